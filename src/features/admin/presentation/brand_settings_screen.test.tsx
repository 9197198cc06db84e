/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { brandKey } from '@/core/branding/brand_provider';
import { BrandSettings, defaultBrand } from '@/core/models/brand_settings';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { adminHarness } from '@/features/admin/testing/admin_test_harness';
import { pngHeader } from '@/features/admin/testing/image_fixtures';
import { BrandSettingsScreen } from './brand_settings_screen';
import type { ImageFilePick } from './widgets/image_file_picking';

// Jest lifts these mocks above the imports, so a factory cannot use imported names and has to load
// what it needs with require. The real expo-router is spread first, which leaves everything except
// useRouter as it is.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Each call builds new mock functions, so a test cannot hold on to the router the screen
  // received. canGoBack answers true, as if there were a screen behind this one.
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Freezes time at noon on 14 June 2030 (months count from zero, so 5 is June).
runOnFakeClock(new Date(2030, 5, 14, 12, 0));

/**
 * The brand the form is filled from. Its version "v1" has to match the version 1 that setup gives
 * the row, otherwise the first save of a test would already count as a conflict.
 */
const saved = new BrandSettings(
  {
    app_name: 'Olas',
    ticket_brand: 'olas',
    logo_url: 'https://storage.test/branding/logo-1.png',
    id_label: 'Olas ID',
    support_email: 'ayuda@olas.co',
    app_icon_url: null,
  },
  'v1',
);

/**
 * The screen over a stored brand row (version "v1"); `writes` holds every brand the screen saved.
 * `otherAdminSaves` changes the row as another administrator would, giving it a new version.
 */
function setup(picks: ImageFilePick[] = []) {
  const h = adminHarness();
  // Puts the brand in the query cache before the first render, so the form has something to fill
  // from at once.
  h.services.queryClient.setQueryData(brandKey, saved);
  const writes: Record<string, unknown>[] = [];
  // A one-shot switch: the next save fails and turns it off again, so a retry in the same test can
  // succeed.
  const failNext = { save: false };
  // The values are spread into a new object, so changes to the row never leak into `saved`, which
  // the tests share.
  const row: { version: number; values: Record<string, unknown> } = { version: 1, values: { ...saved.toWriteJson() } };
  // The version text is derived from the counter on each read: after one save over version 1 the
  // row answers "v2".
  const stored = () => ({ id: 1, ...row.values, updated_at: `v${row.version}` });
  const otherAdminSaves = (values: Record<string, unknown>) => {
    row.values = { ...row.values, ...values };
    row.version += 1;
  };
  // Taken before the spy replaces `from`, and bound so that it keeps its client as `this` when
  // called on its own.
  const realFrom = h.services.supabase.from.bind(h.services.supabase);
  jest.spyOn(h.services.supabase, 'from').mockImplementation(((table: string) => {
    if (table !== 'app_settings') return realFrom(table);
    // Both live per `from` call, so one request cannot inherit the payload or the version filter
    // of an earlier one. A null payload means the chain is a read.
    let values: Record<string, unknown> | null = null;
    let expected: unknown = null;
    // The order matters: a read returns first, then the forced failure, then the version check.
    // Only a save that passes all of them reaches `writes`, so an empty `writes` proves that
    // nothing was stored.
    const answer = async () => {
      if (values === null) return { data: stored(), error: null };
      if (failNext.save) {
        failNext.save = false;
        return { data: null, error: { code: '42501', message: 'permission denied', details: null, hint: null } };
      }
      // Acts like an update whose filter matched no row: no data, but no error either. With the
      // row at version 2, a save expecting "v1" ends here. Without a version filter `expected`
      // stays null and the write goes through.
      if (expected !== null && expected !== `v${row.version}`) return { data: null, error: null };
      writes.push(values);
      // The screen's own save merges its values and raises the version in the same way, so the
      // answer below carries the new version.
      otherAdminSaves(values);
      return { data: stored(), error: null };
    };
    const chain = {
      // The comma expression keeps the payload and still returns the chain for the next call.
      update: (v: Record<string, unknown>) => ((values = v), chain),
      // Only the version filter is remembered; other filters are accepted and ignored, since there
      // is a single row.
      eq: (column: string, value: unknown) => {
        if (column === 'updated_at') expected = value;
        return chain;
      },
      select: () => chain,
      single: answer,
      maybeSingle: answer,
    };
    return chain;
  }) as never);
  h.repository.fetchBrandBuilds.mockResolvedValue([]);
  h.repository.requestBrandBuild.mockResolvedValue(1);
  // Hands out the prepared picks in order, one per press, and answers "cancelled" once they run
  // out.
  const pick = jest.fn(async () => picks.shift() ?? ({ kind: 'cancelled' } as const));
  render(<BrandSettingsScreen pick={pick} />, { wrapper: h.wrapper });
  return { ...h, writes, failNext, otherAdminSaves };
}

