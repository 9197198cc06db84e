/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { BrandBuild } from '@/features/admin/domain/brand_build';
import { adminHarness } from '@/features/admin/testing/admin_test_harness';
import { BrandBuildsSection } from './brand_builds_section';

// Replaces the native clipboard, so a test can read which link was copied.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Months count from 0, so 5 is June. Build ages are worked out from this instant, which keeps
 * texts such as "hace 5 min" the same on every run.
 */
const now = new Date(2030, 5, 14, 12, 0);
runOnFakeClock(now);

/**
 * Makes a build through the real JSON parser, created five minutes before now. The extra fields
 * are spread last and can override the defaults.
 */
const build = (id: number, status: string, fields: Record<string, unknown> = {}) =>
  BrandBuild.fromJson({ id, status, app_name: 'Mi App', created_at: new Date(now.getTime() - 5 * 60_000).toISOString(), ...fields });

/**
 * Renders the section with a fresh harness and a 10 s poll. Tests that must queue repository
 * answers before the first load build their harness themselves.
 */
function setup(beforePublish: () => Promise<boolean> = async () => true) {
  const h = adminHarness();
  const view = render(<BrandBuildsSection beforePublish={beforePublish} pollIntervalMs={10_000} />, { wrapper: h.wrapper });
  return { ...h, view };
}

// Three answers are queued: running, running, done. The first load and the poll at 10 s find build
// 2 running; the poll at 20 s finds it done, which enables the button and ends the polling.
test('a running build disables publishing and reloads every 10 s until it ends, then polling stops', async () => {
  const h = adminHarness();
  h.repository.fetchBrandBuilds
    .mockResolvedValueOnce([build(2, 'running'), build(1, 'done')])
    .mockResolvedValueOnce([build(2, 'running'), build(1, 'done')])
    .mockResolvedValue([build(2, 'done'), build(1, 'done')]);
  render(<BrandBuildsSection beforePublish={async () => true} pollIntervalMs={10_000} />, { wrapper: h.wrapper });
  // Lets the first load finish; no poll is due yet.
  await settle();
  expect(screen.getByTestId('brand-build-2')).toHaveTextContent(/Compilando/);
  expect(screen.getByTestId('brand-build-2')).toHaveTextContent(/hace 5 min/);
  expect(screen.getByTestId('brand-publish')).toBeDisabled();
  expect(h.repository.fetchBrandBuilds).toHaveBeenCalledTimes(1);

  // Stops 1 s short of the interval to prove that no reload comes early; the next second completes
  // the 10 s.
  await settle(9_000);
  expect(h.repository.fetchBrandBuilds).toHaveBeenCalledTimes(1);
  await settle(1_000);
  expect(h.repository.fetchBrandBuilds).toHaveBeenCalledTimes(2);
  await settle(10_000);
  expect(h.repository.fetchBrandBuilds).toHaveBeenCalledTimes(3);
  expect(screen.getByTestId('brand-build-2')).toHaveTextContent(/Lista/);
  expect(screen.getByTestId('brand-publish')).toBeEnabled();
  // Six more intervals pass without a request, because no build is queued or running any more.
  await settle(60_000);
  expect(h.repository.fetchBrandBuilds).toHaveBeenCalledTimes(3);
});

// The answers are a queued build, a network failure, then the queued build again. The failure must
// neither end the polling nor leave its message up after the next good load.
test('leaving the section stops the polling; a failed reload keeps polling on the last list', async () => {
  const h = adminHarness();
  h.repository.fetchBrandBuilds
    .mockResolvedValueOnce([build(3, 'queued')])
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValue([build(3, 'queued')]);
  const view = render(<BrandBuildsSection beforePublish={async () => true} pollIntervalMs={10_000} />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByTestId('brand-build-3')).toHaveTextContent(/En cola/);
  // The second request fails here; the third, 10 s later, shows that polling went on.
  await settle(10_000);
  expect(screen.getByTestId('brand-builds-error')).toHaveTextContent(/Sin conexión/);
  await settle(10_000);
  expect(h.repository.fetchBrandBuilds).toHaveBeenCalledTimes(3);
  expect(screen.queryByTestId('brand-builds-error')).toBeNull();
  // The build is still queued, so only the unmount can explain why the count stays at 3 for the
  // following minute.
  view.unmount();
  await settle(60_000);
  expect(h.repository.fetchBrandBuilds).toHaveBeenCalledTimes(3);
});

