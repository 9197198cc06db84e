import { after } from 'node:test';
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { startStack, tempDataDir, type Stack, type StackOptions } from '../../stack.ts';
import { scaled } from './wait.ts';

export interface TestUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

export interface TestStack extends Stack {
  anon(): SupabaseClient;
  service(): SupabaseClient;
  /** SQL as `postgres`, the role of the migrations (no superuser, as on a hosted project). */
  sql<T extends Record<string, unknown> = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** SQL as the database's superuser, for what only the platform itself may do. */
  adminSql<T extends Record<string, unknown> = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  newUser(opts?: { email?: string; password?: string; fullName?: string }): Promise<TestUser>;
  /** Makes PostgREST reload its schema cache and waits until it has: needed after DDL run through `sql()`. */
  reloadSchema(): Promise<void>;
  /** A supabase-js client with no session, keyed with the anon key. */
  client(opts?: { accessToken?: string }): SupabaseClient;
}

export type UseStackOptions = Omit<StackOptions, 'dataDir' | 'port'> & { keepDataDir?: boolean };

function makeClient(url: string, key: string, accessToken?: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : undefined,
  });
}

/**
 * A fresh stack (own temp data dir, free ports) for the calling test file, stopped after its tests.
 * Call it at the top of a test file: `const stack = await useStack();`
 */
export async function useStack(opts: UseStackOptions = {}): Promise<TestStack> {
  const { keepDataDir, ...options } = opts;
  const dataDir = tempDataDir();
  const stack = await startStack({
    passwordHashCost: 4,
    ephemeral: true,
    // Queued builds stay queued unless a test asks for a builder.
    builder: false,
    ...options,
    rateLimits: { perAddress: 100_000, perEmail: 1000, ...(options.rateLimits ?? {}) },
    dataDir,
    port: 0,
  });
  const openPool = (connectionString: string, max: number) => {
    const p = new pg.Pool({ connectionString, max });
    p.on('error', () => undefined);
    // A test that stops the database may do so while a connection is checked out between two
    // queries; its next query fails, and the error must not crash the test process meanwhile.
    p.on('connect', (client) => client.on('error', () => undefined));
    return p;
  };
  const pool = openPool(stack.databaseUrl, 5);
  const adminPool = openPool(stack.adminDatabaseUrl, 2);

  let stopped = false;
  const stopAll = async () => {
    if (stopped) return;
    stopped = true;
    await pool.end().catch(() => undefined);
    await adminPool.end().catch(() => undefined);
    await stack.stop();
    if (!keepDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  after(stopAll);

  let counter = 0;
  const testStack: TestStack = {
    ...stack,
    async stop() {
      await stopAll();
    },
    anon: () => makeClient(stack.url, stack.anonKey),
    service: () => makeClient(stack.url, stack.serviceRoleKey),
    client: (o = {}) => makeClient(stack.url, stack.anonKey, o.accessToken),
    async sql<T extends Record<string, unknown>>(text: string, params?: unknown[]) {
      const result = await pool.query(text, params as unknown[]);
      return result.rows as T[];
    },
    async adminSql<T extends Record<string, unknown>>(text: string, params?: unknown[]) {
      const result = await adminPool.query(text, params as unknown[]);
      return result.rows as T[];
    },
    async reloadSchema() {
      // A throw-away function created after the caller's DDL: once PostgREST can call it,
      // its cache holds everything created before it.
      const probe = `stack_reload_probe_${randomUUID().replace(/-/g, '')}`;
      await pool.query(`create function public.${probe}() returns int language sql as 'select 1'`);
      await pool.query(`grant execute on function public.${probe}() to service_role`);
      await pool.query(`notify pgrst, 'reload schema'`);
      const deadline = Date.now() + scaled(30000);
      try {
        for (;;) {
          const res = await fetch(`${stack.postgrestUrl}/rpc/${probe}`, {
            method: 'POST',
            headers: { authorization: `Bearer ${stack.serviceRoleKey}`, 'content-type': 'application/json' },
            body: '{}',
          });
          await res.arrayBuffer();
          if (res.ok) return;
          if (Date.now() > deadline) throw new Error('PostgREST did not reload its schema cache');
          await new Promise((r) => setTimeout(r, 50));
        }
      } finally {
        await pool.query(`drop function if exists public.${probe}()`);
      }
    },
    async newUser(o = {}) {
      counter += 1;
      const email = o.email ?? `user-${counter}-${randomUUID().slice(0, 8)}@example.test`;
      const password = o.password ?? `pw-${randomUUID()}`;
      const client = makeClient(stack.url, stack.anonKey);
      const { data, error } = await client.auth.signUp({
        email,
        password,
        options: { data: { full_name: o.fullName ?? `Usuario ${counter}` } },
      });
      if (error) throw error;
      if (!data.session) {
        // Auto-confirm is off on this stack: confirm directly, as the mailed link would.
        await pool.query('update auth.users set email_confirmed_at = now() where id = $1', [data.user?.id]);
        const signIn = await client.auth.signInWithPassword({ email, password });
        if (signIn.error) throw signIn.error;
      }
      const userId = data.user?.id;
      if (!userId) throw new Error('sign-up returned no user');
      return { client, userId, email: email.toLowerCase(), password };
    },
  };
  return testStack;
}
