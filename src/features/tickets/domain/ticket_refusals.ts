// Which failures of a ticket operation mean that the ticket on screen may no longer be true.
import { isNetworkUnavailable, rpcErrorCode } from '@/core/utils/rpc_errors';

// Refusals of transfer_ticket and cancel_transfer_invite whose cause is the ticket itself: gone
// or no longer the caller's, used or started, or its invite claimed or cancelled meanwhile.
const ticketChangedCodes: ReadonlySet<string> = new Set(['not_found', 'ticket_not_active', 'invite_not_pending']);

/** True when the ticket should be read again: it changed, or the answer was lost after the server may have acted. */
export function ticketMayHaveChanged(error: unknown): boolean {
  if (isNetworkUnavailable(error)) return true;
  const code = rpcErrorCode(error);
  return code !== null && ticketChangedCodes.has(code);
}
