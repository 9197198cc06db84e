/*
 * Runs the real start script as a child process, stops it with a signal at a chosen moment, and
 * checks that nothing it started is still alive. A file in the data directory marks the moment:
 * the test waits for it, lists the processes below the child from /proc, and then sends the
 * signal. The list has to be taken first, because a process whose parent has died gets a new
 * parent and can no longer be found from the child's pid. /proc makes these tests Linux only.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../db/migrate.ts';
import { tempDataDir } from '../../stack.ts';
import { sleep } from '../../util.ts';
import { scaled } from '../support/wait.ts';

const startScript = path.join(repoRoot, 'scripts', 'start.mjs');

/** Alive and not a zombie waiting for a parent that has gone. */
function running(pid: number): boolean {
  try {
    // The command name in parentheses may itself hold spaces or parentheses, so the state is found
    // from the last `)`: in `812 (node) S 790` it is the character two places further on.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // With no readable entry in /proc, the process counts as gone.
    return false;
  }
}

/** Every process below `root` (from /proc's parent links). */
function descendants(root: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the last `)` come state and parent pid: `S 790 812` splits so that index 1 is 790.
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  // Goes down level by level, so grandchildren are found too; `root` itself is not in the result.
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift() as number;
    for (const [child, parent] of parentOf) {
      if (parent === pid) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + scaled(timeoutMs);
  while (Date.now() < deadline) {
    if (check()) return true;
    await sleep(100);
  }
  // One last look, so that a condition met during the final sleep still counts.
  return check();
}

const readyFile = (dataDir: string) => path.join(dataDir, 'runtime.json');
/**
 * PostgreSQL writes this file early in its start, before it accepts connections, so a signal sent
 * now lands in the middle of starting.
 */
const databaseSpawned = (dataDir: string) => path.join(dataDir, 'pg', 'postmaster.pid');

// How `npm start` gets stopped: Ctrl+C or `kill` of its process group, a signal to the process
// itself, a closed terminal; once it runs, and while it is still starting.
const cases: { name: string; signal: NodeJS.Signals; group: boolean; when: (dataDir: string) => string }[] = [
  { name: 'SIGTERM to its process group once running', signal: 'SIGTERM', group: true, when: readyFile },
  { name: 'SIGTERM to its process group while the database starts', signal: 'SIGTERM', group: true, when: databaseSpawned },
  { name: 'SIGINT (Ctrl+C) to its process group once running', signal: 'SIGINT', group: true, when: readyFile },
  { name: 'SIGTERM to the start process alone', signal: 'SIGTERM', group: false, when: readyFile },
  { name: 'SIGINT to the start process alone while the database starts', signal: 'SIGINT', group: false, when: databaseSpawned },
  { name: 'SIGHUP (closed terminal) to its process group', signal: 'SIGHUP', group: true, when: readyFile },
];

for (const c of cases) {
  test(`npm start leaves no process behind: ${c.name}`, async (t) => {
    const dataDir = tempDataDir();
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // `detached` makes the child the leader of its own process group. The negative pid used below
    // then reaches that group and not the test runner.
    const child = spawn(process.execPath, [startScript], {
      cwd: repoRoot,
      env: { ...process.env, STACK_DATA_DIR: dataDir, STACK_PORT: '0', STACK_SEED: 'false', WEB_EXPORT: 'false' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    let exited = false;
    child.on('exit', () => (exited = true));
    const pid = child.pid as number;
    t.after(() => {
      if (!exited) process.kill(-pid, 'SIGKILL');
    });

    const marker = c.when(dataDir);
    // An early exit ends the wait as well, so a failed start is reported by the next assertion
    // without waiting out the timeout.
    assert.ok(await waitFor(() => fs.existsSync(marker) || exited, 60000), `reached ${path.basename(marker)}\n${output}`);
    assert.ok(!exited, `npm start ended by itself:\n${output}`);
    if (c.when === readyFile) {
      assert.ok(await waitFor(() => output.includes('Running.'), 30000), output);
      // The default confirms no address: said where the person starting it reads.
      assert.match(output, /E-mail confirmation: OFF \(AUTH_AUTOCONFIRM=true\), for local work only/);
    }
    const started = descendants(pid);
    assert.ok(started.length >= 2, `watchdog and database started: ${started.join(', ')}`);

    // A negative pid addresses the whole group, as a terminal does on Ctrl+C; the plain pid leaves
    // it to the start process to stop its children.
    process.kill(c.group ? -pid : pid, c.signal);

    assert.ok(await waitFor(() => exited, 30000), `the start process exited\n${output}`);
    const left = () => started.filter(running);
    assert.ok(await waitFor(() => left().length === 0, 20000), `still running: ${left().join(', ')}\n${output}`);
    const postgrestPid = path.join(dataDir, 'postgrest.pid');
    // The file may not exist, for instance when the signal came before PostgREST was started. Its
    // pid is checked separately from the list taken earlier.
    if (fs.existsSync(postgrestPid)) assert.ok(!running(Number(fs.readFileSync(postgrestPid, 'utf8'))), 'PostgREST stopped');
    assert.ok(!fs.existsSync(readyFile(dataDir)), 'runtime.json removed');
  });
}
