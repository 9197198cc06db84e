// npm test: every suite of the repository, ending with one line "N passed, N failed".
// `node scripts/test.mjs server` or `... e2e` runs one part.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { run, say } from '../server/web_export/run.mjs';
import { exportWeb, hasApp, repoRoot } from '../server/web_export/web_export.mjs';

// Child commands get no `cwd` of their own here, so npx and relative arguments such as `-p server`
// resolve from the repository root wherever the script was called.
process.chdir(repoRoot);
// Set before the first child starts, because `run` hands this process's environment on to it.
process.env.TZ = 'America/Bogota';
// Deadlines of the suites' waits stretch by this factor (a wait still ends as soon as its
// condition holds): TEST_TIME_SCALE when set, else from the load on this machine.
if (!(Number(process.env.TEST_TIME_SCALE) > 0)) {
  // Twice the one-minute load per CPU, to one decimal, held between 1 and 5: a load of 12 on 8
  // CPUs gives 1.5 and so a factor of 3, while 0.2 per CPU gives 0.4, raised to 1.
  const perCpu = os.loadavg()[0] / Math.max(1, os.cpus().length);
  process.env.TEST_TIME_SCALE = String(Math.min(5, Math.max(1, Math.round(20 * perCpu) / 10)));
}

const only = process.argv[2];
// `node scripts/test.mjs e2e transfer` passes the rest to Playwright (a file filter, --grep ...).
const extra = process.argv.slice(3);
/**
 * `failed` alone decides the exit code at the end; `lines` holds the summary in the order the
 * steps finished.
 */
const totals = { passed: 0, failed: 0 };
const lines = [];
// In the browser tests, a brand build of this app name fails (BUILDER_FAIL_STEP=export).
const E2E_FAILING_APP_NAME = 'Marca con falla';
/**
 * Holds the tools' reports, the exported web apps and the stacks' data, so it may go only after
 * the stacks have stopped.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-test-'));

function record(step, passed, failed, note = '') {
  totals.passed += passed;
  totals.failed += failed;
  lines.push(`${step.padEnd(18)} ${passed} passed, ${failed} failed${note ? `  (${note})` : ''}`);
}

/**
 * Adds a summary line but no count, so a suite that is not set up leaves the exit code alone.
 */
function skip(step, why) {
  say(`${step}: skipped — ${why}`);
  lines.push(`${step.padEnd(18)} skipped (${why})`);
}

/**
 * True when at least one of the names is there, since a tool's config may have several file
 * extensions.
 */
const exists = (...names) => names.some((n) => fs.existsSync(path.join(repoRoot, n)));

async function lint() {
  say('ESLint');
  if (!exists('eslint.config.js', 'eslint.config.mjs', 'eslint.config.cjs')) return skip('eslint', 'no eslint.config.js yet');
  const out = path.join(tmp, 'eslint.json');
  const { code } = await run('npx', ['eslint', '.', '--format', 'json', '--output-file', out]);
  let files;
  try {
    // ESLint also exits non-zero for ordinary lint errors, so the report and not the code tells a
    // finished run from one that broke down.
    files = JSON.parse(fs.readFileSync(out, 'utf8'));
  } catch {
    return record('eslint', 0, 1, `eslint did not run (exit ${code})`);
  }
  for (const file of files) {
    for (const m of file.messages) {
      const kind = m.severity === 2 ? 'error' : 'warning';
      console.log(`  ${path.relative(repoRoot, file.filePath)}:${m.line ?? 0}:${m.column ?? 0}  ${kind}  ${m.message}  ${m.ruleId ?? ''}`);
    }
  }
  // One check, like tsc: the summary counts tests, not files.
  const bad = files.filter((f) => f.errorCount > 0).length;
  console.log(`  ${files.length} files linted, ${bad} with errors`);
  record('eslint', bad ? 0 : 1, bad ? 1 : 0, bad ? `${bad} of ${files.length} files with errors` : '');
}

