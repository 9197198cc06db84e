// Admissions a door made without a network, kept on the device until the server has answered
// each one. An entry is never dropped before that answer, whoever is signed in.
import { entradasCountLabel, formatHour, formatShortDate } from '@/core/utils/formatters';

export interface DoorEntry {
  /** Made on the device; the server applies each id once. */
  id: string;
  token: string;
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

/** Sent entries the server did not admit, newest first. */
export function conflictEntries(entries: readonly DoorEntry[]): DoorEntry[] {
  return entries.filter((e) => e.state === 'sent' && e.outcome !== 'admitted').sort((a, b) => b.scannedAt.localeCompare(a.scannedAt));
}

export function uploadBatches(entries: readonly DoorEntry[], size = UPLOAD_BATCH_SIZE): DoorEntry[][] {
  const batches: DoorEntry[][] = [];
  for (let i = 0; i < entries.length; i += size) batches.push(entries.slice(i, i + size));
  return batches;
}

export function uploadJson(entry: DoorEntry) {
  return { id: entry.id, token: entry.token, event: entry.eventId, scanned_at: entry.scannedAt };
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
  const ticketId = token.trim().split('.')[0]?.toLowerCase() ?? '';
  return entries.some((e) => e.state === 'pending' && e.ticketId === ticketId);
}

/** This device's admission of the ticket at the event, if it made one. */
export function deviceAdmission(entries: readonly DoorEntry[], eventId: string, ticketId: string): DoorEntry | null {
  return entries.find((e) => e.eventId === eventId && e.ticketId === ticketId) ?? null;
}

const CONFLICT_TEXTS: Record<string, string> = {
  already_used: 'Ya estaba usada: entró en línea o por otra puerta.',
  moved: 'Cambió de titular después de tomar la lista: el código ya no era válido.',
  not_active: 'Ya no estaba activa: cancelada o en transferencia.',
  not_found: 'La boleta ya no existe.',
  wrong_event: 'La boleta es de otro evento.',
  event_not_found: 'El evento ya no existe.',
};

/** The Spanish line of a conflict. */
export function conflictText(entry: DoorEntry): string {
  const text = CONFLICT_TEXTS[entry.outcome ?? ''] ?? 'El servidor no aceptó esta entrada.';
  if (entry.outcome === 'already_used' && entry.usedAt) {
    const used = new Date(entry.usedAt);
    return `${text} Usada el ${formatShortDate(used)} a las ${formatHour(used)}.`;
  }
  return text;
}

/** "Boleta 1a2b3c4d · admitida el 20/12/26 a las 21:05". */
export function conflictTitle(entry: DoorEntry): string {
  const at = new Date(entry.scannedAt);
  return `Boleta ${entry.ticketId.slice(0, 8)} · admitida sin conexión el ${formatShortDate(at)} a las ${formatHour(at)}`;
}

/** "Por enviar: 1.234 entradas". */
export function pendingSummary(count: number): string {
  return `Por enviar: ${entradasCountLabel(count)}`;
}
