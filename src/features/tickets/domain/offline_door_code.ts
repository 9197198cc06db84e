// The door code a phone makes without a network, from the per-ticket keys the server handed it
// while online. Pure: no React, no client.
import { TicketQr } from '@/core/models/ticket_qr';
import { doorToken, doorWindow, ticketKeyFromBase64 } from '@/core/utils/door_code';
import type { TicketKeyRing } from './ticket_key_ring';

/** The code of the window `nowMs` falls in (server time), expiring at that window's end; null without a key. */
export function offlineTicketQr(ring: TicketKeyRing, ticketId: string, nowMs: number): TicketQr | null {
  const text = ring.keys[ticketId];
  if (!text || !(ring.windowSeconds > 0)) return null;
  let key: Uint8Array;
  try {
    key = ticketKeyFromBase64(text);
  } catch {
    return null;
  }
  const windowMs = ring.windowSeconds * 1000;
  const window = doorWindow(nowMs + ring.clockOffsetMs, ring.windowSeconds);
  return new TicketQr(doorToken(ticketId, window, key), new Date((window + 1) * windowMs - ring.clockOffsetMs));
}
