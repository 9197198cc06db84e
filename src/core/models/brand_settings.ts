import { AppConfig } from '@/core/config';
import { parseNullableString, parseString, type JsonMap } from '@/core/models/json_utils';

export type BrandFields = {
  app_name: string;
  ticket_brand: string;
  logo_url: string | null;
  id_label: string;
  support_email: string;
  app_icon_url: string | null;
};

/** The white-label brand: one row of `app_settings`. */
export class BrandSettings {
  readonly app_name: string;
  readonly ticket_brand: string;
  readonly logo_url: string | null;
  readonly id_label: string;
  readonly support_email: string;
  readonly app_icon_url: string | null;
  /** The stored row's version (its `updated_at`); null for a brand not read from the server. */
  readonly updated_at: string | null;

  constructor(fields: BrandFields, updatedAt: string | null = null) {
    this.app_name = fields.app_name;
    this.ticket_brand = fields.ticket_brand;
    this.logo_url = fields.logo_url;
    this.id_label = fields.id_label;
    this.support_email = fields.support_email;
    this.app_icon_url = fields.app_icon_url;
    this.updated_at = updatedAt;
    Object.freeze(this);
  }

  /** Missing or null values take the default brand's; an empty text stays empty. */
  static fromJson(json: JsonMap, defaults: BrandSettings = defaultBrand): BrandSettings {
    return new BrandSettings({
      app_name: parseString(json.app_name, defaults.app_name),
      ticket_brand: parseString(json.ticket_brand, defaults.ticket_brand),
      logo_url: parseNullableString(json.logo_url),
      id_label: parseString(json.id_label, defaults.id_label),
      support_email: parseString(json.support_email, defaults.support_email),
      app_icon_url: parseNullableString(json.app_icon_url),
    }, parseNullableString(json.updated_at));
  }

  /** All six columns; none is written as null so saving clears a removed logo or icon. */
  toWriteJson(): BrandFields {
    return {
      app_name: this.app_name,
      ticket_brand: this.ticket_brand,
      logo_url: this.logo_url,
      id_label: this.id_label,
      support_email: this.support_email,
      app_icon_url: this.app_icon_url,
    };
  }

  /** Replaces the given URLs; an omitted or null one keeps the current value. */
  copyWith(values: { logoUrl?: string | null; appIconUrl?: string | null }): BrandSettings {
    return new BrandSettings({
      ...this.toWriteJson(),
      logo_url: values.logoUrl ?? this.logo_url,
      app_icon_url: values.appIconUrl ?? this.app_icon_url,
    }, this.updated_at);
  }

  get hasLogo(): boolean {
    return this.logo_url !== null && this.logo_url !== '';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BrandSettings &&
      other.app_name === this.app_name &&
      other.ticket_brand === this.ticket_brand &&
      other.logo_url === this.logo_url &&
      other.id_label === this.id_label &&
      other.support_email === this.support_email &&
      other.app_icon_url === this.app_icon_url
    );
  }
}

export function makeDefaultBrand(
  supportEmail: string = AppConfig.supportEmail,
  built: typeof AppConfig.builtBrand = AppConfig.builtBrand,
): BrandSettings {
  return new BrandSettings({
    app_name: built.appName ?? 'Taquimar',
    ticket_brand: built.ticketBrand ?? 'taquimar',
    logo_url: built.logoUrl,
    id_label: built.idLabel ?? 'Taquimar ID',
    support_email: supportEmail,
    app_icon_url: built.appIconUrl,
  });
}

/** Shown while loading, without a row, after a failed load, and by "Restablecer valores". */
export const defaultBrand: BrandSettings = makeDefaultBrand();

const contentTypes: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** Content type of an accepted logo or icon extension, or null. */
export function brandContentTypeFor(extension: string): string | null {
  return contentTypes[extension] ?? null;
}
