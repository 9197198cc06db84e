/*
 * Checks when the PIN stage of a transfer can be passed without showing the pad, and how its
 * results compare and print. Each case prepares the query cache for the signed-in user and then
 * calls `requestTransferPin` directly, so no component is rendered.
 */
import { currentProfileKey } from '@/core/supabase/profile_provider';
import { offlineClient, offlineServices } from '@/core/testing/offline_harness';
import { Profile } from '@/core/models/profile';
import { requestTransferPin, TransferPinResult } from './transfer_pin';

function profile(pinEnabled: boolean): Profile {
  return Profile.fromJson({ id: 'user-1', email: 'ana@correo.co', full_name: 'Ana', role: 'user', pin_enabled: pinEnabled });
}

describe('requestTransferPin', () => {
  test.each([
    ['signed out', null, undefined],
    ['a profile without a PIN', 'user-1', profile(false)],
    ['a known absence of a profile', 'user-1', null],
  ])('%s needs no PIN', async (_, userId, cached) => {
    const services = offlineServices(offlineClient(), userId);
    // In the table undefined means the cache is left untouched, while null is stored as a real
    // answer: the user has no profile.
    if (cached !== undefined) services.queryClient.setQueryData(currentProfileKey(userId), cached);
    const result = await requestTransferPin({ services, isMounted: () => true }, null);
    expect(result.equals(TransferPinResult.notRequired)).toBe(true);
  });

  test('a profile that failed to load counts as none', async () => {
    const services = offlineServices(offlineClient(), 'user-1');
    // Leaves the query in its error state with no data. Without `retry: false` the rejection would
    // first be retried, and the catch keeps it from failing the test.
    await services.queryClient
      .fetchQuery({ queryKey: currentProfileKey('user-1'), queryFn: () => Promise.reject(new Error('offline')), retry: false })
      .catch(() => undefined);
    const result = await requestTransferPin({ services, isMounted: () => true }, null);
    expect(result).toBe(TransferPinResult.notRequired);
  });

  test('a PIN is not asked for once the calling screen is gone', async () => {
    const services = offlineServices(offlineClient(), 'user-1');
    services.queryClient.setQueryData(currentProfileKey('user-1'), profile(true));
    // The profile does require a PIN, so only `isMounted` can lead to this result.
    const result = await requestTransferPin({ services, isMounted: () => false }, null);
    expect(result).toBe(TransferPinResult.cancelled);
  });
});

test('results are equal by kind and PIN, and name their kind', () => {
  // `pin` builds a new object on each call, so `toBe` would fail here even for the same digits.
  expect(TransferPinResult.pin('1234').equals(TransferPinResult.pin('1234'))).toBe(true);
  expect(TransferPinResult.pin('1234').equals(TransferPinResult.pin('4321'))).toBe(false);
  expect(String(TransferPinResult.pin('1234'))).toBe('TransferPinResult(pin)');
  expect(String(TransferPinResult.cancelled)).toBe('TransferPinResult(cancelled)');
});
