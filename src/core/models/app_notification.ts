/*
 * Turns rows of the user's notification feed into frozen objects. `fromJson` parses each column
 * and hands the kind to `notificationKindFrom`, which may throw and so reject the whole row.
 * Changes never happen in place: `withRead` gives a copy, and `equals` tells the two apart by the
 * read flag.
 */
import { parseBool, parseDateOr, parseNullableString, parseString, type JsonMap } from './json_utils';

export enum NotificationKind {
  info = 'info',
  ticketReceived = 'ticket_received',
  ticketsIssued = 'tickets_issued',
}

/** Unknown kinds are plain messages; a non-text kind means the row is not one of ours. */
export function notificationKindFrom(value: unknown): NotificationKind {
  // Missing and null pass on to become `info`; a number such as 42 throws.
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new TypeError('notifications.kind no es un texto');
  }
  if (value === NotificationKind.ticketReceived) return NotificationKind.ticketReceived;
  if (value === NotificationKind.ticketsIssued) return NotificationKind.ticketsIssued;
  // An unrecognised text such as 'promo' ends here too, so a kind added on the server still shows
  // as a plain message.
  return NotificationKind.info;
}

export type AppNotificationFields = {
  id: string;
  user_id: string;
  title: string;
  body: string;
  read: boolean;
  created_at: Date;
  kind: NotificationKind;
  ticket_id: string | null;
  event_id: string | null;
};

/** One row of the user's feed. Equal when id and read flag are, so a read mark redraws the list. */
export class AppNotification {
  readonly id: string;
  readonly user_id: string;
  readonly title: string;
  readonly body: string;
  readonly read: boolean;
  readonly created_at: Date;
  readonly kind: NotificationKind;
  readonly ticket_id: string | null;
  readonly event_id: string | null;

  constructor(fields: AppNotificationFields) {
    this.id = fields.id;
    this.user_id = fields.user_id;
    this.title = fields.title;
    this.body = fields.body;
    this.read = fields.read;
    this.created_at = fields.created_at;
    this.kind = fields.kind;
    this.ticket_id = fields.ticket_id;
    this.event_id = fields.event_id;
    // The freeze is shallow: `created_at` is still a mutable Date, and `withRead` copies share it.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AppNotification {
    return new AppNotification({
      id: parseString(json.id),
      user_id: parseString(json.user_id),
      title: parseString(json.title),
      body: parseString(json.body),
      read: parseBool(json.read),
      created_at: parseDateOr(json.created_at),
      kind: notificationKindFrom(json.kind),
      ticket_id: parseNullableString(json.ticket_id),
      event_id: parseNullableString(json.event_id),
    });
  }

  withRead(read: boolean): AppNotification {
    // An unchanged flag returns the same instance, so reference comparisons see no change. The
    // spread works because all fields are own properties.
    return read === this.read ? this : new AppNotification({ ...this, read });
  }

  equals(other: unknown): boolean {
    // A changed title or body alone does not make two notifications unequal.
    return other instanceof AppNotification && other.id === this.id && other.read === this.read;
  }
}
