/*
 * Checks the rules a brand passes through on its way between the server, the editor form and
 * storage. The first group builds brands from partial rows and baked build values, then reads them
 * back through `toWriteJson`, `equals` and `loadBrand`, the last against a fake client. The second
 * group covers the form side: normalising typed values, the validators, which return null for
 * valid input or the Spanish message to show, and the translation of upload errors. Nothing here
 * touches the network.
 */
import {
  brandFromForm,
  brandUploadErrorMessage,
  logoExtensionFor,
  validateAppName,
  validateIdLabel,
  validateLogoFile,
  validateSupportEmail,
} from './brand_form';
import { loadBrand } from './brand_provider';
import { BrandSettings, brandContentTypeFor, makeDefaultBrand } from './brand_settings';

/**
 * The support address is passed in so that expectations on it do not depend on the environment the
 * tests run in.
 */
const defaults = makeDefaultBrand('soporte@taquimar.test');

describe('BrandSettings', () => {
  it('takes a branded build\'s baked brand as its built-in default, the rest from the plain one', () => {
    const none = { appName: null, ticketBrand: null, idLabel: null, logoUrl: null, appIconUrl: null };
    // Spreading `none` first leaves the unset values null, and each null name falls back to the
    // plain default: only the app name and logo differ in the result.
    const built = makeDefaultBrand('soporte@fiesta.test', { ...none, appName: 'Fiesta', logoUrl: 'https://x/logo.png' });
    expect(built.toWriteJson()).toEqual({
      app_name: 'Fiesta',
      ticket_brand: 'taquimar',
      logo_url: 'https://x/logo.png',
      id_label: 'Taquimar ID',
      support_email: 'soporte@fiesta.test',
      app_icon_url: null,
    });
    expect(makeDefaultBrand('soporte@taquimar.test', none).equals(defaults)).toBe(true);
  });

  it('fills missing values from the default and keeps empty texts', () => {
    // Three kinds of absence in one row: '' for a name is kept, null for `ticket_brand` takes the
    // default, and so do the keys left out. A URL differs, as '' becomes null.
    const brand = BrandSettings.fromJson({ app_name: '', logo_url: '', ticket_brand: null }, defaults);
    expect(brand.app_name).toBe('');
    expect(brand.ticket_brand).toBe('taquimar');
    expect(brand.logo_url).toBeNull();
    expect(brand.hasLogo).toBe(false);
    expect(brand.id_label).toBe('Taquimar ID');
    expect(brand.support_email).toBe('soporte@taquimar.test');
  });

  it('writes all six keys and cannot clear a URL through copyWith', () => {
    const brand = BrandSettings.fromJson({ logo_url: 'https://x/l.png' }, defaults);
    // The array comparison also fixes the key order, so reordering the fields of `toWriteJson`
    // fails here.
    expect(Object.keys(brand.toWriteJson())).toEqual([
      'app_name',
      'ticket_brand',
      'logo_url',
      'id_label',
      'support_email',
      'app_icon_url',
    ]);
    // The key must be present with null: JSON drops an undefined value, and the update would then
    // leave the stored icon in place.
    expect(brand.toWriteJson().app_icon_url).toBeNull();
    // Null means "keep" to `copyWith`. A URL is cleared by building the brand anew, as
    // `brandFromForm` does with an empty one.
    expect(brand.copyWith({ logoUrl: null }).logo_url).toBe('https://x/l.png');
    expect(brand.copyWith({ appIconUrl: 'https://x/i.png' }).app_icon_url).toBe('https://x/i.png');
    expect(brand.equals(BrandSettings.fromJson({ logo_url: 'https://x/l.png' }, defaults))).toBe(true);
    expect(brand.equals(defaults)).toBe(false);
    expect(brandContentTypeFor('jpg')).toBe('image/jpeg');
  });

  it('loads the default brand when the read fails or finds no row', async () => {
    // Mimics just the call chain `loadBrand` uses, ending in the given result; table, columns and
    // id are ignored. `as never` lets it stand for the full client type.
    const client = (result: unknown) =>
      ({
        from: () => ({ select: () => ({ eq: () => ({ maybeSingle: () => result }) }) }),
      }) as never;
    expect((await loadBrand(client(Promise.resolve({ data: null, error: null })))).app_name).toBe('Taquimar');
    // Supabase reports a refused read as an `error` value in a resolved promise, while the
    // rejection below goes through the `catch`; both paths must end in the default.
    expect((await loadBrand(client(Promise.resolve({ data: null, error: { message: 'x' } })))).ticket_brand).toBe(
      'taquimar',
    );
    expect((await loadBrand(client(Promise.reject(new TypeError('fetch failed'))))).id_label).toBe('Taquimar ID');
    expect((await loadBrand(client(Promise.resolve({ data: { app_name: 'Boletas' }, error: null })))).app_name).toBe(
      'Boletas',
    );
  });
});

