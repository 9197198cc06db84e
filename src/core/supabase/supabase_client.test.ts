/*
 * Counts the requests behind a failed read, since a hidden retry would show only as extra calls to
 * fetch.
 */
import { MemoryBackend } from './secret_backends';
import { SecureLocalStorage } from './secure_local_storage';
import { createAppSupabaseClient } from './supabase_client';

// The HTTP layer answers here: what matters is how many requests the client makes for one read.
function answering(respond: () => Promise<Response>) {
  const calls: string[] = [];
  const fetchStub = (async (input: RequestInfo | URL) => {
    // Recorded before `respond` runs, so a rejected request counts too.
    calls.push(String(input));
    return respond();
  }) as typeof fetch;
  const client = createAppSupabaseClient({
    url: 'http://127.0.0.1:9',
    anonKey: 'anon',
    storage: new SecureLocalStorage(new MemoryBackend()),
    fetch: fetchStub,
  });
  return { client, calls };
}

describe('reads through the REST client', () => {
  // Each case is a function because a `Response` body can be read only once and two requests are
  // made.
  it.each([
    ['an answer of 503', () => Promise.resolve(new Response('{"message":"down"}', { status: 503 }))],
    ['an answer of 520', () => Promise.resolve(new Response('', { status: 520 }))],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fail after one request on %s, with no silent retry', async (_case, respond) => {
    const { client, calls } = answering(respond);
    const [table, call] = await Promise.all([
      client.from('events').select('id'),
      client.rpc('admin_stats', {}, { get: true }),
    ]);
    expect(table.error).not.toBeNull();
    expect(call.error).not.toBeNull();
    // One request for the select and one for the rpc; three retries each would make 8. The filter
    // leaves out any auth requests.
    expect(calls.filter((url) => url.includes('/rest/v1/'))).toHaveLength(2);
    client.auth.stopAutoRefresh();
  });
});
