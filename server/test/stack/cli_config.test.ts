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
import { parseAuthConfig } from '../../auth_config.ts';
import { defaultRateLimits } from '../../gateway/context.ts';
import { CONFIRMATION_RESEND_SECONDS } from '../../gateway/auth/routes.ts';
import { useStack } from '../support/stack.ts';
import { confirmationLinkPattern, mailedLink } from '../support/mail.ts';
import { parseToml, type TomlTable } from '../../toml.ts';

// supabase/config.toml is what a hosted project gets through the Supabase CLI; the local stack
// must keep the same limits, or tests pass here on rules that are different there.
const configText = fs.readFileSync(path.join(repoRoot, 'supabase', 'config.toml'), 'utf8');
const config = parseToml(configText);
const table = (...keys: string[]) => keys.reduce((t, k) => t[k] as TomlTable, config);
const stack = await useStack({ autoConfirm: false });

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
  for (const url of DEFAULT_REDIRECT_URLS) assert.ok(redirects.includes(url), `${url}: the stack lets links come back there`);
  // A sign-up from a brand build comes back to the build, not to the main app.
  assert.ok(redirects.includes(`${table('auth').site_url}/builds/**`), 'brand builds (BUILDS_PUBLIC_URL) are allowed');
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

// `config push` sends the CLI's default for every key the file leaves out (2 mails an hour,
// links valid 1 hour, resends every second, ...): each of these must be written down.
const AUTH_LIMIT_KEYS = [
  'auth.rate_limit.email_sent',
  'auth.rate_limit.sms_sent',
  'auth.rate_limit.anonymous_users',
  'auth.rate_limit.token_refresh',
  'auth.rate_limit.sign_in_sign_ups',
  'auth.rate_limit.token_verifications',
  'auth.rate_limit.web3',
  'auth.email.max_frequency',
  'auth.email.otp_length',
  'auth.email.otp_expiry',
  'auth.email.double_confirm_changes',
  'auth.email.enable_confirmations',
  'auth.minimum_password_length',
  'auth.jwt_expiry',
  'auth.refresh_token_reuse_interval',
];

test('config.toml sets every auth limit explicitly, and the stack takes its limits from it', () => {
  for (const key of AUTH_LIMIT_KEYS) {
    const parts = key.split('.');
    assert.notEqual(table(...parts.slice(0, -1))?.[parts.at(-1) as string], undefined, `${key} is set`);
  }
  const rate = table('auth', 'rate_limit');
  assert.deepEqual(defaultRateLimits(), {
    perEmail: defaultRateLimits().perEmail,
    perAddress: rate.sign_in_sign_ups,
    refreshPerAddress: rate.token_refresh,
    verifyPerAddress: rate.token_verifications,
    emailsPerHour: rate.email_sent,
    windowSeconds: 300,
  });
  const seconds = Number(/^(\d+)s$/.exec(String(table('auth', 'email').max_frequency))?.[1]);
  assert.equal(CONFIRMATION_RESEND_SECONDS, seconds);
  const parsed = parseAuthConfig(configText);
  assert.deepEqual([parsed.jwtExpirySeconds, parsed.refreshTokenReuseSeconds], [table('auth').jwt_expiry, table('auth').refresh_token_reuse_interval]);
  // The stack confirms an address change as config.toml says.
  assert.equal(parsed.doubleConfirmChanges, table('auth', 'email').double_confirm_changes);
  // More than the CLI's two an hour: a festival's registrations come in bursts.
  assert.ok(Number(rate.email_sent) >= 100);
});

test('a config.toml without an auth limit, or with a malformed one, is refused by the stack', () => {
  const cases: [string, RegExp][] = [
    ['email_sent = 1000', /auth\.rate_limit\.email_sent/],
    ['max_frequency = "60s"', /auth\.email\.max_frequency/],
    ['otp_expiry = 86400', /auth\.email\.otp_expiry/],
  ];
  for (const [line, message] of cases) {
    assert.ok(configText.includes(line), line);
    assert.throws(() => parseAuthConfig(configText.replace(line, '')), message, `without ${line}`);
  }
  assert.throws(() => parseAuthConfig(configText.replace('max_frequency = "60s"', 'max_frequency = "soon"')), /duration/);
  assert.throws(() => parseAuthConfig(configText.replace('email_sent = 1000', 'email_sent = 0')), /email_sent/);
  assert.equal(parseAuthConfig(configText.replace('max_frequency = "60s"', 'max_frequency = "1m30s"')).emailMaxFrequencySeconds, 90);
});

test('the stack\'s access tokens last jwt_expiry', async () => {
  const user = await stack.newUser();
  const { data } = await user.client.auth.getSession();
  const claims = JSON.parse(Buffer.from((data.session?.access_token ?? '').split('.')[1] as string, 'base64url').toString()) as { iat: number; exp: number };
  assert.equal(claims.exp - claims.iat, table('auth').jwt_expiry);
});

test('a second confirmation mail waits max_frequency, and the mailed link lasts otp_expiry', async () => {
  const frequency = Number(/^(\d+)s$/.exec(String(table('auth', 'email').max_frequency))?.[1]);
  const expiry = Number(table('auth', 'email').otp_expiry);
  const email = `vigencia-${Date.now()}@example.test`;
  assert.equal((await stack.anon().auth.signUp({ email, password: 'secreta1' })).error, null);
  const again = await stack.anon().auth.signUp({ email, password: 'secreta1' });
  assert.equal(again.error?.code, 'over_email_send_rate_limit');
  const wait = Number(/after (\d+) seconds/.exec(again.error?.message ?? '')?.[1]);
  assert.ok(wait <= frequency && wait > 0, `waits ${wait} s of ${frequency}`);

  // An address change waits as long before its next mail.
  const user = await stack.newUser();
  assert.equal((await user.client.auth.updateUser({ email: `cambio-a-${Date.now()}@example.test` })).error, null);
  const soon = await user.client.auth.updateUser({ email: `cambio-b-${Date.now()}@example.test` });
  assert.equal(soon.error?.code, 'over_email_send_rate_limit');

  const link = await mailedLink(stack, email, confirmationLinkPattern);
  const sentAgo = (seconds: number) =>
    stack.adminSql(`update auth.users set confirmation_sent_at = now() - make_interval(secs => $2) where email = $1`, [email, seconds]);
  await sentAgo(expiry + 60);
  assert.match((await fetch(link, { redirect: 'manual' })).headers.get('location') ?? '', /error_code=otp_expired/);
  await sentAgo(expiry - 60);
  assert.equal((await fetch(link, { redirect: 'manual' })).headers.get('location'), `${stack.url}/`);
});