const picked = (name: string, bytes: Uint8Array): ImageFilePick => ({ kind: 'picked', file: { name, bytes } });

test('the form starts from the stored brand; previews follow the typing', async () => {
  setup();
  await settle();
  expect(screen.getByTestId('brand-app-name').props.value).toBe('Olas');
  expect(screen.getByText('Logo seleccionado')).toBeTruthy();
  // The leading blanks are deliberate: the initial below has to come from the first letter, not
  // from a space.
  fireEvent.changeText(screen.getByTestId('brand-app-name'), '  mar abierto');
  expect(screen.getByTestId('brand-icon-preview-ios-name')).toHaveTextContent('mar abierto');
  expect(screen.getByTestId('brand-icon-preview-android-name')).toHaveTextContent('mar abierto');
  // One initial for each of the two previews, iOS and Android, in upper case although "mar" was
  // typed in lower case.
  expect(screen.getAllByTestId('icon-initial').map((n) => n.props.children)).toEqual(['M', 'M']);
  // With no name the label and the initial fall back separately, to "App" and to "T".
  fireEvent.changeText(screen.getByTestId('brand-app-name'), '');
  expect(screen.getByTestId('brand-icon-preview-ios-name')).toHaveTextContent('App');
  expect(screen.getAllByTestId('icon-initial')[0].props.children).toBe('T');
  fireEvent.changeText(screen.getByTestId('brand-id-label'), 'Mar Pass');
  expect(screen.getByTestId('brand-preview-id')).toHaveTextContent('QR de usuario: Mar Pass');
});

test('fields validate from the first save on; removing the logo is saved as no logo', async () => {
  const h = setup();
  await settle();
  // One character over the limit of 40. fireEvent calls the handler directly, so the field's own
  // maxLength does not cut the text.
  fireEvent.changeText(screen.getByTestId('brand-app-name'), 'x'.repeat(41));
  expect(screen.queryByText('Máximo 40 caracteres.')).toBeNull();
  fireEvent.press(screen.getByTestId('brand-save'));
  await settle();
  expect(screen.getByText('Máximo 40 caracteres.')).toBeTruthy();
  expect(h.writes).toHaveLength(0);
  // After the first save attempt the error follows the typing, so a valid name clears it without
  // another save.
  fireEvent.changeText(screen.getByTestId('brand-app-name'), 'Mar');
  expect(screen.queryByText('Máximo 40 caracteres.')).toBeNull();

  fireEvent.press(screen.getByTestId('brand-logo-remove'));
  expect(screen.getAllByTestId('draft-brand-word').length).toBeGreaterThan(0);
  expect(screen.getByText('Sin logo')).toBeTruthy();
  fireEvent.press(screen.getByTestId('brand-save'));
  await settle();
  // The whole payload is compared, so the fields that were not touched must be sent back
  // unchanged.
  expect(h.writes).toEqual([{ ...saved.toWriteJson(), app_name: 'Mar', logo_url: null }]);
  expect(screen.getByText('Marca actualizada.')).toBeTruthy();
});