// Follows the whole path: the caller's check, the request, the message, the reloaded list and the
// first poll.
test('publishing asks first, queues a build and starts following it', async () => {
  const before = jest.fn(async () => true);
  const h = adminHarness();
  // The first load is empty and every later one holds build 9, so the row can only come from a
  // reload after publishing.
  h.repository.fetchBrandBuilds.mockResolvedValueOnce([]).mockResolvedValue([build(9, 'queued')]);
  h.repository.requestBrandBuild.mockResolvedValue(9);
  render(<BrandBuildsSection beforePublish={before} pollIntervalMs={10_000} />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByText('Aún no hay publicaciones.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('brand-publish'));
  await settle();
  expect(before).toHaveBeenCalledTimes(1);
  expect(h.repository.requestBrandBuild).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Publicación en cola. Te avisamos aquí cuando esté lista.')).toBeTruthy();
  expect(screen.getByTestId('brand-build-9')).toHaveTextContent(/En cola/);
  await settle(10_000);
  // The three loads are the one on mounting, the one after publishing and the poll 10 s later. The
  // empty list had started no polling; the queued build does.
  expect(h.repository.fetchBrandBuilds).toHaveBeenCalledTimes(3);
});

// Two refusals at different points: the caller's check stops the first before any request, while
// the repository rejects the second.
test('a declined pre-publish check sends nothing; a refusal shows its message', async () => {
  const { repository } = setup(async () => false);
  repository.fetchBrandBuilds.mockResolvedValue([]);
  await settle();
  fireEvent.press(screen.getByTestId('brand-publish'));
  await settle();
  expect(repository.requestBrandBuild).not.toHaveBeenCalled();
  // The first section must go before the second is rendered, as both use the same test ids.
  screen.unmount();

  const h = adminHarness();
  h.repository.fetchBrandBuilds.mockResolvedValue([]);
  // Shaped like a database error; the message code is what the section turns into the Spanish
  // sentence expected below.
  h.repository.requestBrandBuild.mockRejectedValue({ code: 'P0001', message: 'build_in_progress', details: null, hint: null });
  render(<BrandBuildsSection beforePublish={async () => true} pollIntervalMs={10_000} />, { wrapper: h.wrapper });
  await settle();
  fireEvent.press(screen.getByTestId('brand-publish'));
  await settle();
  expect(screen.getByTestId('app-snack')).toHaveTextContent('Ya hay una publicación en curso. Espera a que termine.');
  // A refusal must not leave the button locked, so that the user can try again.
  expect(screen.getByTestId('brand-publish')).toBeEnabled();
});

// Each build covers one case: 5 has a long log, 4 failed with a blank log, 3 has a package and 2
// finished without one. Build 2 also has a log, which stays hidden because the build didn't fail.
test('the package link only for a finished build with one; the log tail only for a failed build', async () => {
  const Clipboard = require('expo-clipboard');
  // 35 lines are more than the section shows, so the cut can be seen.
  const log = Array.from({ length: 35 }, (_, i) => `paso ${i + 1}`).join('\n');
  const h = adminHarness();
  h.repository.fetchBrandBuilds.mockResolvedValue([
    build(5, 'failed', { log }),
    build(4, 'failed', { log: '  \n ' }),
    build(3, 'done', { apk_url: 'https://builds.test/3.apk' }),
    build(2, 'done', { apk_url: null, log: 'sin SDK de Android: sólo web' }),
  ]);
  render(<BrandBuildsSection beforePublish={async () => true} pollIntervalMs={10_000} />, { wrapper: h.wrapper });
  await settle();
  expect(screen.queryByTestId('brand-build-apk-2')).toBeNull();
  expect(screen.queryByTestId('brand-build-log-2')).toBeNull();
  // A log of only spaces and line breaks counts as none, so there is nothing to open.
  expect(screen.queryByTestId('brand-build-log-4')).toBeNull();
  fireEvent.press(screen.getByTestId('brand-build-apk-3'));
  await settle();
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://builds.test/3.apk');
  expect(screen.getByText('Enlace copiado')).toBeTruthy();

  expect(screen.queryByTestId('brand-build-log-5-text')).toBeNull();
  // Looking the button up by its text works because just one build offers a log; getByText throws
  // when it finds several.
  fireEvent.press(screen.getByText('Ver registro'));
  const text = screen.getByTestId('brand-build-log-5-text').props.children as string;
  // Only the last 20 of the 35 lines remain, in order: i runs from 0 to 19, which gives "paso 16"
  // to "paso 35".
  expect(text.split('\n')).toEqual(Array.from({ length: 20 }, (_, i) => `paso ${i + 16}`));
  await act(async () => fireEvent.press(screen.getByText('Ocultar registro')));
  expect(screen.queryByTestId('brand-build-log-5-text')).toBeNull();
});

// Builds 7 and 6 are finished, without and with a package; 5 failed and 4 is running, so neither
// of those may show a link or a note.
test('every finished build links its published web app; one without an APK says why', async () => {
  const { Linking } = require('react-native');
  // Stands in for the platform's link opener, so nothing really opens and the address can be
  // checked.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const h = adminHarness();
  h.repository.fetchBrandBuilds.mockResolvedValue([
    build(7, 'done', { web_url: 'https://app.test/builds/7/', apk_note: 'Sin APK: no hay un SDK de Android configurado en este servidor.' }),
    build(6, 'done', { web_url: 'https://app.test/builds/6/', apk_url: 'https://app.test/builds/6/taquimar-6.apk' }),
    build(5, 'failed', { log: 'falló' }),
    build(4, 'running'),
  ]);
  render(<BrandBuildsSection beforePublish={async () => true} pollIntervalMs={10_000} />, { wrapper: h.wrapper });
  await settle();
  expect(screen.getByTestId('brand-build-no-apk-7')).toHaveTextContent('Sin APK: no hay un SDK de Android configurado en este servidor.');
  expect(screen.queryByTestId('brand-build-no-apk-6')).toBeNull();
  expect(screen.getByTestId('brand-build-web-6')).toBeTruthy();
  // These two have no web_url either, so the loop covers unfinished builds without an address.
  for (const id of [5, 4]) {
    expect(screen.queryByTestId(`brand-build-web-${id}`)).toBeNull();
    expect(screen.queryByTestId(`brand-build-no-apk-${id}`)).toBeNull();
  }
  fireEvent.press(screen.getByTestId('brand-build-web-7'));
  await settle();
  expect(open).toHaveBeenCalledWith('https://app.test/builds/7/');

  // Only the next call fails; the section must catch the rejection and tell the user in a message.
  open.mockRejectedValueOnce(new Error('no browser'));
  fireEvent.press(screen.getByTestId('brand-build-web-6'));
  await settle();
  expect(screen.getByTestId('app-snack')).toHaveTextContent('No pudimos abrir la web publicada.');
  // Puts the real openURL back, as a spy would otherwise last beyond this test.
  open.mockRestore();
});
