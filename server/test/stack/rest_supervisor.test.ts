// PostgREST is one of the stack's children like PostgreSQL: killed, it is started again, and health
// says REST is down until it is back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { useStack } from '../support/stack.ts';
import { call } from '../support/http.ts';
import { waitFor } from '../support/wait.ts';
import { heldRestart } from '../support/held_restart.ts';

const logs: string[] = [];
const restart = heldRestart();
const stack = await useStack({ log: (line) => logs.push(line), beforeRestRestart: restart.hook });

test('a killed PostgREST: REST and health answer 503 and the log says so, then it is back by itself', async () => {
  const user = await stack.newUser();
  const token = (await user.client.auth.getSession()).data.session?.access_token as string;
  const rest = () => call(`${stack.url}/rest/v1/profiles?select=id`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` } });
  const health = () => call(`${stack.url}/auth/v1/health`);
  assert.equal((await rest()).status, 200);
  assert.equal((await health()).status, 200);

  const pid = Number(fs.readFileSync(path.join(stack.dataDir, 'postgrest.pid'), 'utf8'));
  process.kill(pid, 'SIGKILL');
  await restart.held;
  assert.ok(logs.some((l) => /PostgREST stopped unexpectedly \(signal SIGKILL\); restarting it/.test(l)), logs.join('\n'));
  const down = await rest();
  assert.equal(down.status, 503);
  const unhealthy = await health();
  assert.deepEqual([unhealthy.status, unhealthy.json?.code, unhealthy.json?.msg], [503, 'service_unavailable', 'The REST service is not running']);

  restart.release();
  // REST can answer a moment before the supervisor counts the new server as running: both are waited for.
  await waitFor('REST and health answer again', async () => (await rest()).status === 200 && (await health()).status === 200, { timeoutMs: 60_000 });
  await waitFor('the restart is logged', () => logs.some((l) => /PostgREST is running again \(pid \d+\)/.test(l)));
  assert.notEqual(Number(fs.readFileSync(path.join(stack.dataDir, 'postgrest.pid'), 'utf8')), pid);
});