test('icons are checked before they are kept; a logo is checked for type and size', async () => {
  // In order: an icon one pixel short of 512, a text file with an image name, a valid icon, and a
  // logo refused for its .gif name although its bytes carry a PNG header.
  const h = setup([
    picked('icono.png', pngHeader(511, 511)),
    picked('icono.png', new TextEncoder().encode('no soy imagen')),
    picked('icono.png', pngHeader(1024, 1024)),
    picked('logo.gif', pngHeader(10, 10)),
  ]);
  await settle();
  fireEvent.press(screen.getByTestId('brand-icon-pick'));
  await settle();
  expect(screen.getByTestId('brand-icon-error')).toHaveTextContent('El icono debe medir al menos 512×512 px (es de 511×511 px).');
  expect(screen.getByText('Icono por defecto')).toBeTruthy();
  fireEvent.press(screen.getByTestId('brand-icon-pick'));
  await settle();
  expect(screen.getByTestId('brand-icon-error')).toHaveTextContent('No pudimos leer la imagen.');
  fireEvent.press(screen.getByTestId('brand-icon-pick'));
  await settle();
  expect(screen.queryByTestId('brand-icon-error')).toBeNull();
  expect(screen.getByText('Icono personalizado')).toBeTruthy();
  fireEvent.press(screen.getByTestId('brand-logo-pick'));
  await settle();
  expect(screen.getByTestId('brand-logo-error')).toHaveTextContent('Formato no permitido. Usa PNG, JPG o WEBP.');
  // Picking only keeps the image in the form; uploads belong to the save.
  expect(h.repository.uploadBrandIcon).not.toHaveBeenCalled();
});

test('a failed upload keeps the image pending; the next save uploads it and stores its address', async () => {
  // The upper-case extension checks that the upload below receives "png" and "image/png".
  const h = setup([picked('logo.PNG', pngHeader(40, 20))]);
  h.repository.uploadBrandLogo
    .mockRejectedValueOnce({ __isStorageError: true, message: 'Payload too large', statusCode: '413' })
    .mockResolvedValueOnce('https://storage.test/branding/logo-2.png');
  await settle();
  fireEvent.press(screen.getByTestId('brand-logo-pick'));
  await settle();
  fireEvent.press(screen.getByTestId('brand-save'));
  await settle();
  expect(screen.getByTestId('brand-logo-error')).toHaveTextContent('El servidor rechazó el logo: supera 1 MB.');
  expect(h.writes).toHaveLength(0);
  // There is no second pick here, so the image uploaded now can only be the one kept from the
  // failed save.
  fireEvent.press(screen.getByTestId('brand-save'));
  await settle();
  expect(h.repository.uploadBrandLogo).toHaveBeenLastCalledWith(expect.any(Uint8Array), 'image/png', 'png');
  expect(h.writes[0].logo_url).toBe('https://storage.test/branding/logo-2.png');
  expect(screen.queryByTestId('brand-logo-error')).toBeNull();
});

test('an upload without network says so in Spanish; a file that is no image says that, not the gallery', async () => {
  const h = setup([picked('logo.png', pngHeader(40, 20)), { kind: 'not_image' }, { kind: 'failed' }]);
  // Unlike the rejection for size, this one has no status code, only the fetch error that caused
  // it.
  h.repository.uploadBrandLogo.mockRejectedValueOnce({
    __isStorageError: true,
    name: 'StorageUnknownError',
    message: 'Failed to fetch',
    originalError: new TypeError('Failed to fetch'),
  });
  await settle();
  fireEvent.press(screen.getByTestId('brand-logo-pick'));
  await settle();
  fireEvent.press(screen.getByTestId('brand-save'));
  await settle();
  expect(screen.getByTestId('brand-logo-error')).toHaveTextContent(
    'Sin conexión: no pudimos subir la imagen. Revisa tu internet e inténtalo de nuevo.',
  );
  fireEvent.press(screen.getByTestId('brand-icon-pick'));
  await settle();
  expect(screen.getByTestId('brand-icon-error')).toHaveTextContent('El archivo elegido no es una imagen. Usa PNG, JPG o WEBP.');
  // The third pick fails before there is any file, so the message is expected in the snack.
  fireEvent.press(screen.getByTestId('brand-icon-pick'));
  await settle();
  expect(screen.getByTestId('app-snack')).toHaveTextContent('No pudimos abrir la galería. Revisa los permisos de fotos.');
});

