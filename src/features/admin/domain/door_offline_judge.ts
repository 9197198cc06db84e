// A door code judged on the device, from the event's offline list and this device's own
// admissions, in the order the server checks it. What the list cannot know (the ticket moved or
// was admitted by another door after the list was taken) comes back as a conflict on upload.
import { doorSignature, doorWindow, parseDoorToken, ticketKeyFromBase64 } from '@/core/utils/door_code';
import { ValidationResult } from './admin_records';
import type { DoorOfflineList } from './door_offline_list';
import { deviceAdmission, type DoorEntry } from './door_queue';

/** As online: an event that started more than 12 hours ago is over. */
const EVENT_OVER_MS = 12 * 60 * 60 * 1000;

export interface OfflineVerdict {
  result: ValidationResult;
  /** The ticket to queue as admitted, when the verdict is valid. */
  admitTicket: string | null;
}

function refused(reason: string, list: DoorOfflineList | null = null, ticketId: string | null = null, usedAt: Date | null = null): OfflineVerdict {
  return {
    result: new ValidationResult(false, reason, ticketId, list?.title ?? null, null, null, null, usedAt),
    admitTicket: null,
  };
}

function signatureMatches(ticketId: string, window: number, key: string, signature: string): boolean {
  try {
    return doorSignature(ticketId, window, ticketKeyFromBase64(key)) === signature;
  } catch {
    // A key that does not decode checks nothing.
    return false;
  }
}

export function judgeOffline(token: string, list: DoorOfflineList, entries: readonly DoorEntry[], now: Date): OfflineVerdict {
  const code = parseDoorToken(token);
  if (!code) return refused('malformed');
  const ticket = list.tickets.get(code.ticketId);
  if (!ticket) return refused('not_in_offline_list');
  if (!signatureMatches(code.ticketId, code.window, ticket.key, code.signature)) return refused('bad_signature');
  // One window of clock difference either way between the holder's phone and this device.
  if (Math.abs(code.window - doorWindow(now.getTime(), list.windowSeconds)) > 1) return refused('expired', null, code.ticketId);
  if (list.startsAt && list.startsAt.getTime() < now.getTime() - EVENT_OVER_MS) return refused('event_over', list, code.ticketId);
  const admitted = deviceAdmission(entries, list.eventId, code.ticketId);
  if (admitted) return refused('already_used', list, code.ticketId, new Date(admitted.scannedAt));
  if (ticket.status === 'used') return refused('already_used', list, code.ticketId);
  if (ticket.status !== 'active') return refused('not_active', list, code.ticketId);
  return {
    result: new ValidationResult(true, null, code.ticketId, list.title || null, null, null, null, now),
    admitTicket: code.ticketId,
  };
}
