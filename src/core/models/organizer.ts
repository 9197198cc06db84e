import { isJsonMap, parseNullableString, parseString, type JsonMap } from './json_utils';

/** The company or promoter behind events (table `organizers`). */
export class Organizer {
  readonly id: string;
  readonly name: string;
  /** Tax number (NIT); "" when unknown. */
  readonly legal_id: string;
  readonly contact_email: string | null;

  constructor(fields: { id: string; name: string; legal_id: string; contact_email: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.legal_id = fields.legal_id;
    this.contact_email = fields.contact_email;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Organizer {
    return new Organizer({
      id: parseString(json.id),
      name: parseString(json.name),
      legal_id: parseString(json.legal_id),
      contact_email: parseNullableString(json.contact_email),
    });
  }

  /** Reads the value when it is a JSON object; anything else is no organizer. */
  static fromJsonOrNull(value: unknown): Organizer | null {
    return isJsonMap(value) ? Organizer.fromJson(value) : null;
  }

  /** The columns the back office may write; the server owns the id. */
  toWriteJson(): { name: string; legal_id: string; contact_email: string | null } {
    return { name: this.name, legal_id: this.legal_id, contact_email: this.contact_email };
  }

  get displayLine(): string {
    return this.legal_id !== '' ? `${this.name} - ${this.legal_id}` : this.name;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Organizer &&
      other.id === this.id &&
      other.name === this.name &&
      other.legal_id === this.legal_id &&
      other.contact_email === this.contact_email
    );
  }
}
