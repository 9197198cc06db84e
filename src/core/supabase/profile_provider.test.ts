/*
 * Drives the profile query and CurrentProfileNotifier through fake clients with queued or held
 * answers, and reads the outcome from the query cache. The first group covers refresh and update:
 * what is sent, what the cache holds afterwards, and that a failure leaves the cached profile in
 * place. The second group gives the query an OfflineProfiles over a memory backend and checks when
 * its copy is saved, when it replaces a missing answer, and when it is refused or dropped. Saving
 * and forgetting run unawaited in the code under test, so those tests let a timer pass before
 * looking at the backend.
 */
import type { AppSupabaseClient } from './supabase_client';
import { QueryObserver } from '@tanstack/react-query';

import { Profile } from '@/core/models/profile';
import { noAnswerWaitMs } from '@/core/utils/deadline';
import { AuthStateStore } from './auth_state';
import { OfflineProfiles, isKeptCopy } from './offline_profile';
import { MemoryBackend } from './secret_backends';
import { createQueryClient } from './supabase_providers';
import { CurrentProfileNotifier, currentProfileKey, currentProfileQuery } from './profile_provider';

type Result = { data: unknown; error: unknown };

/** Records every request; answers from the queues. */
function recordingClient(selects: Result[], updates: Result[] = []) {
  const calls: { op: string; args: unknown[] }[] = [];
  const client = {
    from: (table: string) => {
      calls.push({ op: 'from', args: [table] });
      const b: Record<string, (...args: unknown[]) => unknown> = {};
      // The comma expression records the call and then returns the same builder, so the chain can
      // go on in whatever order the code uses.
      b.select = (...args) => (calls.push({ op: 'select', args }), b);
      b.update = (...args) => (calls.push({ op: 'update', args }), b);
      b.eq = (...args) => (calls.push({ op: 'eq', args }), b);
      // Loads end in maybeSingle and updates in single, so each has its own queue. A test must
      // queue one answer per request: an empty queue yields undefined, and destructuring that
      // throws.
      b.maybeSingle = async () => selects.shift()!;
      b.single = async () => updates.shift()!;
      return b;
    },
  } as unknown as AppSupabaseClient;
  return { client, calls };
}

const row = { id: 'u1', email: 'ana@taquimar.test', full_name: 'Ana', role: 'user' };

async function loaded(client: AppSupabaseClient) {
  const queryClient = createQueryClient();
  // Uses up the first queued select and fills the cache, so a test's second select answers its
  // first refresh.
  await queryClient.fetchQuery(currentProfileQuery(client, 'u1'));
  const notifier = new CurrentProfileNotifier(client, queryClient, () => 'u1');
  return { queryClient, notifier };
}

describe('CurrentProfileNotifier', () => {
  it('refresh keeps the previous profile beside a failure', async () => {
    const { client } = recordingClient([{ data: row, error: null }, { data: null, error: { message: 'boom', code: 'XX000', details: '', hint: '' } }]);
    const { queryClient, notifier } = await loaded(client);
    const observer = new QueryObserver(queryClient, { ...currentProfileQuery(client, 'u1') });
    // The query's staleTime is Infinity, so subscribing takes the cached profile without a request
    // and leaves the queued failure for refresh().
    const unsubscribe = observer.subscribe(() => undefined);
    // Resolves although the reload fails: refetchQueries does not throw by default, so the failure
    // is read from the query state.
    await notifier.refresh();
    const state = queryClient.getQueryState(currentProfileKey('u1'));
    expect(state?.status).toBe('error');
    expect((queryClient.getQueryData(currentProfileKey('u1')) as Profile).fullName).toBe('Ana');
    unsubscribe();
  });

  it('updateProfile sends nothing without values, and only the given columns otherwise', async () => {
    const { client, calls } = recordingClient([{ data: row, error: null }], [
      { data: { ...row, full_name: 'Ana Gómez' }, error: null },
    ]);
    const { queryClient, notifier } = await loaded(client);
    // Forgets the requests of the initial load, so the empty list below speaks for updateProfile
    // alone.
    calls.length = 0;
    await notifier.updateProfile();
    expect(calls).toEqual([]);
    // The name is trimmed before sending, and the fields left undefined add no column to the
    // update.
    await notifier.updateProfile({ fullName: '  Ana Gómez  ' });
    expect(calls.find((c) => c.op === 'update')?.args).toEqual([{ full_name: 'Ana Gómez' }]);
    expect(calls.find((c) => c.op === 'eq')?.args).toEqual(['id', 'u1']);
    // The new name comes from the row the update returned; no second select is queued for a
    // reload.
    expect((queryClient.getQueryData(currentProfileKey('u1')) as Profile).fullName).toBe('Ana Gómez');
  });

  it('a failed update propagates and leaves the profile as it was', async () => {
    const { client } = recordingClient([{ data: row, error: null }], [
      { data: null, error: { message: 'invalid_birth_date', code: 'P0001', details: '', hint: '' } },
    ]);
    const { queryClient, notifier } = await loaded(client);
    // The refusal is the queued server answer. It is thrown before the cache is written, which is
    // why the old name is still there below.
    await expect(notifier.updateProfile({ birthDate: new Date(2100, 0, 1) })).rejects.toMatchObject({
      message: 'invalid_birth_date',
    });
    expect((queryClient.getQueryData(currentProfileKey('u1')) as Profile).fullName).toBe('Ana');
  });

  it('an unchanged reload keeps the same profile object', async () => {
    // The second row differs only in created_at, so the reload yields a new Profile that equals
    // the old one, and structuralSharing must hand back the old object.
    const { client } = recordingClient([{ data: row, error: null }, { data: { ...row, created_at: 'x' }, error: null }]);
    const { queryClient, notifier } = await loaded(client);
    const before = queryClient.getQueryData(currentProfileKey('u1'));
    const observer = new QueryObserver(queryClient, { ...currentProfileQuery(client, 'u1') });
    const unsubscribe = observer.subscribe(() => undefined);
    await notifier.refresh();
    expect(queryClient.getQueryData(currentProfileKey('u1'))).toBe(before);
    unsubscribe();
  });
});

