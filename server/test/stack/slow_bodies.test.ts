// Request bodies that trickle in: they hold no upstream connection, one address may send only so
// many at once, and each has a deadline; the door's scans go on meanwhile.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import pg from 'pg';
import { useStack, type TestStack } from '../support/stack.ts';
import { scaled, waitFor } from '../support/wait.ts';
import { Fixtures, doorToken } from '../backend/fixtures.ts';
import { ANONYMOUS_SOCKETS } from '../../gateway/rest_proxy.ts';

const PER_ADDRESS = 16;
// Deadlines far beyond the test, so that the slow bodies stay open throughout.
// Anonymous statements may run long here, so that slow anonymous queries stay at PostgREST.
const stack = await useStack({ bodyLimits: { deadlineMs: 10 * 60_000, perAddress: PER_ADDRESS }, apiLimits: { anonStatementTimeout: '5min' } });

interface Slow {
  /** The first bytes the server answered, once it has. */
  answer: Promise<string>;
  /** Whether the server has answered or closed so far. */
  settled(): boolean;
  /** Sends the rest of the announced body. */
  finish(): void;
  close(): void;
}

/** A request that announces `announce` body bytes and sends 13 of them. */
function slowBody(on: TestStack, opts: { path: string; from: string; announce?: number; headers?: Record<string, string> }): Promise<Slow> {
  const url = new URL(on.url);
  const announce = opts.announce ?? 300 * 1024;
  const first = '{"p_token":"a';
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress: opts.from });
    let settled = false;
    let text = '';
    const answer = new Promise<string>((done) => {
      socket.on('data', (d: Buffer) => {
        settled = true;
        text += d.toString();
        done(text);
      });
      socket.on('close', () => {
        settled = true;
        done(text);
      });
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      const head = [
        `POST ${opts.path} HTTP/1.1`,
        `Host: ${url.host}`,
        'Content-Type: application/json',
        `Content-Length: ${announce}`,
        ...Object.entries(opts.headers ?? { apikey: on.anonKey }).map(([k, v]) => `${k}: ${v}`),
        '',
        '',
      ].join('\r\n');
      socket.write(head + first, () =>
        resolve({
          answer,
          settled: () => settled,
          finish: () => socket.write(`${'b'.repeat(announce - first.length - 2)}"}`),
          close: () => socket.destroy(),
        }),
      );
    });
    socket.once('error', reject);
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

test('door scans get their verdicts while 300 anonymous bodies trickle in from 30 addresses', async (t) => {
  const fx = new Fixtures(stack);
  const { admin, holder } = await fx.staffCast();
  const event = await fx.event();
  const tickets = await Promise.all(Array.from({ length: 60 }, () => fx.ticket(event, holder.userId)));
  const tokens = await Promise.all(tickets.map((ticket) => doorToken(holder, ticket)));

  const slow: Slow[] = [];
  t.after(() => slow.forEach((s) => s.close()));
  for (let a = 0; a < 30; a++) {
    slow.push(...(await Promise.all(Array.from({ length: 10 }, () => slowBody(stack, { path: '/rest/v1/rpc/validate_ticket_qr', from: `127.0.0.${10 + a}` })))));
  }

  // Ten door devices scanning at once; each scan must answer well before the slow bodies could end.
  const verdicts: string[] = [];
  const queue = tokens.slice();
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      for (let token = queue.shift(); token; token = queue.shift()) {
        const { data, error } = await admin.client.rpc('validate_ticket_qr', { p_token: token }).abortSignal(AbortSignal.timeout(scaled(15_000)));
        const verdict = data as { valid: boolean; reason: string | null } | null;
        verdicts.push(error ? `error ${error.message}` : verdict?.valid ? 'admitted' : String(verdict?.reason));
      }
    }),
  );
  assert.deepEqual(new Set(verdicts), new Set(['admitted']), verdicts.join(', '));
  assert.equal(verdicts.length, tickets.length);
  // All 300 were open the whole time: none has been answered or closed.
  assert.equal(slow.filter((s) => s.settled()).length, 0);
});

