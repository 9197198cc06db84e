import { test } from 'node:test';
import assert from 'node:assert/strict';
import { superviseDatabase } from '../../db/supervisor.ts';
import { waitFor } from '../support/wait.ts';

/** A database handle whose deaths and restarts the test decides (the real one is killed in database_down.test.ts). */
function fakeDatabase(failingRestarts = 0) {
  let listener: (how: string) => void = () => undefined;
  let pid = 100;
  let failuresLeft = failingRestarts;
  const handle = {
    restarts: 0,
    get pid() {
      return pid;
    },
    onUnexpectedExit(l: (how: string) => void) {
      listener = l;
    },
    async restart() {
      if (failuresLeft > 0) {
        failuresLeft -= 1;
        throw new Error('pre-existing shared memory block is still in use\nmore detail');
      }
      handle.restarts += 1;
      pid += 1;
    },
    die: (how = 'signal SIGKILL') => listener(how),
  };
  return handle;
}

test('a dead database is restarted, a failed restart is tried again, and past the limit it stays down with a message', async () => {
  const logs: string[] = [];
  const db = fakeDatabase(2);
  const supervisor = superviseDatabase(db, { log: (l) => logs.push(l), maxRestarts: 3, windowMs: 60_000, retryDelayMs: 1 });
  try {
    for (let death = 1; death <= 3; death++) {
      db.die();
      await waitFor(`restart ${death}`, () => db.restarts === death);
    }
    assert.equal(logs.filter((l) => /restart attempt \d failed \(pre-existing shared memory block is still in use\)/.test(l)).length, 2);
    assert.equal(logs.filter((l) => /PostgreSQL stopped unexpectedly \(signal SIGKILL\)/.test(l)).length, 3);
    assert.equal(logs.filter((l) => /PostgreSQL is running again \(pid \d+\)/.test(l)).length, 3);

    db.die();
    await waitFor('the give-up message', () => logs.some((l) => /after 3 restarts within 1 minute: it stays down/.test(l)));
    assert.equal(db.restarts, 3);
  } finally {
    supervisor.stop();
  }
});

test('a stopped supervisor restarts nothing', async () => {
  const logs: string[] = [];
  const db = fakeDatabase();
  superviseDatabase(db, { log: (l) => logs.push(l), retryDelayMs: 1 }).stop();
  db.die();
  await new Promise((r) => setImmediate(r));
  assert.equal(db.restarts, 0);
  assert.deepEqual(logs, []);
});
