/*
 * Models an event as an immutable value between the database and the screens. `fromJson` reads a
 * row with its optional joined organizer, and `toWriteJson` gives back the narrower set of columns
 * that may be saved. `copyWith` goes through `fields()` to build a new instance, and `equals`
 * compares what matters for display and editing. Colours are kept as stored text and resolved only
 * when `accentColor` is read.
 */
import {
  parseDate,
  parseDateOr,
  parseNullableString,
  parseString,
  sameDate,
  type JsonMap,
} from './json_utils';
import { AppColors } from '@/core/theme/app_colors';
import { Organizer } from './organizer';

/**
 * Used when a row has no accent. Malformed text is kept as it is and dealt with in `accentColor`.
 */
export const defaultAccentHex = '#3EE8B5';

/**
 * A new column has to be followed through the constructor, `fromJson` and `fields()`; whether it
 * also belongs in `toWriteJson` and `equals` is a separate choice the compiler does not prompt for
 * in `equals`.
 */
export interface EventFields {
  id: string;
  title: string;
  venue: string;
  city: string;
  starts_at: Date;
  doors_open_at: Date | null;
  poster_url: string | null;
  accent_color: string;
  created_by: string | null;
  created_at: Date | null;
  address: string;
  organizer_id: string | null;
  organizers: Organizer | null;
}

/**
 * Leaves out the id, the creator, the creation time and the joined organizer; the organizer is
 * saved through `organizer_id` alone.
 */
export interface EventWriteJson {
  title: string;
  venue: string;
  city: string;
  starts_at: string;
  doors_open_at: string | null;
  poster_url: string | null;
  accent_color: string;
  address: string;
  organizer_id: string | null;
}

/** An event (table `events`), possibly with its organizer joined under "organizers". */
export class Event implements EventFields {
  readonly id: string;
  readonly title: string;
  readonly venue: string;
  readonly city: string;
  /** Local date-time; the epoch when the row had none. */
  readonly starts_at: Date;
  /**
   * Null when there is no door time, unlike `starts_at`, which falls back to a date.
   */
  readonly doors_open_at: Date | null;
  readonly poster_url: string | null;
  /** "#RRGGBB" as stored; may be malformed, see `accentColor`. */
  readonly accent_color: string;
  readonly created_by: string | null;
  readonly created_at: Date | null;
  readonly address: string;
  readonly organizer_id: string | null;
  /**
   * Present only when the query joined it, so it can be null while `organizer_id` is set.
   */
  readonly organizers: Organizer | null;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.venue = fields.venue;
    this.city = fields.city;
    this.starts_at = fields.starts_at;
    this.doors_open_at = fields.doors_open_at;
    this.poster_url = fields.poster_url;
    this.accent_color = fields.accent_color;
    this.created_by = fields.created_by;
    this.created_at = fields.created_at;
    this.address = fields.address;
    this.organizer_id = fields.organizer_id;
    this.organizers = fields.organizers;
    // Shallow: the Date fields can still be changed through their setters, and copies share them,
    // so replace a date instead of altering it.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Event {
    return new Event({
      id: parseString(json.id),
      title: parseString(json.title),
      venue: parseString(json.venue),
      city: parseString(json.city),
      starts_at: parseDateOr(json.starts_at),
      doors_open_at: parseDate(json.doors_open_at),
      poster_url: parseNullableString(json.poster_url),
      accent_color: parseString(json.accent_color, defaultAccentHex),
      created_by: parseNullableString(json.created_by),
      created_at: parseDate(json.created_at),
      address: parseString(json.address),
      organizer_id: parseNullableString(json.organizer_id),
      organizers: Organizer.fromJsonOrNull(json.organizers),
    });
  }

  /** The columns the back office may write; times go out in UTC. */
  toWriteJson(): EventWriteJson {
    // `toISOString` converts to UTC, so 20:00 at UTC-5 goes out as 01:00Z of the next day. It
    // throws a RangeError on an invalid Date.
    return {
      title: this.title,
      venue: this.venue,
      city: this.city,
      starts_at: this.starts_at.toISOString(),
      doors_open_at: this.doors_open_at ? this.doors_open_at.toISOString() : null,
      poster_url: this.poster_url,
      accent_color: this.accent_color,
      address: this.address,
      organizer_id: this.organizer_id,
    };
  }

  /** A copy with only the poster replaced (after an upload). */
  copyWith(changes: { poster_url: string | null }): Event {
    // Null is taken literally here and removes the poster.
    return new Event({ ...this.fields(), poster_url: changes.poster_url });
  }

  /** Not started yet: starts now or later. */
  get isUpcoming(): boolean {
    // Compared with the clock on each read, so the answer can change for the same object. An event
    // whose start fell back to the epoch counts as past.
    return this.starts_at.getTime() >= Date.now();
  }

  /** The accent as an opaque "#RRGGBB"; malformed text gives the app accent. */
  get accentColor(): string {
    return AppColors.fromHex(this.accent_color);
  }

  /**
   * Lists every constructor field, so a copy keeps the creator and the joined organizer that
   * `toWriteJson` drops.
   */
  private fields(): EventFields {
    return {
      id: this.id,
      title: this.title,
      venue: this.venue,
      city: this.city,
      starts_at: this.starts_at,
      doors_open_at: this.doors_open_at,
      poster_url: this.poster_url,
      accent_color: this.accent_color,
      created_by: this.created_by,
      created_at: this.created_at,
      address: this.address,
      organizer_id: this.organizer_id,
      organizers: this.organizers,
    };
  }

  /** Who created it and the joined organizer take no part: a re-read with another join is equal. */
  equals(other: unknown): boolean {
    // Dates go through `sameDate` because `===` on two Date objects compares identity, and each
    // parse makes new ones. `created_at` is left out as well.
    return (
      other instanceof Event &&
      other.id === this.id &&
      other.title === this.title &&
      other.venue === this.venue &&
      other.city === this.city &&
      sameDate(other.starts_at, this.starts_at) &&
      sameDate(other.doors_open_at, this.doors_open_at) &&
      other.poster_url === this.poster_url &&
      other.accent_color === this.accent_color &&
      other.address === this.address &&
      other.organizer_id === this.organizer_id
    );
  }
}