test('one address may send only so many bodies at once; the next is refused at once, and a finished one frees its place', async (t) => {
  const from = '127.0.0.77';
  const open = await Promise.all(Array.from({ length: PER_ADDRESS }, () => slowBody(stack, { path: '/rest/v1/rpc/validate_ticket_qr', from, announce: 2000 })));
  t.after(() => open.forEach((s) => s.close()));
  const extra = await slowBody(stack, { path: '/rest/v1/rpc/validate_ticket_qr', from, announce: 2000 });
  const refused = await extra.answer;
  assert.equal(statusOf(refused), 429, refused);
  assert.match(refused, /"code":"too_many_unfinished_bodies"/);
  const auth = await slowBody(stack, { path: '/auth/v1/token?grant_type=password', from, announce: 2000 });
  assert.equal(statusOf(await auth.answer), 429);
  // Another address is not concerned.
  const elsewhere = await slowBody(stack, { path: '/rest/v1/rpc/validate_ticket_qr', from: '127.0.0.78', announce: 2000 });
  assert.equal(elsewhere.settled(), false);
  elsewhere.close();

  // One body arrives whole and is answered: its place is free again.
  (open[0] as Slow).finish();
  assert.ok(statusOf(await (open[0] as Slow).answer) >= 200);
  const next = await waitFor('a place for a new body', async () => {
    const candidate = await slowBody(stack, { path: '/rest/v1/rpc/validate_ticket_qr', from, announce: 2000 });
    // Either it is held open (admitted) or refused at once; a refusal means the place was not free yet.
    const refusedNow = await Promise.race([candidate.answer.then((a) => statusOf(a) === 429), new Promise<boolean>((r) => setImmediate(() => r(false)))]);
    if (refusedNow) return undefined;
    return candidate;
  });
  t.after(() => next.close());
});

test('a body that does not arrive in time is answered 408 and its connection closed', async () => {
  const quick = await useStack({ bodyLimits: { deadlineMs: 300, perAddress: PER_ADDRESS } });
  for (const path of ['/rest/v1/rpc/validate_ticket_qr', '/auth/v1/signup']) {
    const s = await slowBody(quick, { path, from: '127.0.0.1' });
    const answer = await s.answer;
    assert.equal(statusOf(answer), 408, `${path}: ${answer}`);
    assert.match(answer, /request_timeout/);
    await waitFor(`${path}: the connection closed`, () => s.settled());
  }
  // A body sent at once is not concerned.
  const { error } = await quick.anon().rpc('no_such_function_here', { p_text: 'x' });
  assert.equal(error?.code, 'PGRST202');
});

test('anonymous calls that hang at the database leave connections for signed-in ones', async (t) => {
  const user = await stack.newUser();
  await stack.sql(`
    create function public.stack_wait_for_release() returns int language plpgsql as $$
    begin
      perform pg_advisory_xact_lock_shared(4242);
      return 1;
    end $$;
    grant execute on function public.stack_wait_for_release() to anon, authenticated`);
  await stack.reloadSchema();
  // The test holds the lock: every call of the function waits for it at the database.
  const holder = new pg.Client({ connectionString: stack.adminDatabaseUrl });
  await holder.connect();
  t.after(() => holder.end());
  await holder.query('select pg_advisory_lock(4242)');
  const waiting = async () =>
    Number((await stack.adminSql<{ n: number }>(`select count(*)::int as n from pg_locks where locktype = 'advisory' and objid = 4242 and not granted`))[0]?.n);
  const anonymous = Array.from({ length: 40 }, () => stack.anon().rpc('stack_wait_for_release'));
  const answered = Promise.all(anonymous);
  await waitFor('anonymous calls waiting at the database', async () => (await waiting()) >= ANONYMOUS_SOCKETS);
  // Signed in: answered at once, while 40 anonymous calls are still held.
  const mine = await user.client.from('profiles').select('id').eq('id', user.userId);
  assert.equal(mine.error, null, mine.error?.message);
  assert.equal(mine.data?.length, 1);
  assert.equal(await waiting(), ANONYMOUS_SOCKETS, 'no more anonymous calls reach the database than their share');
  await holder.query('select pg_advisory_unlock(4242)');
  const results = await answered;
  assert.deepEqual(new Set(results.map((r) => r.data)), new Set([1]));
});
