import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../db/migrate.ts';
import { isSupported, requiredVersion, runtimeNode } from '../../web_export/node_runtime.mjs';
import { waitFor } from '../support/wait.ts';

test('the supported Node is the one package.json engines names', () => {
  const engines = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')).engines.node as string;
  assert.equal(engines, `>=${requiredVersion()}`);
  const [major, minor] = requiredVersion().split('.').map(Number);
  const cases: [string, boolean][] = [
    ['20.20.2', false],
    [`${major - 1}.99.0`, false],
    [`${major}.${minor - 1}.9`, false],
    [`${major}.${minor}.0`, true],
    [`${major}.${minor + 10}.1`, true],
    [`${major + 2}.0.0`, true],
  ];
  for (const [version, supported] of cases) assert.equal(isSupported(version), supported, version);
  assert.ok(isSupported(), `this test itself runs on a supported Node (${process.version})`);
  assert.equal(runtimeNode(), process.execPath);
});

/** A `node` on PATH older than the project supports (the machine's own, when it has one). */
function olderNode(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'node');
    if (!fs.existsSync(candidate)) continue;
    const version = execFileSync(candidate, ['--version'], { encoding: 'utf8' }).trim().replace(/^v/, '');
    if (!isSupported(version)) return candidate;
  }
  return undefined;
}

const old = olderNode();

function fixture(t: { after: (fn: () => void) => void }, body: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taquimar-runtime-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'entry.mjs');
  const runtime = path.join(repoRoot, 'server', 'web_export', 'node_runtime.mjs');
  fs.writeFileSync(file, `import { useProjectNode } from ${JSON.stringify(runtime)};\nawait useProjectNode();\n${body}\n`);
  return file;
}

test('a script started on an older Node runs again on the project Node, with its arguments and exit code', { skip: !old && 'no older Node on PATH' }, (t) => {
  const file = fixture(t, 'console.log(process.version, process.argv.slice(2).join(","));\nprocess.exit(Number(process.argv[2]));');
  const result = spawn(old as string, [file, '3', 'dos palabras'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  result.stdout.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise<void>((resolve, reject) => {
    result.on('exit', (code) => {
      try {
        assert.equal(code, 3);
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
  let exitCode: number | null | undefined;
  child.on('exit', (code) => (exitCode = code));
  t.after(() => {
    if (exitCode === undefined) child.kill('SIGKILL');
  });
  await waitFor('the script to start on the project Node', () => output.includes('ready'));
  child.kill('SIGTERM');
  await waitFor('the script to exit', () => exitCode !== undefined);
  assert.equal(exitCode, 7);
  assert.match(output, new RegExp(`stopping on ${process.version.replace(/\./g, '\\.')}`));
});
