import { after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startBuilder, type Builder, type BuilderOptions } from '../../builder/worker.ts';
import type { TestStack, TestUser } from './stack.ts';
import { waitFor as waitUntil } from './wait.ts';

const fake = path.join(import.meta.dirname, 'fake_export.mjs');
export const fakeExportCommand = [process.execPath, fake];
export const fakeApkCommand = [process.execPath, fake, '--apk'];

/** A 1 × 1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface BuildRow {
  id: string;
  status: string;
  app_name: string;
  app_icon_url: string | null;
  apk_url: string | null;
  log: string | null;
  web_url: string | null;
  apk_note: string | null;
  brand: Record<string, unknown> | null;
  builder_id: string | null;
  started_at: Date | null;
  finished_at: Date | null;
}

export async function buildRow(stack: TestStack, id: number | string): Promise<BuildRow> {
  const [row] = await stack.sql<BuildRow & Record<string, unknown>>('select * from public.brand_builds where id = $1', [id]);
  assert.ok(row, `build ${id} exists`);
  return row;
}

/** A scratch folder removed after the file's tests. */
export function scratchDir(prefix = 'taquimar-builder-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A builder on its own pool against the test stack, publishing where the stack serves builds, with
 * the fast stand-in export unless told otherwise; it does nothing until `runOnce` is called.
 */
export function testBuilder(stack: TestStack, options: Partial<BuilderOptions> = {}): Builder {
  const pool = new pg.Pool({ connectionString: stack.databaseUrl, max: 3 });
  pool.on('error', () => undefined);
  const builder = startBuilder({
    pool,
    buildsDir: stack.buildsDir,
    publicUrl: `${stack.url}/builds`,
    supabaseUrl: stack.url,
    anonKey: stack.anonKey,
    appUrl: stack.url,
    exportCommand: fakeExportCommand,
    poll: false,
    log: () => undefined,
    ...options,
  });
  after(async () => {
    await builder.stop();
    await pool.end();
  });
  return builder;
}

/** An administrator who asks for builds the way the app does. */
export async function newAdmin(stack: TestStack): Promise<TestUser> {
  const admin = await stack.newUser({ fullName: 'Admin de marca' });
  await stack.sql(`update public.profiles set role = 'admin', organizer_id = null where id = $1`, [admin.userId]);
  return admin;
}

export async function requestBuild(admin: TestUser): Promise<number> {
  const { data, error } = await admin.client.rpc('request_brand_build');
  assert.equal(error, null, `request_brand_build: ${error?.message}`);
  return Number(data);
}

/** Waits for a condition (a minute, stretched by TEST_TIME_SCALE): builds start child processes. */
export function waitFor<T>(what: string, check: () => Promise<T | undefined | false>, timeoutMs = 60_000): Promise<T> {
  return waitUntil(what, check, { timeoutMs, intervalMs: 100 });
}

export async function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; type: string | null; location: string | null }> {
  const res = await fetch(url, { headers, redirect: 'manual' });
  return { status: res.status, body: await res.text(), type: res.headers.get('content-type'), location: res.headers.get('location') };
}

/** Files under `folder` that name any of `localPaths` (the server's own folders). */
export function filesNaming(folder: string, localPaths: string[]): string[] {
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .filter((e) => {
      const text = fs.readFileSync(path.join(e.parentPath, e.name), 'latin1');
      return localPaths.some((p) => text.includes(p));
    })
    .map((e) => path.relative(folder, path.join(e.parentPath, e.name)));
}