test('a save over a brand another administrator changed meanwhile is refused and offers to reload', async () => {
  const h = setup();
  await settle();
  // Moves the row to "v2" while the open form still holds "v1".
  h.otherAdminSaves({ app_name: 'Marea', ticket_brand: 'marea' });
  fireEvent.changeText(screen.getByTestId('brand-id-label'), 'Olas Pass');
  fireEvent.press(screen.getByTestId('brand-save'));
  await settle();
  expect(h.writes).toHaveLength(0);
  expect(screen.getByTestId('brand-conflict')).toHaveTextContent(/Otro administrador cambió la marca/);
  expect(screen.queryByText('Marca actualizada.')).toBeNull();

  fireEvent.press(screen.getByTestId('brand-reload'));
  await settle();
  expect(screen.queryByTestId('brand-conflict')).toBeNull();
  expect(screen.getByTestId('brand-app-name').props.value).toBe('Marea');
  // The typed "Olas Pass" is gone: the reload replaces unsaved edits, and the other administrator
  // never changed this label.
  expect(screen.getByTestId('brand-id-label').props.value).toBe('Olas ID');

  // Filled from the new version: saving now goes through, and again after that.
  fireEvent.changeText(screen.getByTestId('brand-id-label'), 'Marea Pass');
  fireEvent.press(screen.getByTestId('brand-save'));
  await settle();
  // This second save passes only if the form took over the version returned by the first: the
  // reload gave "v2", the first save makes it "v3".
  fireEvent.changeText(screen.getByTestId('brand-id-label'), 'Marea ID');
  fireEvent.press(screen.getByTestId('brand-save'));
  await settle();
  expect(h.writes.map((w) => [w.app_name, w.id_label])).toEqual([
    ['Marea', 'Marea Pass'],
    ['Marea', 'Marea ID'],
  ]);
});

test('with unsaved changes publishing asks first: declined sends nothing; accepted saves, then publishes', async () => {
  const h = setup();
  await settle();
  fireEvent.changeText(screen.getByTestId('brand-ticket-brand'), 'marea');
  fireEvent.press(screen.getByTestId('brand-publish'));
  await settle();
  expect(screen.getByText('Cambios sin guardar')).toBeTruthy();
  fireEvent.press(screen.getByTestId('admin-confirm-cancel'));
  await settle();
  expect(h.repository.requestBrandBuild).not.toHaveBeenCalled();

  // Accepting the dialog is not enough: when the save behind it fails, no build may be requested.
  h.failNext.save = true;
  fireEvent.press(screen.getByTestId('brand-publish'));
  await settle();
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  expect(h.repository.requestBrandBuild).not.toHaveBeenCalled();

  // The failed save left the edit unsaved, so the dialog comes up again, and this time the save
  // succeeds.
  fireEvent.press(screen.getByTestId('brand-publish'));
  await settle();
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  expect(h.writes.map((w) => w.ticket_brand)).toEqual(['marea']);
  expect(h.repository.requestBrandBuild).toHaveBeenCalledTimes(1);
});

test('with nothing unsaved publishing goes straight on', async () => {
  const h = setup();
  await settle();
  fireEvent.press(screen.getByTestId('brand-publish'));
  await settle();
  expect(screen.queryByText('Cambios sin guardar')).toBeNull();
  expect(h.repository.requestBrandBuild).toHaveBeenCalledTimes(1);
  expect(h.writes).toHaveLength(0);
});

test('reset writes the default brand at once and refills the form', async () => {
  const h = setup();
  await settle();
  fireEvent.changeText(screen.getByTestId('brand-app-name'), 'Algo');
  // No settle is needed before confirming, because the reset opens its dialog before it awaits
  // anything.
  fireEvent.press(screen.getByTestId('brand-reset'));
  fireEvent.press(screen.getByTestId('admin-confirm-ok'));
  await settle();
  // The typed "Algo" must not show up in the payload: a reset ignores the form's contents.
  expect(h.writes).toEqual([defaultBrand.toWriteJson()]);
  expect(screen.getByTestId('brand-app-name').props.value).toBe('Taquimar');
  expect(screen.getByText('Sin logo')).toBeTruthy();
  expect(screen.getByText('Se restablecieron los valores por defecto.')).toBeTruthy();
});
