/*
 * Pins what the brand editor accepts and the exact Spanish text it shows otherwise. Values are
 * normalised first, then text and file limits are tried on both sides of their boundary. The
 * upload cases feed hand-made error objects through the message chooser, so no storage client or
 * network is needed.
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

describe('brand form rules', () => {
  it('normalises the form values', () => {
    // An empty logo address and a null icon address must both be written as null. The email is
    // lowercased, while the ticket brand keeps its mixed case.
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
    expect(validateAppName('   ')).toBe('Ingresa el nombre de la app.');
    expect(validateIdLabel(null)).toBe('Ingresa la etiqueta del QR.');
    expect(validateSupportEmail('')).toBe('Ingresa el email de soporte.');
    expect(validateSupportEmail('a@b')).toBe('Correo inválido.');
    // The pattern allows one @ only, and the case above fails for want of a dot in the domain.
    expect(validateSupportEmail('a@@b.co')).toBe('Correo inválido.');
    expect(validateSupportEmail(`${'a'.repeat(156)}@b.co`)).toBe('Máximo 160 caracteres.');
    expect(validateSupportEmail(' ayuda@boletas.co ')).toBeNull();
  });

  it('accepts png, jpg and webp up to 1 MB', () => {
    expect(logoExtensionFor('LOGO.JPEG')).toBe('jpg');
    expect(logoExtensionFor('logo')).toBeNull();
    expect(validateLogoFile('logo.gif', 10)).toBe('Formato no permitido. Usa PNG, JPG o WEBP.');
    expect(validateLogoFile('logo.png', 0)).toBe('El archivo está vacío.');
    // The limit is inclusive: 1024 × 1024 = 1048576 bytes pass and one more is refused.
    expect(validateLogoFile('logo.png', 1048576)).toBeNull();
    expect(validateLogoFile('logo.png', 1048577)).toBe('El logo supera 1 MB.');
  });

  // A 413 decides whatever the message says, whereas a 400 is told apart by its text. The last row
  // has no status at all, which is what lets it count as offline.
  it.each([
    [{ statusCode: '413', message: 'anything' }, 'El servidor rechazó el logo: supera 1 MB.'],
    [{ statusCode: '400', message: 'mime type not allowed' }, 'El servidor rechazó el logo: formato no permitido (PNG, JPG o WEBP).'],
    [{ statusCode: '403', message: 'x' }, 'No tienes permisos para subir el logo.'],
    [{ statusCode: '400', message: 'new row violates row-level security policy' }, 'No tienes permisos para subir el logo.'],
    [{ statusCode: '500', message: 'Disk Full' }, 'El servidor rechazó la imagen. Inténtalo de nuevo.'],
    // What the storage client throws when the request got no answer.
    [{ name: 'StorageUnknownError', message: 'Failed to fetch', originalError: new TypeError('Failed to fetch') }, 'Sin conexión: no pudimos subir la imagen. Revisa tu internet e inténtalo de nuevo.'],
  ])('upload error %p', (fields, expected) => {
    // The flag is what marks an error as coming from storage; without it the general messages
    // answer, as the next test shows.
    expect(brandUploadErrorMessage({ __isStorageError: true, ...fields })).toBe(expected);
  });

  it('passes other upload errors to the general messages', () => {
    expect(brandUploadErrorMessage(new TypeError('fetch failed'))).toBe(
      'Sin conexión. Revisa tu internet e inténtalo de nuevo.',
    );
  });
});
