// Admissions a door made without a network, kept on the device until the server has answered
// each one. An entry is never dropped before that answer, whoever is signed in.
export interface DoorEntry {
  /** Made on the device; the server applies each id once. */
  id: string;
  /** The scanned code; empty for a holder admitted by hand. */
  token: string;
  /** How the door found the ticket: its code scanned (the default) or its holder looked up. */
  method?: 'scan' | 'manual';
  /** For a holder admitted by hand: the ticket's key in the list (the server tells a moved ticket by it). */
  key?: string;
  /** The door device's name, if it has one. */
  device?: string | null;
  /** When the list the door judged from was taken. */
  listAt?: string;
  /** What the list said of the ticket, so a conflict names it. */
  holder?: string;
  ticketNumber?: number;
  /** Staff marked the conflict as seen. */
  seen?: boolean;
  eventId: string;
  eventTitle: string;
  ticketId: string;
  /** ISO date-time of the admission at the door. */
  scannedAt: string;
  staffId: string;
  state: 'pending' | 'sent';
  /** The server's answer once sent: "admitted" or a conflict. */
  outcome: string | null;
  usedAt: string | null;
}

export interface DoorUploadAnswer {
  id: string;
  outcome: string;
  usedAt: string | null;
}

/** Per upload call: well under the server's limit of 1000 and its statement timeout. */
export const UPLOAD_BATCH_SIZE = 500;

/** Answers after which an entry stays on the device to be sent again (by staff of its event). */
const RETRY_OUTCOMES = new Set(['forbidden']);

export function pendingEntries(entries: readonly DoorEntry[]): DoorEntry[] {
  return entries.filter((e) => e.state === 'pending');
}

/** Sent entries the server did not admit and staff have not marked as seen, newest first. */
export function conflictEntries(entries: readonly DoorEntry[]): DoorEntry[] {
  return entries
    .filter((e) => e.state === 'sent' && e.outcome !== 'admitted' && !e.seen)
    .sort((a, b) => b.scannedAt.localeCompare(a.scannedAt));
}

/** The entries with one conflict marked as seen. */
export function withSeen(entries: readonly DoorEntry[], id: string): DoorEntry[] {
  return entries.map((e) => (e.id === id ? { ...e, seen: true } : e));
}

export function uploadBatches(entries: readonly DoorEntry[], size = UPLOAD_BATCH_SIZE): DoorEntry[][] {
  const batches: DoorEntry[][] = [];
  for (let i = 0; i < entries.length; i += size) batches.push(entries.slice(i, i + size));
  return batches;
}

export function uploadJson(entry: DoorEntry) {
  const common = {
    id: entry.id,
    event: entry.eventId,
    scanned_at: entry.scannedAt,
    ...(entry.listAt ? { list_at: entry.listAt } : {}),
    ...(entry.device ? { device: entry.device } : {}),
  };
  return entry.method === 'manual'
    ? { ...common, method: 'manual', ticket: entry.ticketId, key: entry.key ?? '' }
    : { ...common, token: entry.token };
}

/** The entries with the server's final answers applied; entries it did not settle stay pending. */
export function withAnswers(entries: readonly DoorEntry[], answers: readonly DoorUploadAnswer[]): DoorEntry[] {
  const byId = new Map(answers.filter((a) => !RETRY_OUTCOMES.has(a.outcome)).map((a) => [a.id, a]));
  return entries.map((entry) => {
    const answer = entry.state === 'pending' ? byId.get(entry.id) : undefined;
    return answer ? { ...entry, state: 'sent', outcome: answer.outcome, usedAt: answer.usedAt } : entry;
  });
}

/** What stays on the device when a staff member signs out: everything not yet sent. */
export function afterSignOut(entries: readonly DoorEntry[]): DoorEntry[] {
  return pendingEntries(entries);
}

/** Whether the ticket of a scanned code has an admission of this device still to be sent. */
export function waitsForUpload(entries: readonly DoorEntry[], token: string): boolean {
  return waitsForUploadOf(entries, token.trim().split('.')[0]?.toLowerCase() ?? '');
}

/** Whether the ticket has an admission of this device still to be sent. */
export function waitsForUploadOf(entries: readonly DoorEntry[], ticketId: string): boolean {
  return entries.some((e) => e.state === 'pending' && e.ticketId === ticketId);
}

/** This device's admission of the ticket at the event, if it made one. */
export function deviceAdmission(entries: readonly DoorEntry[], eventId: string, ticketId: string): DoorEntry | null {
  return entries.find((e) => e.eventId === eventId && e.ticketId === ticketId) ?? null;
}
