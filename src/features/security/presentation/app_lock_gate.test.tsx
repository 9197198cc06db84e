/*
 * Runs the lock gate with the real preference notifier and BiometricService over in-memory
 * storage, a fake platform prompt and a fake clock. setup mounts the gate and returns the handles;
 * a test then settles pending work, answers the open prompt, or sends app states through the
 * captured listener while time moves on. The last two groups test the preference and the service
 * through their own methods.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import type { ReactNode } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { AppProviders } from '@/core/supabase/supabase_providers';
import { MemoryBackend } from '@/core/supabase/secret_backends';
import { runOnFakeClock, settle } from '@/core/testing/fake_clock';
import { offlineClient, offlineServices } from '@/core/testing/offline_harness';
import {
  BiometricService,
  SecurityServicesContext,
  biometricEnabledKey,
  createSecurityServices,
  enableLockReason,
} from '@/features/security/data/biometric_service';
import { AppLockGate } from './app_lock_gate';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The gate measures an absence with Date.now, so the clock has to move together with the timers
// the tests advance.
runOnFakeClock(new Date(2030, 0, 1, 12, 0));

/**
 * Holds the listener the gate registered last, so a test can play the platform and report a state
 * change. It does nothing until a gate is mounted.
 */
let lifecycle: (state: AppStateStatus) => void = () => undefined;
beforeEach(() => {
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle = listener as typeof lifecycle;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  // Keeps expected failures out of the test output, and lets a later test check the logged text.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * One open prompt; it stays open until the test resolves it.
 */
type Answer = { resolve: (ok: boolean) => void };

/**
 * A null stored value means that nothing was ever written, which differs from 'false'; a null
 * userId means signed out.
 */
function setup({ stored, userId = 'u1' }: { stored: string | null; userId?: string | null }) {
  const storage = new MemoryBackend();
  // Has to come before createSecurityServices: the notifier reads the preference once, in its
  // constructor.
  if (stored !== null) storage.setItem(biometricEnabledKey, stored);
  const prompts: Answer[] = [];
  const authenticateAsync = jest.fn(
    () => new Promise<LocalAuthentication.LocalAuthenticationResult>((resolve) => {
      // A refusal is reported as user_cancel, which the service does not log.
      prompts.push({ resolve: (ok) => resolve(ok ? { success: true } : { success: false, error: 'user_cancel' }) });
    }),
  );
  const platform = {
    getEnrolledLevelAsync: async () => LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG,
    authenticateAsync,
  };
  // Naming the system here keeps the prompt available whatever platform the tests run as.
  const security = createSecurityServices(storage, new BiometricService(platform, 'android'));
  const client = offlineClient();
  const signOut = jest.fn(async () => ({ error: null }));
  (client.auth as unknown as Record<string, unknown>).signOut = signOut;
  const services = offlineServices(client, userId);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders services={services}>
      <SecurityServicesContext.Provider value={security}>{children}</SecurityServicesContext.Provider>
    </AppProviders>
  );
  render(
    <AppLockGate>
      <Text>Mis Boletas</Text>
    </AppLockGate>,
    { wrapper },
  );
  // Answers the newest prompt, so one must have been opened before. Settling afterwards lets
  // unlock finish and the gate render again.
  const answer = async (ok: boolean) => {
    await act(async () => prompts.at(-1)!.resolve(ok));
    await settle();
  };
  return { storage, prompts, authenticateAsync, signOut, security, answer };
}

const lockShown = () => screen.queryByTestId('app-lock-screen') !== null;

/**
 * Leaves with the given state, lets the time pass and comes back; settling gives a lock the chance
 * to open its prompt.
 */
async function away(ms: number, state: AppStateStatus = 'background') {
  act(() => lifecycle(state));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  act(() => lifecycle('active'));
  await settle();
}

// The cover has three reasons in turn: the preference is still loading, then the start-up check
// has not run, then the lock itself is on. None of the changes between them may show the app.
test('lock on, cold start signed in: covered from the first frame, one prompt once the preference is known', async () => {
  const { prompts, answer } = setup({ stored: 'true' });
  expect(lockShown()).toBe(true);
  await settle();
  expect(prompts).toHaveLength(1);
  expect(lockShown()).toBe(true);
  await answer(true);
  expect(lockShown()).toBe(false);
  expect(screen.getByText('Mis Boletas')).toBeTruthy();
});

// The signed-out row has the preference on, yet there is no user to protect, so the gate stays
// open.
test.each([
  ['lock off', 'false', 'u1'],
  ['nothing stored', null, 'u1'],
  ['signed out', 'true', null],
])('%s: no lock screen and no prompt', async (_, stored, userId) => {
  const { prompts } = setup({ stored, userId });
  await settle();
  expect(lockShown()).toBe(false);
  expect(prompts).toHaveLength(0);
});

test('a cancelled prompt keeps the lock; "Desbloquear" asks again, a double tap only once', async () => {
  const { prompts, answer } = setup({ stored: 'true' });
  await settle();
  await answer(false);
  expect(lockShown()).toBe(true);
  fireEvent.press(screen.getByTestId('app_lock_unlock'));
  fireEvent.press(screen.getByTestId('app_lock_unlock'));
  await settle();
  // One prompt from start-up and one from the two taps: the second tap finds a prompt already open
  // and returns.
  expect(prompts).toHaveLength(2);
  await answer(true);
  expect(lockShown()).toBe(false);
});

// The comparison is strict, so an absence equal to the limit does not lock. The inactive row never
// starts the count, however long it lasts. A lock adds a second prompt to the one from start-up.
test.each([
  ['exactly 30 s in the background', false, 30_000, 'background'],
  ['31 s in the background', true, 31_000, 'background'],
  ['31 s inactive only', false, 31_000, 'inactive'],
])('back after %s: locks %p', async (_, locks, ms, state) => {
  const { prompts, answer } = setup({ stored: 'true' });
  await settle();
  await answer(true);
  await away(ms, state as AppStateStatus);
  expect(lockShown()).toBe(locks);
  expect(prompts).toHaveLength(locks ? 2 : 1);
});

test('the background time counts from the first notice', async () => {
  const { answer } = setup({ stored: 'true' });
  await settle();
  await answer(true);
  act(() => lifecycle('background'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20_000);
  });
  // Sends background a second time: 20 s + 11 s = 31 s locks, while a count restarted here would
  // reach only 11 s and stay open.
  await away(11_000);
  expect(lockShown()).toBe(true);
});

