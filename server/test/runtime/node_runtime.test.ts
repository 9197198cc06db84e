/*
 * Checks the helper that keeps scripts on a Node version the project supports: how it reads
 * version ranges, and how a script started on another Node is run again on the right one. The
 * handover tests need a real unsupported Node on PATH and are skipped when none is found. They
 * write a small script to a temp directory, start it with that Node and judge the handover by its
 * output and exit code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../db/migrate.ts';
import { isSupported, runtimeNode, supportedRange } from '../../web_export/node_runtime.mjs';
import { waitFor } from '../support/wait.ts';

test('which Node versions a range of engines admits', () => {
  // ^24.3.0 admits 24.3.0 up to, but not including, 25.0.0: 24.2.9 is too low, and 25.9.0 falls in
  // the gap before 26. '>=26' has no upper end, and '>=22.13' starts at 22.13.0.
  const cases: [string, string, boolean][] = [
    ['20.20.2', '^24.3.0 || >=26', false],
    ['24.2.9', '^24.3.0 || >=26', false],
    ['24.3.0', '^24.3.0 || >=26', true],
    ['24.24.0', '^24.3.0 || >=26', true],
    ['25.9.0', '^24.3.0 || >=26', false],
    ['26.0.0', '^24.3.0 || >=26', true],
    ['27.1.0', '^24.3.0 || >=26', true],
    ['22.13.0', '>=22.13', true],
    ['22.12.9', '>=22.13', false],
    ['18.0.0', '*', true],
  ];
  for (const [version, range, supported] of cases) assert.equal(isSupported(version, range), supported, `${version} in ${range}`);
});

test('the project admits the Node it brings and the Node this test runs on', () => {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  assert.equal(supportedRange(), pkg.engines.node);
  assert.ok(isSupported(pkg.devDependencies.node), `the project's own Node ${pkg.devDependencies.node}`);
  assert.ok(isSupported(), `this test runs on a supported Node (${process.version})`);
  // On a supported Node the helper picks the very executable that is already running.
  assert.equal(runtimeNode(), process.execPath);
});

/** A `node` on PATH older than the project supports (the machine's own, when it has one). */
function olderNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'node');
    if (!fs.existsSync(candidate)) continue;
    // Node prints its version as 'v20.20.2'; the 'v' is removed to get the bare form used in the
    // cases above.
    const version = execFileSync(candidate, ['--version'], { encoding: 'utf8' }).trim().replace(/^v/, '');
    // The range decides, so the first Node on PATH that the project does not admit is returned.
    if (!isSupported(version)) return candidate;
  }
  return undefined;
}

/**
 * Looked up while the module loads, because the skip option of the tests below needs the answer
 * when they are registered.
 */
const old = olderNode();

function fixture(t: { after: (fn: () => void) => void }, body: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-runtime-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'entry.mjs');
  const runtime = path.join(repoRoot, 'server', 'web_export', 'node_runtime.mjs');
  // The helper is imported by its absolute path, since the script lives in a temp directory. It is
  // awaited before the body, so the handover is settled before any of the body runs.
  fs.writeFileSync(file, `import { useProjectNode } from ${JSON.stringify(runtime)};\nawait useProjectNode();\n${body}\n`);
  return file;
}

test('a script started on an older Node runs again on the project Node, with its arguments and exit code', { skip: !old && 'no older Node on PATH' }, (t) => {
  // The first argument doubles as the exit code, so '3' checks both at once; the argument with a
  // space shows that arguments are not split on the way.
  const file = fixture(t, 'console.log(process.version, process.argv.slice(2).join(","));\nprocess.exit(Number(process.argv[2]));');
  const result = spawn(old as string, [file, '3', 'dos palabras'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  result.stdout.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise<void>((resolve, reject) => {
    result.on('exit', (code) => {
      // An assertion thrown inside an event handler would not reject the promise, so it is caught
      // and passed on by hand.
      try {
        assert.equal(code, 3);
        // The version must be that of the process running this test, not of the Node that was
        // started. A body that ran on both would print two lines and fail here.
        assert.equal(output.trim(), `${process.version} 3,dos palabras`);
        resolve();
      } catch (err) {
        reject(err);
      }
    });
  });
});

test('a signal to the script on the older Node reaches the project Node that runs it', { skip: !old && 'no older Node on PATH' }, async (t) => {
  const file = fixture(
    t,
    "process.on('SIGTERM', () => { console.log('stopping on', process.version); process.exit(7); });\nconsole.log('ready');\nsetInterval(() => {}, 1000);",
  );
  const child = spawn(old as string, [file], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  // undefined means still running. The exit event sets a number, or null when a signal ended the
  // process, so the checks compare with undefined only.
  let exitCode: number | null | undefined;
  child.on('exit', (code) => (exitCode = code));
  t.after(() => {
    if (exitCode === undefined) child.kill('SIGKILL');
  });
  // The script prints 'ready' after installing its SIGTERM handler; a signal sent earlier could
  // end it before the handler exists.
  await waitFor('the script to start on the project Node', () => output.includes('ready'));
  // The signal goes to the process started on the older Node, which has to pass it on to the one
  // running the body.
  child.kill('SIGTERM');
  await waitFor('the script to exit', () => exitCode !== undefined);
  assert.equal(exitCode, 7);
  // The dots of the version are escaped so that they match only dots.
  assert.match(output, new RegExp(`stopping on ${process.version.replace(/\./g, '\\.')}`));
});