describe('brand form rules', () => {
  it('normalises the form values', () => {
    // Every text is trimmed, but only the email is lower-cased: 'BoLeTas' keeps its capitals. An
    // empty logo URL comes out as null.
    const brand = brandFromForm({
      appName: ' Boletas ',
      ticketBrand: ' BoLeTas ',
      idLabel: ' Mi ID ',
      supportEmail: '  Ayuda@Boletas.CO ',
      logoUrl: '',
      appIconUrl: null,
    });
    expect(brand.toWriteJson()).toEqual({
      app_name: 'Boletas',
      ticket_brand: 'BoLeTas',
      logo_url: null,
      id_label: 'Mi ID',
      support_email: 'ayuda@boletas.co',
      app_icon_url: null,
    });
  });

  it('limits names to 40 characters and checks the support address', () => {
    expect(validateAppName('a'.repeat(40))).toBeNull();
    expect(validateAppName('a'.repeat(41))).toBe('Máximo 40 caracteres.');
    // Blank text counts as missing, so the message asks for a name instead of accepting three
    // spaces.
    expect(validateAppName('   ')).toBe('Ingresa el nombre de la app.');
    expect(validateIdLabel(null)).toBe('Ingresa la etiqueta del QR.');
    expect(validateSupportEmail('')).toBe('Ingresa el email de soporte.');
    expect(validateSupportEmail('a@b')).toBe('Correo inválido.');
    expect(validateSupportEmail('a@@b.co')).toBe('Correo inválido.');
    expect(validateSupportEmail(`${'a'.repeat(156)}@b.co`)).toBe('Máximo 160 caracteres.');
    expect(validateSupportEmail(' ayuda@boletas.co ')).toBeNull();
  });

  it('accepts png, jpg and webp up to 1 MB', () => {
    // 'jpeg' is folded into 'jpg', the spelling `brandContentTypeFor` is asked for above, and the
    // case of the file name does not matter.
    expect(logoExtensionFor('LOGO.JPEG')).toBe('jpg');
    expect(logoExtensionFor('logo')).toBeNull();
    expect(validateLogoFile('logo.gif', 10)).toBe('Formato no permitido. Usa PNG, JPG o WEBP.');
    expect(validateLogoFile('logo.png', 0)).toBe('El archivo está vacío.');
    // 1048576 is 1024 × 1024 bytes: the limit itself is accepted and one byte more is refused.
    expect(validateLogoFile('logo.png', 1048576)).toBeNull();
    expect(validateLogoFile('logo.png', 1048577)).toBe('El logo supera 1 MB.');
  });

  // Status 413 decides alone, whatever the message says. A 400 is ambiguous, so its message
  // separates a bad format from a row-level security refusal, which reads the same as a 403.
  it.each([
    [{ statusCode: '413', message: 'anything' }, 'El servidor rechazó el logo: supera 1 MB.'],
    [{ statusCode: '400', message: 'mime type not allowed' }, 'El servidor rechazó el logo: formato no permitido (PNG, JPG o WEBP).'],
    [{ statusCode: '403', message: 'x' }, 'No tienes permisos para subir el logo.'],
    [{ statusCode: '400', message: 'new row violates row-level security policy' }, 'No tienes permisos para subir el logo.'],
    [{ statusCode: '500', message: 'Disk Full' }, 'El servidor rechazó la imagen. Inténtalo de nuevo.'],
    // What the storage client throws when the request got no answer.
    [{ name: 'StorageUnknownError', message: 'Failed to fetch', originalError: new TypeError('Failed to fetch') }, 'Sin conexión: no pudimos subir la imagen. Revisa tu internet e inténtalo de nuevo.'],
  ])('upload error %p', (fields, expected) => {
    // The `__isStorageError` flag is what the storage client marks its own errors with, so a plain
    // object carrying it is enough to take the upload branch.
    expect(brandUploadErrorMessage({ __isStorageError: true, ...fields })).toBe(expected);
  });

  it('passes other upload errors to the general messages', () => {
    // Without the storage flag the same kind of network failure gets the general text, which does
    // not mention the image.
    expect(brandUploadErrorMessage(new TypeError('fetch failed'))).toBe(
      'Sin conexión. Revisa tu internet e inténtalo de nuevo.',
    );
  });
});
