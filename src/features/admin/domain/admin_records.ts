// Small values the back office reads from the server.
import {
  isJsonMap,
  parseBool,
  parseDate,
  parseNullableString,
  type JsonMap,
} from '@/core/models/json_utils';
import type { Organizer } from '@/core/models/organizer';

export interface AdminStats {
  upcomingEvents: number;
  issuedTickets: number;
  usedTickets: number;
  /** Counted only for the admin scope. */
  users: number | null;
  totalEvents: number;
}

/**
 * Frozen because one object is shared by all its users. The null users means not counted, which
 * differs from a count of 0.
 */
export const EMPTY_ADMIN_STATS: AdminStats = Object.freeze({
  upcomingEvents: 0,
  issuedTickets: 0,
  usedTickets: 0,
  users: null,
  totalEvents: 0,
});

/**
 * Gives '' for a missing id, which fromRows skips. Other values become text, so a numeric 7 is
 * counted under '7' and must be looked up as a string.
 */
function idText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class TicketCounts {
  constructor(
    readonly byEvent: ReadonlyMap<string, number>,
    readonly byOwner: ReadonlyMap<string, number>,
  ) {}

  /**
   * Tallies both ids in one pass and independently of each other, so the two maps may add up to
   * different totals. Rows are not deduplicated: a ticket present twice counts twice.
   */
  static fromRows(rows: readonly JsonMap[]): TicketCounts {
    const byEvent = new Map<string, number>();
    const byOwner = new Map<string, number>();
    for (const row of rows) {
      const eventId = idText(row.event_id);
      const ownerId = idText(row.owner_id);
      if (eventId !== '') byEvent.set(eventId, (byEvent.get(eventId) ?? 0) + 1);
      if (ownerId !== '') byOwner.set(ownerId, (byOwner.get(ownerId) ?? 0) + 1);
    }
    return new TicketCounts(byEvent, byOwner);
  }

  /**
   * An id without rows has no key in the map, so the fallback to 0 stands for "no tickets" and
   * callers need no check for undefined.
   */
  forEvent(id: string): number {
    return this.byEvent.get(id) ?? 0;
  }

  forOwner(id: string): number {
    return this.byOwner.get(id) ?? 0;
  }
}

/** The server's verdict on a scanned door code. */
export class ValidationResult {
  /**
   * Everything after the reason defaults to null, so a verdict without ticket details can be built
   * from two arguments, as fromReply does.
   */
  constructor(
    readonly valid: boolean,
    readonly reason: string | null,
    readonly ticket_id: string | null = null,
    readonly event: string | null = null,
    readonly sector: string | null = null,
    readonly category: string | null = null,
    readonly owner: string | null = null,
    readonly used_at: Date | null = null,
  ) {}

  /**
   * Arguments go by position, and six in a row share the type string | null, so swapping two of
   * them would compile without an error.
   */
  static fromJson(json: JsonMap): ValidationResult {
    return new ValidationResult(
      parseBool(json.valid),
      parseNullableString(json.reason),
      parseNullableString(json.ticket_id),
      parseNullableString(json.event),
      parseNullableString(json.sector),
      parseNullableString(json.category),
      parseNullableString(json.owner),
      parseDate(json.used_at),
    );
  }

  /** Any reply that is not an object is an unrecognised code. */
  static fromReply(reply: unknown): ValidationResult {
    return isJsonMap(reply) ? ValidationResult.fromJson(reply) : new ValidationResult(false, 'malformed');
  }

  /**
   * Looks at the reason alone, matching the exact text; the valid flag plays no part.
   */
  get alreadyUsed(): boolean {
    return this.reason === 'already_used';
  }
}

/**
 * Text as typed in the form, spaces included; trimming waits until toParams. The price is already
 * in cents.
 */
export interface IssueTicketsFields {
  eventId: string;
  ownerEmail: string;
  quantity: number;
  categoryLabel: string;
  sector: string;
  entrance: string;
  rate: string;
  priceCents: number;
  section: string;
  rowLabel: string;
  seat: string;
}

/**
 * The keys are the parameter names of the server call, so renaming one here breaks the call. Only
 * the seat may be null.
 */
export interface IssueTicketsParams {
  p_event: string;
  p_owner_email: string;
  p_quantity: number;
  p_category_label: string;
  p_sector: string;
  p_entrance: string;
  p_rate: string;
  p_price_cents: number;
  p_section: string;
  p_row_label: string;
  p_seat: string | null;
}

/** One issuing order for `admin_issue_tickets`. */
export class IssueTicketsRequest implements IssueTicketsFields {
  readonly eventId: string;
  readonly ownerEmail: string;
  readonly quantity: number;
  readonly categoryLabel: string;
  readonly sector: string;
  readonly entrance: string;
  readonly rate: string;
  readonly priceCents: number;
  readonly section: string;
  readonly rowLabel: string;
  readonly seat: string;

  /**
   * Copies each field, so later edits to the form's object do not reach the order. All the values
   * are primitives, which makes the shallow freeze enough to fix the whole request.
   */
  constructor(fields: IssueTicketsFields) {
    this.eventId = fields.eventId;
    this.ownerEmail = fields.ownerEmail;
    this.quantity = fields.quantity;
    this.categoryLabel = fields.categoryLabel;
    this.sector = fields.sector;
    this.entrance = fields.entrance;
    this.rate = fields.rate;
    this.priceCents = fields.priceCents;
    this.section = fields.section;
    this.rowLabel = fields.rowLabel;
    this.seat = fields.seat;
    Object.freeze(this);
  }

  /**
   * Trims every text except the event id. A blank category becomes 'General' and a blank seat
   * becomes null, while the other blank texts go out as ''. Quantity and price pass unchanged and
   * unchecked, so their limits must be applied before this point.
   */
  toParams(): IssueTicketsParams {
    const category = this.categoryLabel.trim();
    const seat = this.seat.trim();
    return {
      p_event: this.eventId,
      p_owner_email: this.ownerEmail.trim(),
      p_quantity: this.quantity,
      p_category_label: category === '' ? 'General' : category,
      p_sector: this.sector.trim(),
      p_entrance: this.entrance.trim(),
      p_rate: this.rate.trim(),
      p_price_cents: this.priceCents,
      p_section: this.section.trim(),
      p_row_label: this.rowLabel.trim(),
      p_seat: seat === '' ? null : seat,
    };
  }
}

export interface OrganizerSummary {
  organizer: Organizer;
  eventCount: number;
  accountCount: number;
}
