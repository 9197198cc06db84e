// A door code judged on the device, from the event's offline list and this device's own
// admissions, in the order the server checks it. What the list cannot know (the ticket moved or
// was admitted by another door after the list was taken) comes back as a conflict on upload.
import { doorSignature, doorWindow, parseDoorToken, ticketKeyFromBase64 } from '@/core/utils/door_code';
import { ValidationResult } from './admin_records';
import type { DoorListTicket, DoorOfflineList } from './door_offline_list';
import { deviceAdmission, type DoorEntry } from './door_queue';

/** As online: an event that started more than 12 hours ago is over. */
const EVENT_OVER_MS = 12 * 60 * 60 * 1000;

export interface OfflineVerdict {
  result: ValidationResult;
  /** The ticket to queue as admitted, when the verdict is valid. */
  admitTicket: string | null;
}

function refused(reason: string, list: DoorOfflineList | null = null, ticketId: string | null = null, usedAt: Date | null = null): OfflineVerdict {
  const ticket = list && ticketId ? list.tickets.get(ticketId) : undefined;
  return {
    result: ticket && list ? verdictOf(false, reason, ticketId!, list, ticket, usedAt) : new ValidationResult(false, reason, ticketId, list?.title ?? null, null, null, null, usedAt),
    admitTicket: null,
  };
}

/** What an online verdict shows, from the list: staff compare the holder's name with an ID. */
function verdictOf(valid: boolean, reason: string | null, ticketId: string, list: DoorOfflineList, ticket: DoorListTicket, usedAt: Date | null): ValidationResult {
  const blankless = (value: string) => (value.trim() === '' ? null : value);
  return new ValidationResult(valid, reason, ticketId, list.title || null, blankless(ticket.sector), blankless(ticket.category), blankless(ticket.holder), usedAt);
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
  return judgeListed(code.ticketId, ticket, list, entries, now);
}

/** A ticket whose holder staff found in the list and checked against an ID: as a scan of its code. */
export function judgeManualOffline(ticketId: string, list: DoorOfflineList, entries: readonly DoorEntry[], now: Date): OfflineVerdict {
  const id = ticketId.toLowerCase();
  const ticket = list.tickets.get(id);
  if (!ticket) return refused('not_in_offline_list');
  return judgeListed(id, ticket, list, entries, now);
}

function judgeListed(ticketId: string, ticket: DoorListTicket, list: DoorOfflineList, entries: readonly DoorEntry[], now: Date): OfflineVerdict {
  if (list.startsAt && list.startsAt.getTime() < now.getTime() - EVENT_OVER_MS) return refused('event_over', list, ticketId);
  const admitted = deviceAdmission(entries, list.eventId, ticketId);
  if (admitted) return refused('already_used', list, ticketId, new Date(admitted.scannedAt));
  if (ticket.status === 'used') return refused('already_used', list, ticketId);
  if (ticket.status !== 'active') return refused('not_active', list, ticketId);
  return { result: verdictOf(true, null, ticketId, list, ticket, now), admitTicket: ticketId };
}
