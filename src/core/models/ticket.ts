/*
 * Turns a loosely typed ticket row into a frozen Ticket, with its joined event read into an Event.
 * Data enters through fromJson, which first rejects a status of the wrong type, then passes the
 * columns through the shared readers and hands the result to the constructor. Most odd values
 * become defaults instead of errors. The status names are re-exported, so importers of tickets
 * need no second import.
 */
import { Event } from './event';
import { isJsonMap, parseDate, parseInt, parseNullableString, parseString, sameDate, type JsonMap } from './json_utils';
import { TicketStatus, ticketStatusFromString } from './ticket_status';

export { TicketStatus, ticketStatusFromString } from './ticket_status';

/**
 * Complete set of values the constructor needs. Nothing is optional: a caller building a ticket by
 * hand must state null for what is absent.
 */
export interface TicketFields {
  id: string;
  owner_id: string;
  category_label: string;
  sector: string;
  entrance: string;
  rate: string;
  price_cents: number;
  section: string;
  row_label: string;
  /**
   * Null covers both a missing and an empty column.
   */
  seat: string | null;
  status: TicketStatus;
  used_at: Date | null;
  created_at: Date | null;
  ticket_number: number | null;
  purchase_number: number | null;
  purchased_at: Date | null;
  event: Event | null;
}

/**
 * Keeps "absent" apart from "unreadable", which parseInt alone would merge into 0: null stays
 * null, '12' gives 12 and 'doce' gives 0.
 */
function optionalInt(value: unknown): number | null {
  return value === null || value === undefined ? null : parseInt(value);
}

/** A ticket (table `tickets`), with its event joined under "events" (or "event"). */
export class Ticket implements TicketFields {
  readonly id: string;
  readonly owner_id: string;
  readonly category_label: string;
  readonly sector: string;
  readonly entrance: string;
  /** Fare name. */
  readonly rate: string;
  /** Colombian pesos in cents. */
  readonly price_cents: number;
  readonly section: string;
  readonly row_label: string;
  readonly seat: string | null;
  readonly status: TicketStatus;
  readonly used_at: Date | null;
  readonly created_at: Date | null;
  readonly ticket_number: number | null;
  readonly purchase_number: number | null;
  readonly purchased_at: Date | null;
  readonly event: Event | null;

  /**
   * Copies the values as given, without checks or defaults; those belong to fromJson.
   */
  constructor(fields: TicketFields) {
    this.id = fields.id;
    this.owner_id = fields.owner_id;
    this.category_label = fields.category_label;
    this.sector = fields.sector;
    this.entrance = fields.entrance;
    this.rate = fields.rate;
    this.price_cents = fields.price_cents;
    this.section = fields.section;
    this.row_label = fields.row_label;
    this.seat = fields.seat;
    this.status = fields.status;
    this.used_at = fields.used_at;
    this.created_at = fields.created_at;
    this.ticket_number = fields.ticket_number;
    this.purchase_number = fields.purchase_number;
    this.purchased_at = fields.purchased_at;
    this.event = fields.event;
    // Must come last, since assignments after the freeze would throw. The freeze is shallow: the
    // Date objects held here can still be changed through their setters.
    Object.freeze(this);
  }

  /** Throws when "status" holds something other than text: such a row cannot be trusted. */
  static fromJson(json: JsonMap): Ticket {
    const rawStatus = json.status;
    // Null and undefined pass and later read as active, as does unknown text. Only a value of
    // another type, such as 3, stops the read.
    if (rawStatus !== null && rawStatus !== undefined && typeof rawStatus !== 'string') {
      throw new TypeError(`Ticket status must be text, got ${typeof rawStatus}`);
    }
    // Only null or undefined under "events" lets "event" be used. An array there still wins, and
    // since it is not a plain object the ticket ends up with no event.
    const joined = json.events ?? json.event;
    // The label defaults replace absent columns only, so an empty category_label stays empty. A
    // missing price, or a text such as '12.50', reads as 0.
    return new Ticket({
      id: parseString(json.id),
      owner_id: parseString(json.owner_id),
      category_label: parseString(json.category_label, 'General'),
      sector: parseString(json.sector),
      entrance: parseString(json.entrance),
      rate: parseString(json.rate),
      price_cents: parseInt(json.price_cents),
      section: parseString(json.section),
      row_label: parseString(json.row_label, 'Sin numerar'),
      seat: parseNullableString(json.seat),
      status: ticketStatusFromString(rawStatus as string | null | undefined),
      used_at: parseDate(json.used_at),
      created_at: parseDate(json.created_at),
      ticket_number: optionalInt(json.ticket_number),
      purchase_number: optionalInt(json.purchase_number),
      purchased_at: parseDate(json.purchased_at),
      event: isJsonMap(joined) ? Event.fromJson(joined) : null,
    });
  }

  /** Equal unless it changed hands, changed status or was used. */
  equals(other: unknown): boolean {
    // Price, labels, seat and the joined event are not compared, so a change limited to those
    // leaves two tickets equal. Code that skips work on equal tickets will not notice it.
    return (
      other instanceof Ticket &&
      other.id === this.id &&
      other.owner_id === this.owner_id &&
      other.status === this.status &&
      sameDate(other.used_at, this.used_at)
    );
  }
}
