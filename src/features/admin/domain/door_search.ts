// Looking a holder up at the door, when their code cannot be scanned: a search of the chosen
// event's tickets by the holder's name, e-mail or the ticket's number, never a list of everyone.
// Online the server searches; offline (or on a network that does not answer) the device's list.
import { isJsonMap, parseDate, parseInt, parseString, type JsonMap } from '@/core/models/json_utils';
import type { DoorListTicket, DoorOfflineList } from './door_offline_list';

/** Fewer characters than this find nothing. */
export const DOOR_SEARCH_MIN_CHARS = 3;
/** A handful at most. */
export const DOOR_SEARCH_LIMIT = 8;

export interface DoorSearchHit {
  ticketId: string;
  number: number;
  holder: string;
  /** Masked; empty offline (the list does not carry it). */
  email: string;
  category: string;
  sector: string;
  entrance: string;
  section: string;
  row: string;
  seat: string;
  status: string;
  usedAt: Date | null;
}

/** Lower case without the accents of Spanish, as the server compares. */
export function foldForSearch(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The query as searched, or null when it is too short to search. */
export function doorSearchQuery(raw: string): string | null {
  const query = foldForSearch(raw.trim().slice(0, 100));
  return query.length >= DOOR_SEARCH_MIN_CHARS ? query : null;
}

export function searchHitFromJson(json: JsonMap): DoorSearchHit {
  return {
    ticketId: parseString(json.ticket_id).toLowerCase(),
    number: parseInt(json.ticket_number),
    holder: parseString(json.holder),
    email: parseString(json.email),
    category: parseString(json.category),
    sector: parseString(json.sector),
    entrance: parseString(json.entrance),
    section: parseString(json.section),
    row: parseString(json.row),
    seat: parseString(json.seat),
    status: parseString(json.status),
    usedAt: parseDate(json.used_at),
  };
}

/** The server's answer of `search_door_tickets`; throws on any other shape. */
export function searchHitsFromReply(reply: unknown): DoorSearchHit[] {
  if (!Array.isArray(reply) || !reply.every(isJsonMap)) throw new Error('Respuesta inesperada de search_door_tickets');
  return reply.map(searchHitFromJson);
}

function hitOfListed(ticketId: string, ticket: DoorListTicket): DoorSearchHit {
  const { number, holder, category, sector, entrance, section, row, seat, status } = ticket;
  return { ticketId, number, holder, email: '', category, sector, entrance, section, row, seat, status, usedAt: null };
}

// The folded holder names of a list, made once per list (a list of 20,000 is searched per keystroke).
const foldedNames = new WeakMap<DoorOfflineList, string[]>();

function namesOf(list: DoorOfflineList, ids: readonly string[]): string[] {
  let names = foldedNames.get(list);
  if (!names) {
    names = ids.map((id) => foldForSearch(list.tickets.get(id)!.holder));
    foldedNames.set(list, names);
  }
  return names;
}

const listIds = new WeakMap<DoorOfflineList, string[]>();

/** The list's tickets matching the query as the server matches them: exact number first, then by name. */
export function searchOfflineList(list: DoorOfflineList, raw: string): DoorSearchHit[] {
  const query = doorSearchQuery(raw);
  if (query === null) return [];
  let ids = listIds.get(list);
  if (!ids) {
    ids = [...list.tickets.keys()];
    listIds.set(list, ids);
  }
  const names = namesOf(list, ids);
  const matches: number[] = [];
  for (let i = 0; i < ids.length; i += 1) {
    const number = list.tickets.get(ids[i])!.number;
    if (names[i].includes(query) || (number > 0 && String(number).includes(query))) matches.push(i);
  }
  // Plain comparisons of the folded names: a short query may match thousands.
  const exact = (i: number) => (String(list.tickets.get(ids[i])!.number) === query ? 0 : 1);
  // As the server orders: the exact number, then by name (none last), then by number.
  const byName = (a: number, b: number) => (names[a] === '') !== (names[b] === '') ? (names[a] === '' ? 1 : -1) : names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : 0;
  matches.sort((a, b) => exact(a) - exact(b) || byName(a, b) || list.tickets.get(ids[a])!.number - list.tickets.get(ids[b])!.number);
  return matches.slice(0, DOOR_SEARCH_LIMIT).map((i) => hitOfListed(ids[i], list.tickets.get(ids[i])!));
}

const STATUS_TEXTS: Record<string, string> = {
  active: 'Activa',
  used: 'Usada',
  cancelled: 'Cancelada',
  pending_transfer: 'En transferencia',
  transferred: 'Transferida',
  pending_account: 'Espera la cuenta del titular',
};

export function ticketStatusText(status: string): string {
  return STATUS_TEXTS[status] ?? status;
}

/** "Palco · Fila B · Silla 12", or empty for a ticket without a seat. */
export function seatText(hit: Pick<DoorSearchHit, 'section' | 'row' | 'seat'>): string {
  return [hit.section.trim(), hit.row.trim() ? `Fila ${hit.row.trim()}` : '', hit.seat.trim() ? `Silla ${hit.seat.trim()}` : '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** The holder's name, or a stand-in for a ticket that waits for its holder's account. */
export function holderText(holder: string): string {
  return holder.trim() === '' ? 'Sin titular registrado' : holder;
}
