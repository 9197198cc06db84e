/*
 * Runs the mail worker and the builder as separate processes against the database of a stack whose
 * own workers are off. Each test queues work through the database or an admin request, waits for
 * the result to appear there, then checks what was delivered or published and that SIGTERM ends
 * the process with code 0. The last test starts them with missing or wrong settings and expects
 * exit code 1 with a message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { useStack } from '../support/stack.ts';
import { fakeSmtp } from '../support/mail.ts';
import { buildRow, fakeExportCommand, newAdmin, requestBuild, scratchDir, waitFor } from '../support/builder.ts';

// The stack's own workers are off: only the processes started here drain the outbox and the queue.
const stack = await useStack({ mailWorker: false, builder: false });
const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

/**
 * Runs a server CLI from its TypeScript source in a child process. The output function returns
 * everything printed so far on both streams, so a check need not know which one a message went to.
 * The exit promise is made right after the spawn, so an exit that comes before anyone awaits it is
 * not lost; it gives null when a signal ended the process.
 */
function worker(cli: string, env: Record<string, string>): { child: ChildProcess; output: () => string; exit: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', cli)], {
    cwd: repoRoot,
    // Only what is given here: nothing from a local stack's data dir.
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', STACK_DATA_DIR: scratchDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

test('the mail worker runs on its own against DATABASE_URL and delivers through SMTP_URL; SIGTERM stops it', async (t) => {
  const smtp = await fakeSmtp();
  t.after(() => smtp.close());
  const mail = worker('mail/cli.ts', { DATABASE_URL: stack.databaseUrl, SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_POLL_SECONDS: '0.2' });
  // Covers a test that fails before its SIGTERM; for a process that has already ended it does
  // nothing.
  t.after(() => mail.child.kill('SIGKILL'));
  const [row] = await stack.sql<{ id: string }>(
    `insert into private.mail_outbox (to_email, subject, body_text) values ('lejos@example.test', 'Desde el worker', 'Hola') returning id`,
  );
  await waitFor('the outbox row to be sent', async () => {
    const [state] = await stack.sql<{ sent_at: Date | null }>('select sent_at from private.mail_outbox where id = $1', [row?.id]);
    return !!state?.sent_at;
  });
  assert.equal(smtp.messages.length, 1);
  assert.match(smtp.messages[0] ?? '', /Subject: Desde el worker/);
  mail.child.kill('SIGTERM');
  // Code 0 means the worker caught SIGTERM and finished by itself; a process ended by the signal
  // would give null here.
  assert.equal(await mail.exit, 0, mail.output());
});

test('the builder runs on its own against DATABASE_URL and publishes where BUILDS_DIR says; SIGTERM stops it', async (t) => {
  const buildsDir = scratchDir();
  const builder = worker('builder/cli.ts', {
    DATABASE_URL: stack.databaseUrl,
    EXPO_PUBLIC_SUPABASE_URL: stack.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.anonKey,
    BUILDS_DIR: buildsDir,
    BUILDS_PUBLIC_URL: 'https://apps.example.test/builds',
    BUILDER_EXPORT_COMMAND: fakeExportCommand.join(' '),
    BUILDER_POLL_SECONDS: '0.2',
  });
  t.after(() => builder.child.kill('SIGKILL'));
  const admin = await newAdmin(stack);
  const id = await requestBuild(admin);
  const row = await waitFor('the build to finish', async () => {
    const r = await buildRow(stack, id);
    // Both end states stop the wait, so a failed build shows its log in the next assertion instead
    // of running into the timeout.
    return r.status === 'done' || r.status === 'failed' ? r : undefined;
  });
  assert.equal(row.status, 'done', row.log ?? '');
  assert.match(row.log ?? '', new RegExp(`Publicada en https://apps\\.example\\.test/builds/${id}/`));
  assert.match(row.log ?? '', /Exportando la web \(base \/builds\/\d+\)/);
  assert.match(builder.output(), /No Android SDK: builds publish the web version only/);
  builder.child.kill('SIGTERM');
  assert.equal(await builder.exit, 0, builder.output());
  // Read from the folder named after the build id, which also shows that the files landed under
  // BUILDS_DIR.
  const baked = JSON.parse(fs.readFileSync(path.join(buildsDir, String(id), 'baked.json'), 'utf8'));
  assert.equal(baked.EXPO_PUBLIC_SUPABASE_URL, stack.url);
  assert.deepEqual(baked.secretsSeen, [], 'the export is not handed the database URL');
});

test('a worker started without its settings says which are missing and exits', async () => {
  // The first case gives only the database URL, so the message has to list the other three
  // settings together. The second fills in all four, with x, y and z as mere fillers, so that the
  // unknown step name is what stops the start. The third gives nothing.
  const cases: { cli: string; env: Record<string, string>; message: RegExp }[] = [
    { cli: 'builder/cli.ts', env: { DATABASE_URL: stack.databaseUrl }, message: /Missing settings: EXPO_PUBLIC_SUPABASE_URL, EXPO_PUBLIC_SUPABASE_ANON_KEY, BUILDS_PUBLIC_URL/ },
    { cli: 'builder/cli.ts', env: { DATABASE_URL: stack.databaseUrl, EXPO_PUBLIC_SUPABASE_URL: 'x', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'y', BUILDS_PUBLIC_URL: 'z', BUILDER_FAIL_STEP: 'compile' }, message: /BUILDER_FAIL_STEP must be one of icon, export, apk, publish/ },
    { cli: 'mail/cli.ts', env: {}, message: /Missing setting: DATABASE_URL/ },
  ];
  for (const c of cases) {
    const run = worker(c.cli, c.env);
    assert.equal(await run.exit, 1, `${c.cli}: exit code`);
    assert.match(run.output(), c.message);
  }
});
