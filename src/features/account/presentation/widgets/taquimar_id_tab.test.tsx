/*
 * Checks the personal-code tab from the outside: what it shows while loading, with a code and
 * after a failure, and what its copy button reports. Each test scripts the answers of the
 * repository's fetch, renders the tab in the account harness and uses settle to let pending work
 * finish or to move the fake clock on. Fetch must be scripted before show(), because the tab loads
 * as soon as it mounts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { repositoryFor } from '@/core/supabase/supabase_providers';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { UserQr, UserQrRepository } from '@/features/account/data/user_qr_repository';
import { accountHarness, makeProfile } from '@/features/account/testing/account_test_harness';
import { TaquimarIdTab } from './taquimar_id_tab';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Copying succeeds by default; a test that needs a failure overrides the mock for one call.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// Fixes the time, so expiries built from Date.now() land at the same point in each run.
runOnFakeClock(new Date(2030, 0, 1, 12, 0));

function setup() {
  const h = accountHarness(makeProfile());
  // Spies on the repository belonging to the harness client, the same client the wrapper's
  // providers are built on, so the tab's own loads hit the spy.
  const fetch = jest.spyOn(repositoryFor(h.client, UserQrRepository), 'fetch');
  return { ...h, fetch, show: () => render(<TaquimarIdTab />, { wrapper: h.wrapper }) };
}

const copyButton = () => screen.getByTestId('taquimar-id-copy');

test('"Copiar código" waits for the first code, then copies it for 5 minutes', async () => {
  const { fetch, show } = setup();
  // Takes the promise's resolver out, so the first load stays pending until the test calls answer.
  // It is assigned only once the tab has called fetch.
  let answer!: (qr: UserQr) => void;
  fetch.mockImplementation(() => new Promise((r) => (answer = r)));
  show();
  expect(copyButton()).toBeDisabled();
  expect(screen.getByTestId('taquimar-id-loading')).toBeTruthy();
  answer(new UserQr('u.token.1', new Date(Date.now() + 30_000)));
  await settle();
  expect(screen.getByLabelText('Código QR de tu Taquimar ID')).toBeTruthy();
  fireEvent.press(copyButton());
  await settle();
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith('u.token.1');
  expect(screen.getByTestId('app-snack')).toHaveTextContent('Código copiado · válido 5 min');
});

// A clipboard write can fail in two ways, a rejection or a false answer, and both must lead to the
// same message.
test.each([
  ['refuses the write', () => Promise.reject(new Error('NotAllowedError'))],
  ['answers that nothing was written', () => Promise.resolve(false)],
])('when the clipboard %s, the snack says copying failed instead of "Código copiado"', async (_, answer) => {
  const { fetch, show } = setup();
  fetch.mockResolvedValue(new UserQr('u.token.1', new Date(Date.now() + 30_000)));
  show();
  await settle();
  (Clipboard.setStringAsync as jest.Mock).mockImplementationOnce(answer);
  fireEvent.press(copyButton());
  await settle();
  expect(screen.getByTestId('app-snack')).toHaveTextContent('No pudimos copiar. Selecciona el texto y cópialo a mano.');
});

test('a failure clears the code, tells why, disables copying and tries again 10 s later', async () => {
  const { fetch, show } = setup();
  // Timeline: the first code lives 5 s, the renewal after it is rejected, and the retry 10 s later
  // gets the second code.
  fetch.mockResolvedValueOnce(new UserQr('u.token.1', new Date(Date.now() + 5_000)));
  fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  fetch.mockResolvedValueOnce(new UserQr('u.token.2', new Date(Date.now() + 60_000)));
  show();
  await settle();
  // 5,250 ms is just past the first expiry, enough for the renewal to run and fail but well short
  // of the retry.
  await settle(5_250);
  expect(screen.queryByLabelText('Código QR de tu Taquimar ID')).toBeNull();
  expect(screen.getByText(/^No pudimos generar tu código\./)).toBeTruthy();
  expect(copyButton()).toBeDisabled();
  await settle(10_000);
  // The three calls are the first load, the failed renewal and the retry.
  expect(fetch).toHaveBeenCalledTimes(3);
  expect(screen.getByLabelText('Código QR de tu Taquimar ID')).toBeTruthy();
});
