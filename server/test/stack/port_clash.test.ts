/*
 * Exercises onFreePort, which hands a candidate port to a callback and calls it again with another
 * when the callback fails because the port is in use. The callbacks here fail with a real bind
 * clash, an unrelated error and the texts database processes print, and the number of calls tells
 * a retry from a single attempt.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { onFreePort } from '../../util.ts';

// Parallel stacks pick ports at the same time; a port taken between the pick and the bind is
// picked again instead of failing the start.
test('a server whose port was taken first is started on another one', async () => {
  const taken: net.Server[] = [];
  const tried: number[] = [];
  try {
    const port = await onFreePort(async (candidate) => {
      tried.push(candidate);
      if (tried.length === 1) {
        // Someone else binds the picked port before we do.
        const other = net.createServer();
        await new Promise<void>((resolve) => other.listen(candidate, '127.0.0.1', resolve));
        taken.push(other);
      }
      const server = net.createServer();
      await new Promise<void>((resolve, reject) => {
        // A failed listen is reported as an event; without this listener it would be an uncaught
        // exception and onFreePort would never see the clash.
        server.once('error', reject);
        server.listen(candidate, '127.0.0.1', resolve);
      });
      taken.push(server);
      return candidate;
    });
    assert.equal(tried.length, 2);
    assert.notEqual(port, tried[0]);
  } finally {
    for (const server of taken) server.close();
  }
});

test('a failure that is not a port clash is not retried', async () => {
  let calls = 0;
  await assert.rejects(
    onFreePort(async () => {
      calls++;
      throw new Error('initdb failed');
    }),
    /initdb failed/,
  );
  assert.equal(calls, 1);
});

test('the messages PostgreSQL and PostgREST give for a busy port count as clashes', async () => {
  for (const message of [
    'PostgreSQL did not start: could not bind IPv4 address "127.0.0.1": Address already in use',
    'PostgREST did not start: postgrest: Network.Socket.bind: resource busy (Address in use)',
  ]) {
    let calls = 0;
    await onFreePort(async (port) => {
      calls++;
      // A plain Error without a code property, so the clash can be recognised only from its text.
      if (calls === 1) throw new Error(message);
      return port;
    });
    assert.equal(calls, 2, message);
  }
});
