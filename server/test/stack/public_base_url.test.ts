/*
 * Checks the rule that ties the database's location to the address used in links, first on the
 * function alone with a table of URL pairs, then through `startStack`, which must reject on the
 * same ground.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { isLocalDatabase, publicBaseUrlProblem } from '../../public_base_url.ts';
import { startStack, tempDataDir } from '../../stack.ts';

// Invite links are built from public_base_url: on a hosted database an address of this machine
// (the default the migrations write) would send every invitee nowhere.

test('a hosted database with a loopback or missing public_base_url is a problem; a local one or a real address is not', () => {
  const hosted = 'postgresql://postgres.ref:pw@aws-0-sa-east-1.pooler.supabase.com:5432/postgres';
  // Each row is database URL, base URL, and whether a problem is expected. A `host` query
  // parameter naming a socket directory makes the database local, even when the URL's host part
  // says 'db'.
  const cases: [string, string | undefined, boolean][] = [
    [hosted, 'http://127.0.0.1:54321', true],
    [hosted, 'http://localhost:8081', true],
    [hosted, undefined, true],
    [hosted, 'https://boletas.example.co', false],
    ['postgresql://postgres:pw@127.0.0.1:54322/postgres', 'http://127.0.0.1:54321', false],
    ['postgresql://postgres:pw@localhost/postgres', undefined, false],
    ['postgresql:///postgres?host=/var/run/postgresql', 'http://127.0.0.1:54321', false],
    ['postgresql://postgres@db/postgres?host=/var/run/postgresql', undefined, false],
  ];
  for (const [db, base, problem] of cases) {
    const found = publicBaseUrlProblem(db, base);
    assert.equal(found !== undefined, problem, `${db} with ${base}`);
    // The message must also point the reader to the step that sets the address.
    if (found) assert.match(found, /step 5/);
  }
  assert.equal(isLocalDatabase('postgresql://u@[::1]:5432/db'), true);
});

test('the stack refuses to write its own loopback address into a hosted database, before connecting to it', async () => {
  const dataDir = tempDataDir();
  try {
    // Names under .invalid do not resolve, so a connection attempt would fail with a lookup error;
    // getting this message instead shows that the check came first.
    await assert.rejects(
      startStack({ dataDir, port: 0, builder: false, databaseUrl: 'postgresql://postgres:pw@db.example.invalid:5432/postgres' }),
      /public_base_url is not set on a database that is not on this machine/,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
