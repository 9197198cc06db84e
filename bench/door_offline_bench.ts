// The door without a network, against a fresh local stack: downloading the offline list of an
// event with 20,000 tickets (time, and bytes on the wire through the gateway as a browser asks
// for it), the offline verdict on the device, and uploading 5,000 queued admissions.
// Figures only: nothing here fails a build.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { startChildStack } from './child_stack.ts';

/**
 * Locates the two worker scripts next to this module; its parent is their working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const TICKETS = 20_000;
const UPLOADS = 5_000;
/**
 * Entries per upload call: 5,000 admissions go up in 10 calls.
 */
const BATCH = 500;
const VERDICTS = 2_000;
/**
 * Entries already in the device's queue when the verdict worker starts timing.
 */
const QUEUED_BEFORE = 2_000;

/**
 * Nearest-rank pick without interpolation. For 270 values and p = 99 the index is floor(267.3) =
 * 267, the third largest. The Math.min keeps p = 100 inside the array; an empty array gives
 * undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The middle value for an odd count, as with the 5 and 3 runs here; for an even count it takes the
 * upper of the two middle ones. Sorting a copy leaves the caller's order intact.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One POST through the gateway as a browser sends it; the body's bytes as they crossed the wire. */
function wirePost(url: string, headers: Record<string, string>, body: string) {
  // Uses node:http because it hands over the body still compressed; a fetch-based client would
  // unpack it first and hide how many bytes were sent.
  return new Promise<{ ms: number; wireBytes: number; headerBytes: number; body: Buffer; encoding: string | undefined }>((resolve, reject) => {
    const t0 = performance.now();
    // The length is counted in bytes, not characters, since the two differ as soon as the body
    // holds an accented letter.
    const request = http.request(url, { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // Only gzip is unpacked. With any other encoding the body stays as received, and the
        // JSON.parse in the caller depends on it being plain text.
        const plain = encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;
        // rawHeaders alternates names and values. Two bytes are added to each: ": " after a name,
        // CRLF after a value. "content-type" with "application/json" gives 12 + 2 + 16 + 2 = 32.
        // The status line is not included.
        const headerBytes = response.rawHeaders.reduce((n, h) => n + Buffer.byteLength(h) + 2, 0);
        // The clock stops here, after unpacking, so ms covers the request, the transfer and the
        // gunzip.
        resolve({ ms: performance.now() - t0, wireBytes: raw.length, headerBytes, body: plain, encoding });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Builds one full event, then measures in turn the list download, the online search, the two
 * offline workers and the upload. The downloaded list is saved to a file that both workers read,
 * so the download has to come first.
 */
export async function runDoorOfflineBench(): Promise<void> {
  console.log('door offline bench: starting a fresh stack in its own process …');
  const { stack, stop } = await startChildStack();
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 4 });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-door-bench-'));
  try {
    // The session is kept in memory only and no refresh timer runs, so the client leaves nothing
    // behind in this process.
    const client = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const email = `puerta-${Date.now()}@bench.test`;
    const signUp = await client.auth.signUp({ email, password: 'bench-door-1', options: { data: { full_name: 'Puerta' } } });
    const session = signUp.data.session;
    if (!session) throw new Error(`no session: ${signUp.error?.message}`);
    // New accounts are promoted directly in the database; the door calls below are made with this
    // user's session.
    await db.query(`update public.profiles set role = 'admin' where id = $1`, [session.user.id]);
    const { rows: [event] } = await db.query<{ id: string }>(
      `insert into public.events (title, venue, city, starts_at) values ('Estadio lleno', 'Estadio', 'Bogotá', now()) returning id`);
    // One holder per ticket, with names as a door meets them (the search looks them up).
    await db.query(
      `insert into auth.users (id, aud, role, email, raw_user_meta_data, created_at, updated_at)
       select gen_random_uuid(), 'authenticated', 'authenticated', 'titular-' || i || '@bench.test',
              jsonb_build_object('full_name',
                (array['María','José','Ana','Luis','Camila','Andrés','Valentina','Juan','Sofía','Carlos'])[1 + i % 10] || ' ' ||
                (array['González','Rodríguez','Gómez','López','Martínez','Díaz','Pérez','Sánchez','Ramírez','Torres','Núñez','Vargas'])[1 + (i / 10) % 12] || ' ' ||
                (array['Ortiz','Castro','Rojas','Moreno','Jiménez','Herrera','Medina','Suárez'])[1 + (i / 120) % 8]),
              now(), now()
         from generate_series(1, $1) i`, [TICKETS]);
    // Gives every generated holder one ticket. The door's own account starts with "puerta-", so
    // the pattern leaves it out and the event gets exactly 20,000.
    await db.query(
      `insert into public.tickets (event_id, owner_id, sector)
       select $1, u.id, 'Norte' from auth.users u where u.email like 'titular-%@bench.test'`,
      [event.id]);
    // Both tables have just grown from a bulk insert; fresh statistics let the planner choose
    // suitable plans for the list and for the token query further down.
    await db.query('analyze public.tickets; analyze private.ticket_nonces');

    // --- the list ---
    const url = `${stack.url}/rest/v1/rpc/get_door_offline_list`;
    const headers = {
      apikey: stack.anonKey,
      authorization: `Bearer ${session.access_token}`,
      'content-type': 'application/json',
      // What Chromium sends with every fetch.
      'accept-encoding': 'gzip, deflate, br, zstd',
    };
    const body = JSON.stringify({ p_event: event.id });
    // A warm-up whose result is dropped, so that first-call costs such as cold caches stay out of
    // the five measured runs.
    await wirePost(url, headers, body);
    const runs = [];
    for (let i = 0; i < 5; i += 1) runs.push(await wirePost(url, headers, body));
    const last = runs[runs.length - 1];
    // Asks for the same list uncompressed, to show what compression saves.
    const plain = await wirePost(url, { ...headers, 'accept-encoding': 'identity' }, body);
    const viaClient: number[] = [];
    // The same call as an app would make it, including the JSON parsing in supabase-js that
    // wirePost leaves out.
    for (let i = 0; i < 3; i += 1) {
      const t0 = performance.now();
      const { error } = await client.rpc('get_door_offline_list', { p_event: event.id });
      if (error) throw new Error(error.message);
      viaClient.push(performance.now() - t0);
    }
    const listFile = path.join(scratch, 'list.json');
    fs.writeFileSync(listFile, last.body);
    // Counted from the answer itself, so the printed line shows how many tickets really arrived
    // and not how many were inserted.
    const count = (JSON.parse(last.body.toString('utf8')) as { tickets: unknown[] }).tickets.length;
    console.log(`  list of ${count} tickets: median ${median(runs.map((r) => r.ms)).toFixed(0)} ms, slowest ${Math.max(...runs.map((r) => r.ms)).toFixed(0)} ms ` +
      `(through supabase-js: median ${median(viaClient).toFixed(0)} ms)  goal < 2000 ms`);
    console.log(`  on the wire: ${(last.wireBytes / 1024).toFixed(0)} KiB body (${last.encoding ?? 'not compressed'}) + ${last.headerBytes} B headers; ` +
      `${(last.body.length / 1024).toFixed(0)} KiB as JSON, ${(plain.wireBytes / 1024).toFixed(0)} KiB to a client that does not accept gzip  goal < 1 MB`);

    // --- looking a holder up at the door ---
    const { rows: numbers } = await db.query<{ n: string }>(
      'select ticket_number n from public.tickets where event_id = $1 order by random() limit 40', [event.id]);
    // Mixes names with and without accents, partial words, an address prefix and one search
    // without a match. With 40 full ticket numbers and their first four characters that makes 90
    // searches, or 270 over three rounds.
    const queries = [
      'maría', 'gonzalez', 'ana gó', 'andrés núñez', 'rojas', 'valentina', 'carlos pé', 'titular-12', 'sofía torres', 'zzz-nadie',
      ...numbers.map((r) => r.n), ...numbers.map((r) => r.n.slice(0, 4)),
    ];
    // Another uncounted warm-up, this time for the search.
    await client.rpc('search_door_tickets', { p_event: event.id, p_query: 'calentar' });
    const online: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (const q of queries) {
        const t0 = performance.now();
        const { error } = await client.rpc('search_door_tickets', { p_event: event.id, p_query: q });
        if (error) throw new Error(error.message);
        online.push(performance.now() - t0);
      }
    }
    console.log(`  door search online (${TICKETS} tickets in the event, ${online.length} searches by name, e-mail and number through supabase-js): ` +
      `p50 ${percentile(online, 50).toFixed(1)} ms, p99 ${percentile(online, 99).toFixed(1)} ms  goal p99 < 150 ms`);

    // --- the verdict on the device ---
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(here, 'door_verdict_worker.mjs'), listFile, String(VERDICTS), String(QUEUED_BEFORE)], {
      cwd: path.join(here, '..'),
      maxBuffer: 1 << 20,
    });
    // Only the worker's last line of output is parsed, so it may print other things before it, but
    // its JSON must come last and on one line.
    const verdict = JSON.parse(stdout.trim().split('\n').pop()!) as {
      tickets: number; parseMs: number; verdicts: number; admitted: number; queuedAtEnd: number; p50: number; p99: number; judgeP99: number;
    };
    console.log(`  offline verdict (${verdict.tickets} tickets in the list, queue of ${QUEUED_BEFORE} → ${verdict.queuedAtEnd} entries sealed with AES-GCM on every admission): ` +
      `p50 ${verdict.p50.toFixed(2)} ms, p99 ${verdict.p99.toFixed(2)} ms (the judgement alone p99 ${verdict.judgeP99.toFixed(3)} ms)  goal p99 < 50 ms`);
    console.log(`  reading the stored list: ${verdict.parseMs.toFixed(0)} ms`);
    // Runs in a process of its own as well, so that neither worker inherits the other's heap or
    // warmed-up code.
    const search = JSON.parse((await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(here, 'door_search_worker.mjs'), listFile], {
      cwd: path.join(here, '..'),
      maxBuffer: 1 << 20,
    })).stdout.trim().split('\n').pop()!) as { tickets: number; searches: number; firstMs: number; p50: number; p99: number };
    console.log(`  door search offline (the device's list of ${search.tickets}, ${search.searches} searches): p50 ${search.p50.toFixed(2)} ms, ` +
      `p99 ${search.p99.toFixed(2)} ms, the first (folding the names once) ${search.firstMs.toFixed(1)} ms  goal p99 < 50 ms`);

    // --- the upload ---
    const { rows: tokens } = await db.query<{ token: string; id: string }>(
      `select t.id, t.id::text || '.' || private.current_door_window() || '.' ||
              private.door_signature(t.id, private.current_door_window(), n.nonce) as token
         from public.tickets t join private.ticket_nonces n on n.ticket_id = t.id
        where t.event_id = $1 limit $2`, [event.id, UPLOADS]);
    // Each admission gets its id once, here. The retry below sends the same ids again, which is
    // what lets the server recognise them.
    const entries = tokens.map((t) => ({ id: crypto.randomUUID(), token: t.token, event: event.id, scanned_at: new Date().toISOString() }));
    const t0 = performance.now();
    let admitted = 0;
    // Batches go up one after another, each waiting for the previous answer, so the total is the
    // time of a single device emptying its queue.
    for (let i = 0; i < entries.length; i += BATCH) {
      const { data, error } = await client.rpc('upload_door_admissions', { p_entries: entries.slice(i, i + BATCH) });
      if (error) throw new Error(error.message);
      // Counts what the server accepted, since a call can succeed while some of its entries get
      // another outcome.
      admitted += (data as { outcome: string }[]).filter((a) => a.outcome === 'admitted').length;
    }
    const uploadMs = performance.now() - t0;
    const r0 = performance.now();
    // Repeats the first batch unchanged, as a device would after losing the answer. All 500 must
    // come back as admitted again, not as already used.
    const { data: again } = await client.rpc('upload_door_admissions', { p_entries: entries.slice(0, BATCH) });
    const retryMs = performance.now() - r0;
    const unchanged = (again as { outcome: string }[]).every((a) => a.outcome === 'admitted');
    console.log(`  upload of ${entries.length} queued admissions in batches of ${BATCH}: ${(uploadMs / 1000).toFixed(2)} s, ${admitted} admitted  goal < 5 s`);
    console.log(`  a retried batch of ${BATCH}: ${retryMs.toFixed(0)} ms, ${unchanged ? 'answered as before' : 'ANSWERED DIFFERENTLY'}`);
  } finally {
    // The pool is closed while its server is still running; stopping the stack first would cut its
    // open connections.
    await db.end();
    fs.rmSync(scratch, { recursive: true, force: true });
    await stop();
  }
}