test('changes while the prompt is open are ignored: it cannot lock again or restart the clock', async () => {
  const { prompts, answer } = setup({ stored: 'true' });
  await settle();
  // The start-up prompt is still unanswered here, so the gate drops both state changes: no second
  // prompt opens, and no start time is left behind for a later return.
  await away(40_000);
  expect(prompts).toHaveLength(1);
  await answer(true);
  expect(lockShown()).toBe(false);
});

test('"Cerrar sesión" on the lock screen turns the lock off, ends the session and lifts the screen', async () => {
  const { storage, signOut, answer } = setup({ stored: 'true' });
  await settle();
  await answer(false);
  fireEvent.press(screen.getByText('Cerrar sesión'));
  await settle();
  // The preference goes off as well, so the next sign-in on this device does not start behind the
  // lock.
  expect(await storage.getItem(biometricEnabledKey)).toBe('false');
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(lockShown()).toBe(false);
});

test.each([
  ['the server cannot be told', { error: null }, true],
  ['not even this device can end it', { error: new TypeError('storage') }, false],
])('"Cerrar sesión" without network, when %s: the lock lifts only with the session gone', async (_case, local, ended) => {
  const { storage, signOut, answer } = setup({ stored: 'true' });
  // The call without a scope fails as it would offline; only the local one gives the row's result.
  signOut.mockImplementation((async (options?: { scope?: string }) =>
    options?.scope === 'local' ? local : { error: new TypeError('Failed to fetch') }) as never);
  await settle();
  await answer(false);
  fireEvent.press(screen.getByText('Cerrar sesión'));
  await settle();
  expect(signOut.mock.calls.map((c) => (c as unknown[])[0])).toEqual([undefined, { scope: 'local' }]);
  expect(lockShown()).toBe(!ended);
  // When the session could not be ended, the gate returns before it touches the preference, which
  // is why 'true' is still stored.
  expect(await storage.getItem(biometricEnabledKey)).toBe(ended ? 'false' : 'true');
});

describe('the preference', () => {
  it('turning it on asks first; a refused prompt leaves it off and writes nothing', async () => {
    // With nobody signed in the gate opens no prompt of its own, so prompts[0] belongs to
    // setEnabled.
    const { storage, security, prompts } = setup({ stored: null, userId: null });
    await settle();
    // Kept, not awaited: the promise stays pending until the prompt is answered, and awaiting it
    // here would hang the test.
    const done = security.biometricEnabled.setEnabled(true);
    await settle();
    expect(prompts).toHaveLength(1);
    await act(async () => {
      prompts[0].resolve(false);
      await done;
    });
    expect(security.biometricEnabled.getSnapshot()).toEqual({ loading: false, value: false });
    // Null, not 'false': the refusal returned before any write.
    expect(await storage.getItem(biometricEnabledKey)).toBeNull();
  });

  it('a verified prompt stores "true"; the reason is the one for turning it on', async () => {
    const { storage, security, prompts, authenticateAsync } = setup({ stored: null, userId: null });
    await settle();
    const done = security.biometricEnabled.setEnabled(true);
    await settle();
    await act(async () => {
      prompts[0].resolve(true);
      await done;
    });
    expect(authenticateAsync).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: enableLockReason, disableDeviceFallback: false }));
    expect(await storage.getItem(biometricEnabledKey)).toBe('true');
    expect(security.biometricEnabled.enabled).toBe(true);
  });
});

describe('BiometricService', () => {
  it('the web has no prompt: unavailable, never verified, and the preference is off at once', async () => {
    const platform = { getEnrolledLevelAsync: jest.fn(), authenticateAsync: jest.fn() };
    const service = new BiometricService(platform, 'web');
    expect(await service.isAvailable()).toBe(false);
    expect(await service.authenticate('x')).toBe(false);
    expect(platform.authenticateAsync).not.toHaveBeenCalled();
    // Read with no settling in between, which proves the constructor sets the value itself and
    // does not wait for storage.
    expect(createSecurityServices(new MemoryBackend(), service).biometricEnabled.getSnapshot()).toEqual({ loading: false, value: false });
  });

  it('platform errors are logged with the operation and read as false', async () => {
    const failing = {
      getEnrolledLevelAsync: jest.fn(async () => {
        // Carries both a message and a code; the log is expected to show the code.
        throw Object.assign(new Error('boom'), { code: 'ERR_CHANNEL' });
      }),
      authenticateAsync: jest.fn(),
    };
    expect(await new BiometricService(failing, 'android').isAvailable()).toBe(false);
    expect(console.debug).toHaveBeenCalledWith('BiometricService.isAvailable: ERR_CHANNEL');
    // With nothing enrolled, authenticate stops at its own availability check and the prompt is
    // never requested.
    const none = { getEnrolledLevelAsync: async () => LocalAuthentication.SecurityLevel.NONE, authenticateAsync: jest.fn() };
    expect(await new BiometricService(none, 'android').authenticate('x')).toBe(false);
    expect(none.authenticateAsync).not.toHaveBeenCalled();
  });
});