describe('the profile kept for a start without a network', () => {
  const offline = { message: 'TypeError: Failed to fetch', code: '', details: '', hint: '' };
  const admin = { ...row, role: 'organizer', organizer_id: 'org-1', birth_date: '1990-05-01' };

  it('is saved at every load (role facts only) and given when no answer comes', async () => {
    const backend = new MemoryBackend();
    const kept = new OfflineProfiles(backend);
    const { client } = recordingClient([{ data: admin, error: null }, { data: null, error: offline }]);
    await createQueryClient().fetchQuery(currentProfileQuery(client, 'u1', kept));
    // loadProfile does not wait for the save, so the backend is read only after a turn of the
    // event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(backend.values.get('offline_profile.u1')!)).toEqual({ id: 'u1', role: 'organizer', organizer_id: 'org-1' });

    // A new query client has an empty cache, as after a restart; with the first one the cached
    // profile would be returned and no request made.
    const restarted = await createQueryClient().fetchQuery(currentProfileQuery(client, 'u1', kept));
    expect(restarted?.role).toBe('organizer');
    expect(restarted?.organizerId).toBe('org-1');
    // The email was not among the facts saved, so the profile rebuilt from them has an empty one.
    expect(restarted?.email).toBe('');
    expect(isKeptCopy(restarted)).toBe(true);
  });

  it('stands in when the server holds the request, until the server\'s profile comes', async () => {
    const kept = new OfflineProfiles(new MemoryBackend());
    await kept.save(Profile.fromJson(admin));
    // The promise's executor runs at once, so `answer` is assigned before use. Until the test
    // calls it, the request stays open with neither data nor error.
    let answer!: (result: Result) => void;
    const held = new Promise<Result>((resolve) => (answer = resolve));
    const client = {
      from: () => ({ select: () => ({ eq: () => ({ maybeSingle: () => held }) }) }),
    } as unknown as AppSupabaseClient;
    jest.useFakeTimers();
    try {
      const queryClient = createQueryClient();
      const options = currentProfileQuery(client, 'u1', kept);
      const unsubscribe = new QueryObserver(queryClient, options).subscribe(() => {});
      // Stops 100 ms before the limit, when the cache must still be empty; the next 200 ms cross
      // it. The async form also lets pending promises run, which the load of the kept copy needs.
      await jest.advanceTimersByTimeAsync(noAnswerWaitMs - 100);
      expect(queryClient.getQueryData(currentProfileKey('u1'))).toBeUndefined();
      await jest.advanceTimersByTimeAsync(200);
      const standIn = queryClient.getQueryData<Profile>(currentProfileKey('u1'));
      expect(isKeptCopy(standIn)).toBe(true);
      expect(standIn?.role).toBe('organizer');

      // The query function has already resolved with the kept copy, so this late answer reaches
      // the cache through the callback that loadProfile passes to standInWhenLate.
      answer({ data: admin, error: null });
      await jest.advanceTimersByTimeAsync(10);
      const fresh = queryClient.getQueryData<Profile>(currentProfileKey('u1'));
      expect(isKeptCopy(fresh)).toBe(false);
      // The birth date is not part of the kept facts, so its presence shows that the server's row
      // took over.
      expect(fresh?.birthDate).not.toBeNull();
      unsubscribe();
    } finally {
      // Restored even when an assertion fails, since later tests wait on real timers.
      jest.useRealTimers();
    }
  });

  it('is not given for a refusal, nor for another account, and goes at sign-out', async () => {
    const kept = new OfflineProfiles(new MemoryBackend());
    await kept.save(Profile.fromJson(admin));
    const refused = { message: 'permission denied', code: '42501', details: '', hint: '' };
    const { client } = recordingClient([{ data: null, error: refused }, { data: null, error: offline }]);
    // A copy for u1 exists, but the server did answer, so the same error object must come through
    // in place of the copy.
    await expect(createQueryClient().fetchQuery(currentProfileQuery(client, 'u1', kept))).rejects.toBe(refused);
    // This failure is a network one, but the copy is stored under u1's key; the load for u2 finds
    // nothing and the original error is thrown again.
    await expect(createQueryClient().fetchQuery(currentProfileQuery(client, 'u2', kept))).rejects.toBe(offline);

    let listener: (() => void) | null = null;
    // Captures the callback registered for auth changes, so the test can fire the event itself,
    // and returns the subscription shape of the real call.
    const fakeClient = { auth: { onAuthStateChange: (l: () => void) => ((listener = l), { data: { subscription: { unsubscribe() {} } } }) } };
    const authState = new AuthStateStore(fakeClient as unknown as AppSupabaseClient, { user: { id: 'u1' } } as never);
    // Must come before the event: forgetOnSignOut notes the current user when called, and that is
    // the id whose copy it drops.
    kept.forgetOnSignOut(authState);
    (listener as unknown as (event: string, session: null) => void)('SIGNED_OUT', null);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await kept.load('u1')).toBeNull();
  });
});
