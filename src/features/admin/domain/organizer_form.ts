/*
 * Counts events and accounts per organizer for the admin list, and carries an organizer between
 * its stored form and the editable form. Typed text passes through the normalisers both when it is
 * validated and when toOrganizer builds the model, so the name and legal id limits apply to what
 * will be stored. The "Nit " prefix is taken off for editing and put back on writing. A failed
 * delete is turned into a message at the end.
 */
import type { JsonMap } from '@/core/models/json_utils';
import { Organizer } from '@/core/models/organizer';
import { rpcErrorMessage } from '@/core/utils/rpc_errors';
import type { OrganizerSummary } from './admin_records';

/**
 * One pass over the rows, so summarizeOrganizers can look each organizer up instead of scanning
 * the rows again for each. Rows with a null, empty or non-text organizer_id are skipped, and an
 * organizer with no rows is absent from the map, which is why the lookups fall back to 0.
 */
function countByOrganizer(rows: readonly JsonMap[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const id = row.organizer_id;
    if (typeof id === 'string' && id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** One summary per organizer, in the order given, with its events and accounts counted. */
export function summarizeOrganizers(
  organizers: readonly Organizer[],
  eventRows: readonly JsonMap[],
  profileRows: readonly JsonMap[],
): OrganizerSummary[] {
  const events = countByOrganizer(eventRows);
  const accounts = countByOrganizer(profileRows);
  return organizers.map((organizer) => ({
    organizer,
    eventCount: events.get(organizer.id) ?? 0,
    accountCount: accounts.get(organizer.id) ?? 0,
  }));
}

// --- the organizer form ---

const SPACES = /\s+/g;
/**
 * The word boundary keeps a word such as "nitido" whole. The start anchor means the text must be
 * trimmed before this is applied.
 */
const NIT_PREFIX = /^nit\b[\s.:]*/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const squeeze = (text: string) => text.trim().replace(SPACES, ' ');

export function normalizeOrganizerName(name: string): string {
  return squeeze(name).toUpperCase();
}

/** "Nit " and the number, whatever prefix was typed; "" when only a prefix remains. */
export function normalizeLegalId(legalId: string): string {
  // Squeezing comes first so that leading spaces can't hide the prefix. "nit: 900.2" becomes
  // "900.2" and then "Nit 900.2"; feeding that result in again gives the same text.
  const number = squeeze(legalId).replace(NIT_PREFIX, '');
  return number !== '' ? `Nit ${number}` : '';
}

/**
 * Spreading a string walks code points, so an emoji stored as two UTF-16 units counts as one.
 */
const length = (text: string) => [...text].length;

/**
 * Null means valid. Counting follows upper-casing, which can lengthen a text: "ß" becomes "SS".
 */
export function validateOrganizerName(name: string): string | null {
  const normalized = normalizeOrganizerName(name);
  if (length(normalized) === 0) return 'Ingresa el nombre del organizador.';
  if (length(normalized) > 120) return 'Máximo 120 caracteres.';
  return null;
}

export function validateLegalId(legalId: string): string | null {
  const normalized = normalizeLegalId(legalId);
  if (length(normalized) === 0) return 'Ingresa el NIT.';
  if (length(normalized) > 40) return 'Máximo 40 caracteres.';
  return null;
}

/**
 * The address is optional, so blank text is valid; toOrganizer stores it as null.
 */
export function validateContactEmail(email: string): string | null {
  const text = email.trim();
  if (text === '') return null;
  if (length(text) > 160) return 'Correo demasiado largo.';
  if (!EMAIL.test(text)) return 'Correo inválido.';
  return null;
}

/** The form's three texts as typed. */
export class OrganizerFormData {
  constructor(
    readonly name: string,
    readonly legalId: string,
    readonly email: string,
  ) {}

  /**
   * Null stands for a new organizer and gives blank fields.
   */
  static fromOrganizer(organizer: Organizer | null): OrganizerFormData {
    if (!organizer) return new OrganizerFormData('', '', '');
    return new OrganizerFormData(
      organizer.name,
      organizer.legal_id.trim().replace(NIT_PREFIX, ''),
      organizer.contact_email ?? '',
    );
  }

  /**
   * Runs no validators: a legal id of just "nit" would come out as an empty string, so validate
   * before calling this.
   */
  toOrganizer(id: string): Organizer {
    const email = this.email.trim().toLowerCase();
    return new Organizer({
      id,
      name: normalizeOrganizerName(this.name),
      legal_id: normalizeLegalId(this.legalId),
      contact_email: email === '' ? null : email,
    });
  }

  /**
   * Compares the raw texts: " olas " and "OLAS" are different here although both are stored as
   * "OLAS".
   */
  equals(other: unknown): boolean {
    return (
      other instanceof OrganizerFormData &&
      other.name === this.name &&
      other.legalId === this.legalId &&
      other.email === this.email
    );
  }
}

export const ORGANIZER_HAS_EVENTS = 'No se puede eliminar: tiene eventos publicados';

/** A refusal because events still reference the organizer reads as such; anything else as usual. */
export function organizerDeleteErrorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    // 23503 is the PostgreSQL code for a foreign key violation. The message test covers errors
    // that arrive with another code or none, and is case-sensitive.
    if (code === '23503' || (typeof message === 'string' && message.includes('foreign key'))) return ORGANIZER_HAS_EVENTS;
  }
  return rpcErrorMessage(error);
}
