// The box office on a fresh local stack, through the gateway as the app calls it: issuing a
// file of 10,000 rows (20,000 tickets, half of the addresses without an account) as one import,
// the attendee list's first page with 20,000 tickets, and exporting those 20,000 rows to CSV.
// Figures only: nothing here fails a build.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { attendeePageFromJson, attendeesCsv } from '../src/features/admin/domain/attendees.ts';
import { startChildStack } from './child_stack.ts';

const ROWS = 10_000;
/**
 * Rows sent per staging call: 10,000 rows make 20 parts.
 */
const PART = 500;
const PAGE = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');

/**
 * Runs its steps in a fixed order, since the list and the export read the tickets the import
 * issues. Apart from the direct database work that prepares the data, everything goes through one
 * signed-in client, so the times include the gateway.
 */
export async function runBoxOfficeBench(): Promise<void> {
  console.log('box office bench: starting a fresh stack in its own process …');
  const { stack, stop } = await startChildStack();
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  try {
    const client = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Signing up also leaves `client` signed in, so the calls below carry this user's token.
    // Without a session there is nothing to measure, and the run stops here.
    const signUp = await client.auth.signUp({ email: `taquilla-${Date.now()}@bench.test`, password: 'bench-box-1' });
    const session = signUp.data.session;
    if (!session) throw new Error(`no session: ${signUp.error?.message}`);
    // The role is written straight to the database, over the pool's own connection and not as the
    // signed-up user.
    await db.query(`update public.profiles set role = 'admin' where id = $1`, [session.user.id]);
    // Half of the file's addresses have an account.
    await db.query(
      `insert into auth.users (id, email, email_confirmed_at, aud, role)
       select gen_random_uuid(), 'cuenta' || g || '@bench.test', now(), 'authenticated', 'authenticated'
         from generate_series(1, $1) g`, [ROWS / 2]);
    // As a database in use would have them: statistics of the accounts just made.
    await db.query('analyze public.profiles; analyze auth.users');
    const { rows: [event] } = await db.query<{ id: string }>(
      `insert into public.events (title, venue, city, starts_at) values ('Gran concierto', 'Estadio', 'Bogotá', now() + interval '7 days') returning id`);
    // Even rows name the accounts made above: row 0 gives cuenta1 and row 9998 gives cuenta5000,
    // the last one. Odd rows use nueva addresses, for which no account was inserted. Two tickets a
    // row make the 20,000.
    const rows = Array.from({ length: ROWS }, (_, i) => ({
      line: i + 2,
      email: i % 2 === 0 ? `cuenta${i / 2 + 1}@bench.test` : `nueva${i}@bench.test`,
      name: `Persona ${i}`,
      quantity: 2,
      category: 'General',
      sector: `Sector ${i % 12}`,
      entrance: `Puerta ${i % 6}`,
      rate: 'Preventa',
      price_cents: 8_500_000,
      section: '',
      row: '',
      seat: null,
    }));

    // One id ties the staged parts to their commit, and the retry below sends it again.
    const importId = crypto.randomUUID();
    const parts = Math.ceil(ROWS / PART);
    const t0 = performance.now();
    // Parts are numbered from 0 and sent one after another; part 19 carries rows 9,500 to 9,999.
    // An error in one stops the run before the commit.
    for (let part = 0; part < parts; part++) {
      const { error } = await client.rpc('admin_import_stage', {
        p_import: importId, p_event: event.id, p_parts: parts, p_part: part, p_rows: rows.slice(part * PART, (part + 1) * PART),
      });
      if (error) throw new Error(error.message);
    }
    const staged = performance.now();
    const { data: result, error } = await client.rpc('admin_import_commit', { p_import: importId });
    if (error) throw new Error(`${error.message} ${error.details ?? ''}`);
    const issued = performance.now();
    // Commits the same id a second time: the answer has to match the first one as JSON text, key
    // order included, to count as the same.
    const r0 = performance.now();
    const { data: again } = await client.rpc('admin_import_commit', { p_import: importId });
    const retryMs = performance.now() - r0;
    const tickets = (result as { tickets: number }).tickets;
    console.log(`  issuing ${ROWS} rows (${tickets} tickets, ${(result as { waiting: number }).waiting} addresses without an account): ` +
      `${((issued - t0) / 1000).toFixed(1)} s (${parts} parts sent in ${((staged - t0) / 1000).toFixed(1)} s, commit ${((issued - staged) / 1000).toFixed(1)} s)  goal < 30 s; load ${load()}`);
    console.log(`  the same import retried: ${retryMs.toFixed(0)} ms, ${JSON.stringify(again) === JSON.stringify(result) ? 'answered as the first' : 'ANSWERED DIFFERENTLY'}`);
    // The import has just filled the tickets table, so the planner's statistics are refreshed
    // before the reads are timed.
    await db.query('analyze public.tickets; analyze public.profiles');

    const firstPage = async (search: string) => {
      const times: number[] = [];
      for (let i = 0; i < 6; i++) {
        const p0 = performance.now();
        const { error: e } = await client.rpc('admin_event_attendees', { p_event: event.id, p_search: search, p_offset: 0, p_limit: 100 });
        if (e) throw new Error(e.message);
        times.push(performance.now() - p0);
      }
      // The first of the six calls is dropped as a warm-up, leaving the median of five.
      return median(times.slice(1));
    };
    console.log(`  attendee list, first page of 100 with ${tickets} tickets: median ${(await firstPage('')).toFixed(0)} ms; ` +
      `searching a name: ${(await firstPage('persona 777')).toFixed(0)} ms  goal < 300 ms; load ${load()}`);

    const e0 = performance.now();
    // The first page also tells the total, which decides the other offsets: 20,000 rows leave 19
    // pages, from 1,000 to 19,000. Its time counts towards the export.
    const first = attendeePageFromJson((await client.rpc('admin_event_attendees', { p_event: event.id, p_offset: 0, p_limit: PAGE })).data);
    const offsets: number[] = [];
    for (let offset = PAGE; offset < first.total; offset += PAGE) offsets.push(offset);
    const all = [...first.rows];
    // Four pages are read at a time, so 19 offsets take five rounds, the last with three.
    // `Promise.all` keeps the order of its input, so the rows are joined in offset order whichever
    // answer comes first.
    for (let i = 0; i < offsets.length; i += 4) {
      const pages = await Promise.all(offsets.slice(i, i + 4).map(async (offset) => {
        const answer = await client.rpc('admin_event_attendees', { p_event: event.id, p_offset: offset, p_limit: PAGE });
        if (answer.error) throw new Error(answer.error.message);
        return attendeePageFromJson(answer.data).rows;
      }));
      for (const page of pages) all.push(...page);
    }
    const read = performance.now();
    const csv = attendeesCsv(all);
    const written = performance.now();
    console.log(`  export of ${all.length} rows: ${((written - e0) / 1000).toFixed(2)} s (read ${((read - e0) / 1000).toFixed(2)} s, ` +
      `CSV ${((written - read) / 1000).toFixed(2)} s, ${(Buffer.byteLength(csv) / 1_048_576).toFixed(1)} MB)  goal < 5 s; load ${load()}`);
  } finally {
    // The pool is closed first, while the database it is connected to is still running.
    await db.end();
    await stop();
  }
}
