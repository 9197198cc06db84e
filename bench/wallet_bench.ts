// Reading a whole wallet as the app does (its own pages by key, through the gateway) for holders of
// 1,000 and 5,000 events, against a fresh local stack. Figures only: nothing here fails a build.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { readAllByKey } from '../src/core/supabase/paged.ts';
import { walletPages, walletRowId, type WalletClient } from '../src/features/tickets/data/wallet_pages.ts';
import { makeHolder } from './web_bench_support.ts';
import { startChildStack, type ChildStack } from './child_stack.ts';

/**
 * An odd number, so the median is a true middle value: index 5 of the 11 sorted times.
 */
const ROUNDS = 11;
/**
 * Five times the events would take 5× as long if reading were linear; this leaves a tenth on top.
 */
const GOAL_RATIO = 5.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');

interface Holder {
  events: number;
  client: WalletClient;
  userId: string;
  times: number[];
}

/**
 * makeHolder creates the account and its tickets, then this client signs in as that holder, so the
 * wallet is read with the holder's own rights. The password has to be the one makeHolder sets.
 */
async function holderWith(stack: ChildStack, db: pg.Pool, events: number): Promise<Holder> {
  const name = `cartera-${events}`;
  const { email, userId } = await makeHolder(stack, db, name, { events });
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: 'Bench-pass-1234' });
  if (error) throw error;
  return { events, userId, client, times: [] };
}

/**
 * Appends its duration to holder.times on each call, which is why the caller empties that list
 * after the trial reading.
 */
async function readWallet(holder: Holder): Promise<number> {
  const t0 = performance.now();
  const rows = await readAllByKey(walletPages(holder.client, holder.userId), walletRowId);
  holder.times.push(performance.now() - t0);
  // Distinct rows: a ticket read twice must not make up for one left out.
  return new Set(rows.map(walletRowId)).size;
}

export async function runWalletBench(): Promise<void> {
  console.log('wallet bench: starting a fresh stack in its own process …');
  const { stack, stop } = await startChildStack();
  const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
  try {
    console.log('wallet bench: holders of one ticket in each of 1,000 and of 5,000 events …');
    const small = await holderWith(stack, db, 1000);
    const large = await holderWith(stack, db, 5000);
    // Run once both wallets are filled, so the planner's statistics cover the two of them.
    await db.query('analyze');
    // An untimed reading of each wallet first: it proves that the pages add up to the full wallet
    // and warms connections and caches.
    for (const holder of [small, large]) {
      const rows = await readWallet(holder);
      if (rows !== holder.events) throw new Error(`the wallet of ${holder.events} events read ${rows} distinct rows`);
      // Emptied in place, leaving just the ROUNDS measured readings for the median.
      holder.times.length = 0;
    }
    // Alternating, so a burst of other load on the machine hits both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      await readWallet(small);
      await readWallet(large);
    }
    for (const holder of [small, large]) {
      console.log(`  whole wallet of ${holder.events} events: ${median(holder.times).toFixed(1)} ms (median of ${ROUNDS}); load ${load()}`);
    }
    // Medians of 100 ms and 530 ms give 5.30×, which meets the goal; 560 ms would not.
    const ratio = median(large.times) / median(small.times);
    console.log(
      `  whole wallet, 5,000 / 1,000 events: ${ratio.toFixed(2)}× ` +
        `(goal ≤ ${GOAL_RATIO}×, ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}; linear would be 5×); load ${load()}`,
    );
  } finally {
    await db.end().catch(() => undefined);
    await stop();
  }
}
