import { parseBool, parseDate, parseNullableString, parseString, sameDate, toDateOnly, type JsonMap } from './json_utils';

/** Role of an account, sent and received as its member name. */
export enum UserRole {
  user = 'user',
  admin = 'admin',
  organizer = 'organizer',
}

export const userRoleValues: readonly UserRole[] = [UserRole.user, UserRole.admin, UserRole.organizer];

/** Exact member name (case-sensitive); anything else is a plain user. */
export function userRoleFromString(text: string | null | undefined): UserRole {
  return userRoleValues.find((role) => role === text) ?? UserRole.user;
}

export type ProfileFields = {
  id: string;
  email: string;
  fullName: string;
  country: string | null;
  birthDate: Date | null;
  role: UserRole;
  pinEnabled: boolean;
  organizerId: string | null;
};

/** The signed-in account's row of `profiles`. */
export class Profile {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  readonly country: string | null;
  readonly birthDate: Date | null;
  readonly role: UserRole;
  readonly pinEnabled: boolean;
  readonly organizerId: string | null;

  constructor(fields: ProfileFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.country = fields.country;
    this.birthDate = fields.birthDate;
    this.role = fields.role;
    this.pinEnabled = fields.pinEnabled;
    this.organizerId = fields.organizerId;
    Object.freeze(this);
  }

  /** Throws when "role" holds a JSON value that is not text: such a row is not trusted. */
  static fromJson(json: JsonMap): Profile {
    const role = json.role;
    if (role !== undefined && role !== null && typeof role !== 'string') {
      throw new TypeError('profiles.role no es un texto');
    }
    return new Profile({
      id: parseString(json.id),
      email: parseString(json.email),
      fullName: parseString(json.full_name),
      country: parseNullableString(json.country),
      birthDate: parseDate(json.birth_date),
      role: userRoleFromString(role ?? null),
      pinEnabled: parseBool(json.pin_enabled),
      organizerId: parseNullableString(json.organizer_id),
    });
  }

  /** The row as the app knows it; the organizer binding is the back office's to change. */
  toJson(): JsonMap {
    return {
      id: this.id,
      email: this.email,
      full_name: this.fullName,
      country: this.country,
      birth_date: this.birthDate ? toDateOnly(this.birthDate) : null,
      role: this.role,
      pin_enabled: this.pinEnabled,
    };
  }

  get displayName(): string {
    return this.fullName.trim() !== '' ? this.fullName : this.email;
  }

  /** Country and birth date are what an account may still lack. */
  get isIncomplete(): boolean {
    return !this.country || this.birthDate === null;
  }

  get canManageEvents(): boolean {
    if (this.role === UserRole.admin) return true;
    if (this.role === UserRole.organizer) return this.organizerId !== null;
    return false;
  }

  get isAdmin(): boolean {
    return this.role === UserRole.admin;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Profile &&
      other.id === this.id &&
      other.email === this.email &&
      other.fullName === this.fullName &&
      other.country === this.country &&
      sameDate(other.birthDate, this.birthDate) &&
      other.role === this.role &&
      other.pinEnabled === this.pinEnabled &&
      other.organizerId === this.organizerId
    );
  }
}