async function typecheck(step, args) {
  say(`TypeScript: tsc ${args.join(' ')}`);
  const { code } = await run('npx', ['tsc', ...args]);
  record(step, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

async function jest() {
  say('Jest (unit and view tests)');
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  if (!exists('jest.config.js', 'jest.config.ts', 'jest.config.cjs') && !pkg.jest) return skip('jest', 'no jest config yet');
  const out = path.join(tmp, 'jest.json');
  // The report goes to a file because Jest's own output is inherited by the terminal and never
  // reaches this script.
  const { code } = await run('npx', ['jest', '--json', `--outputFile=${out}`, '--passWithNoTests']);
  try {
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    // A suite that fails to load has no tests but still fails.
    const brokenSuites = report.numRuntimeErrorTestSuites ?? 0;
    record('jest', report.numPassedTests, report.numFailedTests + brokenSuites);
  } catch {
    record('jest', 0, 1, `jest did not run (exit ${code})`);
  }
}

/**
 * A missing folder gives an empty list, which the caller reports as skipped. Nested calls fill the
 * same `out`, and the outermost sort fixes the final order whatever order the folders were read
 * in.
 */
function findTests(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) findTests(full, out);
    else if (entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out.sort();
}

async function serverTests() {
  say('Server tests (node:test against fresh local stacks)');
  const files = findTests(path.join(repoRoot, 'server', 'test'));
  if (!files.length) return skip('server tests', 'no server/test/**/*.test.ts');
  const tap = path.join(tmp, 'server.tap');
  // Two reporters run side by side: `spec` for the person watching, `tap` into a file from which
  // the counts are read.
  const { code } = await run('node', [
    '--import', 'tsx',
    '--test',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${tap}`,
    ...files.map((f) => path.relative(repoRoot, f)),
  ]);
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  // The totals are TAP comment lines such as "# pass 41"; the `m` flag lets `^` match at the start
  // of each line. Without a report file the text is empty, nothing matches and the step counts as
  // one failure.
  const pass = /^# pass (\d+)/m.exec(text);
  const fail = /^# fail (\d+)/m.exec(text);
  const cancelled = /^# cancelled (\d+)/m.exec(text);
  if (!pass || !fail) return record('server tests', 0, 1, `the test runner did not report (exit ${code})`);
  // Cancelled tests count as failures: pass 40, fail 1, cancelled 2 is recorded as 40 passed, 3
  // failed. If no failure was counted but the runner still exited non-zero, the next line records
  // one.
  const failed = Number(fail[1]) + Number(cancelled?.[1] ?? 0);
  record('server tests', Number(pass[1]), failed || (code !== 0 ? 1 : 0));
}

async function e2e() {
  say('Browser tests (Playwright in Chromium against the exported web app)');
  if (!exists('playwright.config.ts', 'playwright.config.js')) return skip('browser tests', 'no playwright.config.ts yet');
  if (!fs.existsSync(path.join(repoRoot, 'e2e'))) return skip('browser tests', 'no e2e/ folder yet');
  if (!hasApp()) return skip('browser tests', 'no app/ folder yet');

  // `register` comes before the imports below because they load TypeScript sources. Keeping them
  // inside this function means the other parts run without loading the stack.
  const { register } = await import('tsx/esm/api');
  register();
  const { startStack } = await import('../server/stack.ts');
  const { builderSettingsFromEnv } = await import('../server/builder/settings.ts');
  const { deriveApiKeys } = await import('../server/keys.ts');
  const { freePort, randomSecret } = await import('../server/util.ts');
  const { demoLoginsFile } = await import('../server/seed/demo_users.ts');

  // Port and secret are chosen before the export, since the address and the key derived from the
  // secret are baked into it. The first stack must then start with this same port and secret.
  const port = await freePort();
  const jwtSecret = randomSecret(40);
  const { anonKey } = await deriveApiKeys(jwtSecret);
  const url = `http://127.0.0.1:${port}`;
  const webDir = path.join(tmp, 'web');
  const exported = await exportWeb({
    outDir: webDir,
    force: true,
    bakedEnv: {
      EXPO_PUBLIC_SUPABASE_URL: url,
      // The address the stack writes as `public_base_url`, so copied and mailed invite links agree.
      EXPO_PUBLIC_APP_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
      EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'soporte@taquimar.co',
    },
  });
  if (!exported) return record('browser tests', 0, 1, 'the web export failed');

  // `process.env` is spread last, so a BUILDER_* variable set by the caller wins over these two
  // defaults. That is why the tests are later given the name from `builderSettings`, not the
  // constant.
  const builderSettings = builderSettingsFromEnv({ BUILDER_FAIL_STEP: 'export', BUILDER_FAIL_APP_NAME: E2E_FAILING_APP_NAME, ...process.env });
  // Each stack has its own data folder but shares `jwtSecret`, because the export and its copy
  // carry the same anon key. `name` also forms the folder in which `stackEnv` looks for the demo
  // logins, so both must use the same names.
  const stackOptions = (name) => {
    const dataDir = path.join(tmp, `${name}-data`);
    fs.mkdirSync(dataDir, { mode: 0o711 });
    return { dataDir, jwtSecret, seed: true, ephemeral: true, rateLimits: { perAddress: 100000, perEmail: 1000 }, log: (m) => console.log(`  [${name}] ${m}`) };
  };
  // `mkdtemp` makes a folder only its owner can enter. Mode 0711 lets other accounts pass through
  // to a path they know, without listing what is in it.
  fs.chmodSync(tmp, 0o711);
  const confirmWebDir = path.join(tmp, 'web-confirmation');
  const stacks = [];
  try {
    say(`Starting a seeded stack for the browser tests on ${url}`);
    stacks.push(
      await startStack({
        ...stackOptions('e2e'),
        port,
        webDir,
        // Real exports; builds of this one app name fail on purpose, to show a failed build's log.
        // The web version only: an APK would take many minutes where an Android SDK is installed.
        builder: { ...builderSettings, androidSdk: null, androidSdkProblem: 'the browser tests build the web version only' },
      }),
    );
    // A second stack asks new accounts to confirm their e-mail, as a public deployment does. It
    // serves the same export with its own address baked in instead of the first stack's.
    const confirmPort = await freePort();
    const confirmUrl = `http://127.0.0.1:${confirmPort}`;
    copyWithAddress(webDir, confirmWebDir, url, confirmUrl);
    say(`Starting a stack with e-mail confirmation on ${confirmUrl}`);
    stacks.push(await startStack({ ...stackOptions('confirmation'), port: confirmPort, webDir: confirmWebDir, autoConfirm: false, builder: false }));
  } catch (err) {
    console.error(`Could not start the stack: ${err instanceof Error ? err.message : String(err)}`);
    // `stacks` holds only those that did start, so when the second one fails the first is still
    // stopped here.
    await Promise.all(stacks.map((s) => s.stop()));
    return record('browser tests', 0, 1, 'the stack did not start');
  }
  // The order follows the two pushes above: first the plain stack, then the confirming one.
  const [main, confirming] = stacks;
  const stackEnv = (stack, name) => ({
    E2E_BASE_URL: stack.url,
    E2E_SUPABASE_URL: stack.url,
    E2E_ANON_KEY: stack.anonKey,
    E2E_SERVICE_ROLE_KEY: stack.serviceRoleKey,
    E2E_DATABASE_URL: stack.databaseUrl,
    E2E_DEMO_LOGINS: demoLoginsFile(path.join(tmp, `${name}-data`)),
  });
  try {
    await playwright('browser tests', { ...stackEnv(main, 'e2e'), E2E_WEB_DIR: webDir, E2E_BUILDER_FAIL_APP_NAME: builderSettings.failAppName ?? '' });
    await playwright('browser (confirm)', { ...stackEnv(confirming, 'confirmation'), E2E_WEB_DIR: confirmWebDir, E2E_EMAIL_CONFIRMATION: 'on' }, ['--pass-with-no-tests']);
  } finally {
    // Runs even when a Playwright run throws, and before the caller removes `tmp` with the data
    // folders in it.
    await Promise.all(stacks.map((s) => s.stop()));
  }
}

/** One Playwright run against one stack, counted as `step`. */
async function playwright(step, env, args = []) {
  // A report per step keeps the second run from overwriting the first: "browser (confirm)" becomes
  // `browser-confirm-.json`.
  const report = path.join(tmp, `${step.replace(/\W+/g, '-')}.json`);
  // `--reporter` on the command line replaces the reporters of the config, so the JSON path has to
  // come through the environment.
  const { code } = await run('npx', ['playwright', 'test', '--reporter=list,json', ...args, ...(only === 'e2e' ? extra : [])], {
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report, PLAYWRIGHT_JSON_OUTPUT_FILE: report, ...env },
  });
  try {
    const stats = JSON.parse(fs.readFileSync(report, 'utf8')).stats;
    // A non-zero exit without a failed test still counts as one failure: 30 expected, 1 flaky, 0
    // unexpected and exit 1 give 31 passed, 1 failed. Flaky tests passed on a retry, so they count
    // as passed and are named in the note.
    const failed = stats.unexpected + (code !== 0 && stats.unexpected === 0 ? 1 : 0);
    record(step, stats.expected + stats.flaky, failed, stats.flaky ? `${stats.flaky} flaky` : '');
  } catch {
    record(step, 0, 1, `playwright did not report (exit ${code})`);
  }
}

/** A copy of the exported app in which the backend address `from` reads `to`. */
function copyWithAddress(source, target, from, to) {
  // Only the copy is edited, as the first stack is already serving `source`.
  fs.cpSync(source, target, { recursive: true });
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (/\.(js|html|json)$/.test(entry.name)) {
        const text = fs.readFileSync(full, 'utf8');
        // Split and join replace every occurrence literally, so the dots in the address need no
        // escaping as they would in a pattern.
        if (text.includes(from)) fs.writeFileSync(full, text.split(from).join(to));
      }
    }
  };
  visit(target);
}

say(`Waits may take up to ${process.env.TEST_TIME_SCALE}x their usual deadline (TEST_TIME_SCALE)`);
try {
  // The parts run one after another, and a failing suite does not stop the next; only an exception
  // does.
  if (!only || only === 'lint') await lint();
  if (!only || only === 'typecheck') {
    if (exists('tsconfig.json')) await typecheck('tsc (app)', ['--noEmit']);
    else skip('tsc (app)', 'no tsconfig.json yet');
    await typecheck('tsc (server)', ['--noEmit', '-p', 'server']);
    await typecheck('tsc (bench)', ['--noEmit', '-p', 'bench']);
  }
  if (!only || only === 'unit') await jest();
  if (!only || only === 'server') await serverTests();
  if (!only || only === 'e2e') await e2e();
} catch (err) {
  console.error(err);
  // Counted as a failure so that a crash cannot end in a successful exit; results recorded before
  // it still appear in the summary.
  record('orchestrator', 0, 1, 'crashed');
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}

console.log('\nSummary');
for (const line of lines) console.log(`  ${line}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
// Setting the code instead of calling `process.exit` lets pending output be written before Node
// ends.
process.exitCode = totals.failed > 0 ? 1 : 0;
