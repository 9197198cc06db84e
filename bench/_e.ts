/*
 * Prints the query plan of a deep page of a holder's tickets, read under the role and claims that
 * holder would have. It takes a page boundary from the tickets just made, then explains the query
 * in a transaction that is rolled back.
 */
import pg from 'pg';
import { startChildStack } from './child_stack.ts';
import { makeHolder } from './browser_bench.ts';
const { stack, stop } = await startChildStack();
const db = new pg.Pool({ connectionString: stack.databaseUrl, max: 2 });
try {
  const h = await makeHolder(stack, db, 'x', { events: 5000 });
  await db.query('analyze');
  // Offset 999 is the 1000th highest key, so `wallet_key < $2` below asks for the second page of
  // 1000.
  const { rows } = await db.query(`select wallet_key from tickets where owner_id=$1 order by wallet_key desc offset 999 limit 1`, [h.userId]);
  const c = await db.connect();
  await c.query('begin');
  // The `true` limits the claims to this transaction, as `set local` does the role.
  await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: h.userId, role: 'authenticated' })]);
  await c.query('set local role authenticated');
  const sql = `explain (analyze) select t.*, row_to_json(ev.*)::jsonb as events
        from public.tickets t
        left join lateral (
          select e.*, row_to_json(o.*)::jsonb as organizers
          from public.events e
          left join lateral (select o1.* from public.organizers o1 where o1.id = e.organizer_id) o on true
          where e.id = t.event_id) ev on true
        where t.owner_id = $1 and t.status <> 'cancelled' and t.wallet_key < $2
        order by t.wallet_key desc limit 1000`;
  // The first run only warms the caches; the second one's plan is printed.
  for (let i = 0; i < 2; i++) { const r = await c.query(sql, [h.userId, rows[0].wallet_key]); if (i) console.log(r.rows.map((x: any) => x['QUERY PLAN']).join('\n')); }
  await c.query('rollback'); c.release();
} finally { await db.end(); await stop(); }
