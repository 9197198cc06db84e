import type { AppSupabaseClient } from './supabase_client';
import { QueryObserver } from '@tanstack/react-query';

import { Profile } from '@/core/models/profile';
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
      b.select = (...args) => (calls.push({ op: 'select', args }), b);
      b.update = (...args) => (calls.push({ op: 'update', args }), b);
      b.eq = (...args) => (calls.push({ op: 'eq', args }), b);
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
  await queryClient.fetchQuery(currentProfileQuery(client, 'u1'));
  const notifier = new CurrentProfileNotifier(client, queryClient, () => 'u1');
  return { queryClient, notifier };
}

describe('CurrentProfileNotifier', () => {
  it('refresh keeps the previous profile beside a failure', async () => {
    const { client } = recordingClient([{ data: row, error: null }, { data: null, error: { message: 'boom', code: 'XX000', details: '', hint: '' } }]);
    const { queryClient, notifier } = await loaded(client);
    const observer = new QueryObserver(queryClient, { ...currentProfileQuery(client, 'u1') });
    const unsubscribe = observer.subscribe(() => undefined);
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
    calls.length = 0;
    await notifier.updateProfile();
    expect(calls).toEqual([]);
    await notifier.updateProfile({ fullName: '  Ana Gómez  ' });
    expect(calls.find((c) => c.op === 'update')?.args).toEqual([{ full_name: 'Ana Gómez' }]);
    expect(calls.find((c) => c.op === 'eq')?.args).toEqual(['id', 'u1']);
    expect((queryClient.getQueryData(currentProfileKey('u1')) as Profile).fullName).toBe('Ana Gómez');
  });

  it('a failed update propagates and leaves the profile as it was', async () => {
    const { client } = recordingClient([{ data: row, error: null }], [
      { data: null, error: { message: 'invalid_birth_date', code: 'P0001', details: '', hint: '' } },
    ]);
    const { queryClient, notifier } = await loaded(client);
    await expect(notifier.updateProfile({ birthDate: new Date(2100, 0, 1) })).rejects.toMatchObject({
      message: 'invalid_birth_date',
    });
    expect((queryClient.getQueryData(currentProfileKey('u1')) as Profile).fullName).toBe('Ana');
  });

  it('an unchanged reload keeps the same profile object', async () => {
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
