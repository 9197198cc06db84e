/*
 * Holds the values of supabase/config.toml against the constants, database rows and template files
 * that play the same part in the local stack. The file is parsed once; table() walks down to a
 * section and bytes() turns written sizes into numbers, so both sides compare as plain values.
 * Only the bucket test queries the running database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PAGE_SIZE } from '../../../src/core/supabase/paged.ts';
import { repoRoot } from '../../db/migrate.ts';
import { defaultApiLimits } from '../../db/api_limits.ts';
import { MIN_PASSWORD_LENGTH } from '../../gateway/auth/input.ts';
import { MAX_UPLOAD_BYTES } from '../../gateway/storage_routes.ts';
import { DEFAULT_REDIRECT_URLS } from '../../stack.ts';
import { useStack } from '../support/stack.ts';
import { parseToml, type TomlTable } from '../support/toml.ts';

// supabase/config.toml is what a hosted project gets through the Supabase CLI; the local stack
// must keep the same limits, or tests pass here on rules that are different there.
const config = parseToml(fs.readFileSync(path.join(repoRoot, 'supabase', 'config.toml'), 'utf8'));
/**
 * Goes down one key at a time from the root. A missing last key gives undefined, but a missing
 * section on the way there throws.
 */
const table = (...keys: string[]) => keys.reduce((t, k) => t[k] as TomlTable, config);
const stack = await useStack();

/**
 * Decimal and binary units differ: '5MB' is 5,000,000 bytes and '5MiB' is 5,242,880. Fractions,
 * spaces and other spellings fail the assertion instead of giving a wrong number.
 */
function bytes(size: string): number {
  const match = /^(\d+)(B|KB|KiB|MB|MiB|GB|GiB)$/.exec(size);
  assert.ok(match, `size ${size}`);
  const units: Record<string, number> = { B: 1, KB: 1000, KiB: 1024, MB: 1000 ** 2, MiB: 1024 ** 2, GB: 1000 ** 3, GiB: 1024 ** 3 };
  return Number(match[1]) * units[match[2]];
}

test('the API row cap is the stack\'s, and the app never asks for more rows than it', () => {
  assert.equal(table('api').max_rows, defaultApiLimits.maxRows);
  assert.ok(PAGE_SIZE <= Number(table('api').max_rows), 'a page larger than the cap would end a list early');
});

test('the buckets and the upload limit are those of the migrations and the stack', async () => {
  assert.equal(bytes(String(table('storage').file_size_limit)), MAX_UPLOAD_BYTES);
  const buckets = await stack.sql<{ id: string; public: boolean; file_size_limit: string; allowed_mime_types: string[] }>(
    `select id, public, file_size_limit::text, allowed_mime_types::text[] from storage.buckets order by id`);
  const declared = table('storage', 'buckets');
  // Sorted, so the order in the file does not matter, and a bucket present on one side only fails
  // the test.
  assert.deepEqual(Object.keys(declared).sort(), buckets.map((b) => b.id));
  for (const bucket of buckets) {
    const entry = declared[bucket.id] as TomlTable;
    // The database size arrives as text and the declared one with a unit, so both become numbers
    // first. The MIME types are compared in order, so the two lists must be written alike.
    assert.deepEqual(
      { public: entry.public, size: bytes(String(entry.file_size_limit)), types: entry.allowed_mime_types },
      { public: bucket.public, size: Number(bucket.file_size_limit), types: bucket.allowed_mime_types },
      bucket.id);
  }
});

test('sign-up asks for a confirmed address and the password rule of the stack', () => {
  assert.equal(table('auth', 'email').enable_confirmations, true);
  assert.equal(table('auth').minimum_password_length, MIN_PASSWORD_LENGTH);
  const redirects = table('auth').additional_redirect_urls as string[];
  assert.ok(redirects.some((url) => url === `${table('auth').site_url}/claim/*`), 'invite links /claim/<token> are allowed');
  // Checked in one direction only: the file may list more addresses than the stack's defaults, but
  // not fewer.
  for (const url of DEFAULT_REDIRECT_URLS) assert.ok(redirects.includes(url), `${url}: the stack lets links come back there`);
});

test('the auth mails are Spanish templates with the platform\'s link', () => {
  for (const name of ['confirmation', 'email_change', 'recovery']) {
    const entry = table('auth', 'email', 'template', name);
    assert.ok(entry?.subject, `${name}: subject`);
    // content_path is relative to the repository, where the CLI runs.
    const html = fs.readFileSync(path.join(repoRoot, String(entry.content_path)), 'utf8');
    assert.match(html, /<html lang="es">/, name);
    // Looks for the unfilled placeholder itself, written exactly like this, since the template is
    // read from disk before any link is put in.
    assert.match(html, /href="\{\{ \.ConfirmationURL \}\}"/, name);
  }
});
