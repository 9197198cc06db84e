import { parseDateOr, parseString, type JsonMap } from './json_utils';

/** One issue of a ticket's door code. */
export class TicketQr {
  readonly token: string;
  /** When the server stops accepting the token. */
  readonly expires_at: Date;

  constructor(token: string, expiresAt: Date) {
    this.token = token;
    this.expires_at = expiresAt;
    Object.freeze(this);
  }

  /** A missing or unreadable expiry means "expires now": the caller's schedule clamps it. */
  static fromJson(json: JsonMap): TicketQr {
    return new TicketQr(parseString(json.token), parseDateOr(json.expires_at, new Date()));
  }
}
