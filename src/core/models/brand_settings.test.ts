/*
 * Checks the brand value object together with `loadBrand`, which must give a usable brand whatever
 * the read returns. Brands are built from partial rows over a fixed default and compared through
 * `toWriteJson` and `equals`. The loading cases run against a fake client and fall back to the
 * module's own `defaultBrand`, not to the `defaults` declared here.
 */
import { loadBrand } from '@/core/branding/brand_provider';
import { BrandSettings, brandContentTypeFor, makeDefaultBrand } from './brand_settings';

const defaults = makeDefaultBrand('soporte@taquimar.test');

describe('BrandSettings', () => {
  it('takes a branded build\'s baked brand as its built-in default, the rest from the plain one', () => {
    const none = { appName: null, ticketBrand: null, idLabel: null, logoUrl: null, appIconUrl: null };
    const built = makeDefaultBrand('soporte@fiesta.test', { ...none, appName: 'Fiesta', logoUrl: 'https://x/logo.png' });
    expect(built.toWriteJson()).toEqual({
      app_name: 'Fiesta',
      ticket_brand: 'taquimar',
      logo_url: 'https://x/logo.png',
      id_label: 'Taquimar ID',
      support_email: 'soporte@fiesta.test',
      app_icon_url: null,
    });
    // Holds only while the test run has no EXPO_PUBLIC_BRAND_* values set, since `defaults` takes
    // its baked brand from `AppConfig`.
    expect(makeDefaultBrand('soporte@taquimar.test', none).equals(defaults)).toBe(true);
  });

  it('fills missing values from the default and keeps empty texts', () => {
    const brand = BrandSettings.fromJson({ app_name: '', logo_url: '', ticket_brand: null }, defaults);
    expect(brand.app_name).toBe('');
    expect(brand.ticket_brand).toBe('taquimar');
    expect(brand.logo_url).toBeNull();
    // `hasLogo` is false for null and for '' alike, so callers need not test both.
    expect(brand.hasLogo).toBe(false);
    expect(brand.id_label).toBe('Taquimar ID');
    expect(brand.support_email).toBe('soporte@taquimar.test');
  });

  it('writes all six keys and cannot clear a URL through copyWith', () => {
    const brand = BrandSettings.fromJson({ logo_url: 'https://x/l.png' }, defaults);
    expect(Object.keys(brand.toWriteJson())).toEqual([
      'app_name',
      'ticket_brand',
      'logo_url',
      'id_label',
      'support_email',
      'app_icon_url',
    ]);
    expect(brand.toWriteJson().app_icon_url).toBeNull();
    // `copyWith` uses `??`, so null falls through to the current URL.
    expect(brand.copyWith({ logoUrl: null }).logo_url).toBe('https://x/l.png');
    expect(brand.copyWith({ appIconUrl: 'https://x/i.png' }).app_icon_url).toBe('https://x/i.png');
    // Two separately parsed brands are equal by their six values; `updated_at` is not compared.
    expect(brand.equals(BrandSettings.fromJson({ logo_url: 'https://x/l.png' }, defaults))).toBe(true);
    expect(brand.equals(defaults)).toBe(false);
    expect(brandContentTypeFor('jpg')).toBe('image/jpeg');
  });

  it('loads the default brand when the read fails or finds no row', async () => {
    const client = (result: unknown) =>
      ({
        // Each step ignores its arguments, so these cases cover how the outcome is handled, not
        // which row is asked for.
        from: () => ({ select: () => ({ eq: () => ({ maybeSingle: () => result }) }) }),
      }) as never;
    expect((await loadBrand(client(Promise.resolve({ data: null, error: null })))).app_name).toBe('Taquimar');
    expect((await loadBrand(client(Promise.resolve({ data: null, error: { message: 'x' } })))).ticket_brand).toBe(
      'taquimar',
    );
    // `loadBrand` awaits this inside its `try`, which turns the rejection into the default brand.
    expect((await loadBrand(client(Promise.reject(new TypeError('fetch failed'))))).id_label).toBe('Taquimar ID');
    // A partial row is still a good row: its name wins and the other values come from the default.
    expect((await loadBrand(client(Promise.resolve({ data: { app_name: 'Boletas' }, error: null })))).app_name).toBe(
      'Boletas',
    );
  });
});
