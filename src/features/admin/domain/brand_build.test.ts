/*
 * Pins the rules around publishing a branded app: reading an image's size from its header,
 * accepting or refusing a launcher icon, trimming a build log and turning a raw row into a
 * BrandBuild. It also covers Spanish relative times and the check for unsaved brand changes. Image
 * bytes come from header fixtures and the clock is passed in, so no case depends on a file or on
 * today's date.
 */
import { relativeTimeEs } from '@/core/utils/relative_time';
import { BrandBuild, logTail, validateAppIcon, validateIconDimensions } from './brand_build';
import { isBrandDirty } from './brand_draft';
import { imageSizeFromHeader } from './image_size';
import { brandFromForm } from '@/features/admin/domain/brand_form';
import { defaultBrand } from '@/core/models/brand_settings';
import { jpegHeader, pngHeader, webpLosslessHeader } from '@/features/admin/testing/image_fixtures';

test.each([
  ['png', pngHeader(640, 480), { width: 640, height: 480 }],
  ['jpeg', jpegHeader(1024, 768), { width: 1024, height: 768 }],
  ['webp', webpLosslessHeader(512, 600), { width: 512, height: 600 }],
  ['text named like an image', new TextEncoder().encode('hola, no soy una imagen'), null],
  ['empty', new Uint8Array(0), null],
])('the size in a %s header', (_kind, bytes, size) => {
  expect(imageSizeFromHeader(bytes)).toEqual(size);
});

// The rows follow the order of the checks, since the first failure decides the message. WEBP bytes
// named icono.png pass the name check and are refused by content. The oversized file is all zeros,
// yet gets the 1 MB text because bytes are counted before the header is read. Squareness comes
// before the minimum, so 512×600 is "not square" while 511×511 is "too small".
test.each([
  [{ name: 'icono.gif', bytes: pngHeader(512, 512) }, 'Formato no permitido. Usa PNG o JPG.'],
  [{ name: 'icono.webp', bytes: webpLosslessHeader(512, 512) }, 'El icono debe ser PNG o JPG: la app instalada no admite WEBP.'],
  [{ name: 'icono.png', bytes: webpLosslessHeader(512, 512) }, 'El icono debe ser PNG o JPG: la app instalada no admite WEBP.'],
  [{ name: 'icono.png', bytes: new Uint8Array(0) }, 'El archivo está vacío.'],
  [{ name: 'icono.png', bytes: new Uint8Array(1024 * 1024 + 1) }, 'El icono supera 1 MB.'],
  [{ name: 'icono.png', bytes: new TextEncoder().encode('no es una imagen') }, 'No pudimos leer la imagen.'],
  [{ name: 'icono.PNG', bytes: pngHeader(511, 511) }, 'El icono debe medir al menos 512×512 px (es de 511×511 px).'],
  [{ name: 'icono.png', bytes: pngHeader(512, 600) }, 'El icono debe ser cuadrado (es de 512×600 px).'],
  [{ name: 'icono.jpeg', bytes: jpegHeader(4096, 4096) }, null],
])('icon check %#', async (icon, message) => {
  expect(await validateAppIcon(icon)).toBe(message);
});

test('pixel sizes are rounded before they are compared', () => {
  // Both sides round to 512, so the icon is square and exactly at the minimum; compared raw, they
  // would differ.
  expect(validateIconDimensions(511.6, 512.4)).toBeNull();
});

test('the log tail keeps the last 20 lines, without trailing blank space', () => {
  // Trimming must come before counting: the trailing blanks would make 37 pieces and start the
  // tail at "linea 18" instead of "linea 16".
  const log = Array.from({ length: 35 }, (_, i) => `linea ${i + 1}`).join('\n') + '\n\n  ';
  const tail = logTail(log).split('\n');
  expect(tail).toHaveLength(20);
  expect(tail[0]).toBe('linea 16');
  expect(tail[19]).toBe('linea 35');
  expect(logTail('una\ndos')).toBe('una\ndos');
  expect(logTail(null)).toBe('');
  expect(logTail('  \n \n')).toBe('');
});

test('a build row: unknown states wait, and only a finished build with an address has a package', () => {
  // The fields are spread last, so a case can override the defaults; the id is text to show that
  // it is parsed to a number.
  const row = (fields: Record<string, unknown>) => BrandBuild.fromJson({ id: '7', app_name: 'Mi App', ...fields });
  expect(row({ status: 'publishing' }).status).toBe('queued');
  expect(row({ status: 'publishing' }).isActive).toBe(true);
  expect(row({ status: 'done', apk_url: '' }).hasApk).toBe(false);
  expect(row({ status: 'done', apk_url: 'https://x/app.apk' }).hasApk).toBe(true);
  expect(row({ status: 'failed', apk_url: 'https://x/app.apk' }).hasApk).toBe(false);
  expect(row({}).id).toBe(7);
  // A date that cannot be read becomes the epoch instead of failing the whole row.
  expect(row({ created_at: 'ayer' }).created_at.getTime()).toBe(0);
});

describe('relativeTimeEs', () => {
  const now = new Date(2026, 2, 20, 15, 0, 0);
  // A negative amount gives a moment in the future, which still reads as "hace un momento".
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  test.each([
    [ago(59 * s), 'hace un momento'],
    [ago(-5 * min), 'hace un momento'],
    [ago(60 * s), 'hace 1 min'],
    [ago(59 * min + 59 * s), 'hace 59 min'],
    [ago(61 * min), 'hace 1 h'],
    [ago(23 * h + 59 * min), 'hace 23 h'],
    [ago(25 * h), 'ayer'],
    [ago(48 * h), 'hace 2 días'],
    [ago(29 * 24 * h), 'hace 29 días'],
    [new Date(2026, 1, 3, 9, 0), '03/02/2026'],
  ])('%s gives %s', (date, text) => {
    expect(relativeTimeEs(date, now)).toBe(text);
  });
});

test('the draft is unsaved when a field or an image differs from the saved brand', () => {
  // Differs from the default brand only in outer spaces and the capitals of the email, both of
  // which brandFromForm removes.
  const form = { appName: ' Taquimar ', ticketBrand: 'taquimar', idLabel: 'Taquimar ID', supportEmail: defaultBrand.support_email.toUpperCase() };
  const same = brandFromForm(form);
  expect(isBrandDirty({ draft: same, saved: defaultBrand, pendingLogo: false, pendingIcon: false })).toBe(false);
  expect(isBrandDirty({ draft: same, saved: defaultBrand, pendingLogo: false, pendingIcon: true })).toBe(true);
  expect(isBrandDirty({ draft: brandFromForm({ ...form, logoUrl: 'https://x/logo.png' }), saved: defaultBrand, pendingLogo: false, pendingIcon: false })).toBe(true);
  // Letter case counts in the ticket brand, so one capital makes the draft unsaved.
  expect(isBrandDirty({ draft: brandFromForm({ ...form, ticketBrand: 'Taquimar' }), saved: defaultBrand, pendingLogo: false, pendingIcon: false })).toBe(true);
});
