/*
 * Runs uploads and storage calls against a live stack and checks three things together: the HTTP
 * answer, the rows in storage.objects, and what remains on disk. One stack is shared by the tests,
 * and the before hook has to create the two buckets and their policies first, since the upload
 * paths depend on them. Each test makes its own user through tokenOf, so a query by owner sees
 * that test's rows alone. Requests go through supabase-js where its normal behaviour is wanted,
 * and through flood or rawRequest where the test needs control over headers, body bytes or pacing.
 * The staging folder is checked after refusals to show that no partial file stays behind.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { useStack } from '../support/stack.ts';
import { call, flood, rawRequest } from '../support/http.ts';

const stack = await useStack();
/**
 * A payload of a few dozen bytes, far under the 65536-byte limit of limits-small, so a refusal of
 * a request carrying it has to come from something other than size.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * 51,380,224 bytes, hundreds of times the limit of limits-small and large enough to tell an early
 * answer from one given after the whole body.
 */
const MB49 = 49 * 1024 * 1024;

before(async () => {
  // The buckets differ on purpose. limits-small is public, takes at most 65536 bytes and only
  // image/png; limits-open is private with null for both limits, so only the policies restrict it.
  // The insert policy compares the first folder of the object name with the caller's id:
  // '<uid>/d/form.png' passes for that user, 'otro/a.bin' does not. Both policies are granted to
  // authenticated, so the anonymous role gets no insert right from them.
  await stack.sql(`
    insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
      values ('limits-small', 'limits-small', true, 65536, array['image/png']),
             ('limits-open', 'limits-open', false, null, null);
    create policy limits_insert on storage.objects for insert to authenticated
      with check (bucket_id in ('limits-small', 'limits-open') and (storage.foldername(name))[1] = auth.uid()::text);
    create policy limits_select on storage.objects for select to authenticated
      using (bucket_id in ('limits-small', 'limits-open') and owner = auth.uid());
  `);
});

const bucketDir = (bucket: string) => path.join(stack.dataDir, 'storage', bucket);
/**
 * A staging folder that was never created counts as empty, so the checks hold whether or not an
 * upload got far enough to make it.
 */
const stagingLeft = () => {
  const dir = path.join(stack.dataDir, 'storage-uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/**
 * Signs up a fresh user on each call and adds the access token to what newUser returns. The raw
 * requests need that token for their authorization header, while the supabase-js client carries
 * its own session.
 */
async function tokenOf() {
  const user = await stack.newUser();
  const token = (await user.client.auth.getSession()).data.session?.access_token as string;
  return { ...user, token };
}

test('an upload that will be refused is answered before its body is read, and the connection is closed', async () => {
  const user = await tokenOf();
  const existing = `${user.userId}/ya.png`;
  // Has to succeed before the loop runs: the 409 case uploads to this same name, and without a
  // stored object there would be nothing to conflict with.
  assert.equal((await user.client.storage.from('limits-open').upload(existing, PNG, { contentType: 'image/png' })).error, null);
  const anonHeaders = { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` };
  const userHeaders = { apikey: stack.anonKey, authorization: `Bearer ${user.token}` };
  // Each case breaks one rule and expects the status of that rule. The pdf case is chunked, so no
  // declared length can trigger the size refusal before the type is looked at, and 415 is told
  // apart from 413. The cases for another folder and for an existing object use limits-open, where
  // neither size nor type is restricted, which leaves the policy or the conflict as the reason.
  const cases: { label: string; path: string; headers: Record<string, string>; chunked?: boolean; status: number }[] = [
    { label: 'anonymous caller (row-level security)', path: `/storage/v1/object/limits-open/${user.userId}/a.bin`, headers: anonHeaders, status: 403 },
    { label: 'no token', path: `/storage/v1/object/limits-open/${user.userId}/a.bin`, headers: { apikey: stack.anonKey }, status: 401 },
    { label: 'unknown bucket', path: `/storage/v1/object/no-such-bucket/${user.userId}/a.bin`, headers: userHeaders, status: 404 },
    { label: 'declared size over the bucket limit', path: `/storage/v1/object/limits-small/${user.userId}/a.png`, headers: userHeaders, status: 413 },
    { label: 'type outside the bucket list', path: `/storage/v1/object/limits-small/${user.userId}/a.pdf`, headers: userHeaders, chunked: true, status: 415 },
    { label: 'another user folder', path: `/storage/v1/object/limits-open/otro/a.bin`, headers: userHeaders, chunked: true, status: 403 },
    { label: 'an existing object without upsert', path: `/storage/v1/object/limits-open/${existing}`, headers: userHeaders, chunked: true, status: 409 },
  ];
  for (const c of cases) {
    // The type follows the extension so that only the intended rule fails: a.png gets image/png,
    // which limits-small accepts, leaving its size as the problem, while a.pdf gets
    // application/pdf, which is not in the list. The .bin paths go to buckets without a type list.
    const type = c.path.endsWith('.png') ? 'image/png' : c.path.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
    const out = await flood(stack.url, {
      method: 'POST',
      path: c.path,
      headers: { ...c.headers, 'content-type': type },
      total: MB49,
      chunked: c.chunked ?? false,
    });
    assert.equal(out.status, c.status, `${c.label}: ${out.status} ${out.body}`);
    assert.ok(out.closed, `${c.label}: connection closed`);
    // Half of the total is 25,690,112 bytes. An answer that arrives before that many were sent
    // cannot have waited for the full body; the wide margin leaves room for data already in socket
    // buffers.
    assert.ok(out.sentBeforeAnswer < MB49 / 2, `${c.label}: answered after ${out.sentBeforeAnswer} bytes`);
  }
  assert.deepEqual(stagingLeft(), []);
  // The folder 'otro' is the one to look for because the user's own folder in limits-open does
  // exist, made by the accepted upload at the start.
  assert.ok(!fs.existsSync(path.join(bucketDir('limits-open'), 'otro')), 'no folder for the refused upload');
});

test('a streamed body over the bucket limit is cut at the limit: 413, nothing stored, no folder left', async () => {
  const user = await tokenOf();
  // Headers, type and folder are all acceptable here, and a chunked body announces no total
  // length, so the limit can only be noticed by counting bytes as they arrive.
  const out = await flood(stack.url, {
    method: 'POST',
    path: `/storage/v1/object/limits-small/${user.userId}/nuevo/grande.png`,
    headers: { apikey: stack.anonKey, authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
    total: MB49,
    chunked: true,
  });
  assert.equal(out.status, 413);
  assert.ok(out.sentBeforeAnswer < MB49 / 2, `answered after ${out.sentBeforeAnswer} bytes`);
  assert.deepEqual(await stack.sql('select name from storage.objects where owner = $1', [user.userId]), []);
  // Checks the user's top folder, not just 'nuevo' inside it. That works because this new user has
  // stored nothing else in the bucket, so any folder found would come from the refused upload.
  assert.ok(!fs.existsSync(path.join(bucketDir('limits-small'), user.userId)), 'no folder for the refused upload');
  assert.deepEqual(stagingLeft(), []);

  // A form upload over the limit is refused the same way.
  const form = await user.client.storage
    .from('limits-small')
    .upload(`${user.userId}/form.png`, new Blob([Buffer.alloc(70_000, 1)], { type: 'image/png' }));
  // 70,000 bytes is 4,464 over the limit of 65,536. The client reports the refusal in its error
  // value instead of throwing, so the status is read from there.
  assert.equal((form.error as { status?: number } | null)?.status, 413);
  assert.deepEqual(stagingLeft(), []);
});

test('uploads within the limits arrive whole, raw or as a form, and storage answers carry nosniff', async () => {
  const user = await tokenOf();
  // Exactly the size limit of the bucket, which makes this the boundary case: 65536 bytes must
  // pass, so the limit is inclusive.
  const bytes = Buffer.alloc(65536, 7);
  const bucket = user.client.storage.from('limits-small');
  assert.equal((await bucket.upload(`${user.userId}/raw.png`, bytes, { contentType: 'image/png' })).error, null);
  // supabase-js sends a Blob as a multipart form and a Buffer as the plain request body, so these
  // two calls cover both upload routes with the same bytes. The extra 'd' folder also checks a
  // nested name.
  assert.equal((await bucket.upload(`${user.userId}/d/form.png`, new Blob([bytes], { type: 'image/png' }))).error, null);
  for (const name of ['raw.png', 'd/form.png']) {
    // getPublicUrl only builds a string, and the fetch sends no token. The read works because
    // limits-small is public.
    const res = await fetch(bucket.getPublicUrl(`${user.userId}/${name}`).data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes, name);
  }
  const [row] = await stack.sql<{ metadata: { size: number; eTag: string } }>(
    `select metadata from storage.objects where bucket_id = 'limits-small' and name = $1`,
    [`${user.userId}/raw.png`],
  );
  // If no row matched, row is undefined and the comparison with 65536 fails, so this line also
  // proves that the row exists.
  assert.equal(row?.metadata.size, bytes.length);
  const missing = await fetch(bucket.getPublicUrl(`${user.userId}/nada.png`).data.publicUrl);
  assert.equal(missing.status, 404);
  assert.equal(missing.headers.get('x-content-type-options'), 'nosniff');
  // The body is read to the end so that fetch can release the connection.
  await missing.arrayBuffer();
});

test('NUL characters and unpaired surrogates in storage input are a 400 with a message, never a 500', async () => {
  const user = await tokenOf();
  const auth = { apikey: stack.anonKey, authorization: `Bearer ${user.token}` };
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  // The doubled backslashes put a JSON escape, not the character itself, into the base64 text. The
  // header stays plain ASCII, and the NUL or lone surrogate appears only once the server has
  // decoded and parsed it. The third request puts the bytes ED A0 80 in the path, the encoding of
  // U+D800, which is not valid UTF-8.
  const raw = await Promise.all([
    rawRequest(stack.url, {
      method: 'POST',
      path: `/storage/v1/object/limits-open/${user.userId}/meta.bin`,
      headers: { ...auth, 'content-type': 'application/octet-stream', 'x-metadata': b64('{"nota":"a\\u0000b"}') },
      body: PNG,
    }),
    rawRequest(stack.url, {
      method: 'POST',
      path: `/storage/v1/object/limits-open/${user.userId}/meta2.bin`,
      headers: { ...auth, 'content-type': 'application/octet-stream', 'x-metadata': b64('{"\\ud800":"x"}') },
      body: PNG,
    }),
    rawRequest(stack.url, {
      method: 'POST',
      path: `/storage/v1/object/limits-open/${user.userId}/%ED%A0%80.bin`,
      headers: { ...auth, 'content-type': 'application/octet-stream' },
      body: PNG,
    }),
  ]);
  const json = (route: string, body: string) =>
    call(`${stack.url}${route}`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body });
  const calls = await Promise.all([
    json('/storage/v1/object/list/limits-open', '{"prefix":"","search":"a\\u0000"}'),
    json('/storage/v1/object/list/limits-open', '{"prefix":"x\\u0000y"}'),
    json('/storage/v1/bucket', '{"id":"a\\u0000b","name":"a\\u0000b"}'),
  ]);
  // Brings both kinds of result to one shape. In a failure message, cases 0 to 2 are the raw
  // uploads and 3 to 5 the JSON calls, in the order written above.
  for (const [i, r] of [...raw.map((r) => ({ status: r.status, json: r.json })), ...calls].entries()) {
    assert.equal(r.status, 400, `case ${i}: ${r.status} ${JSON.stringify(r.json)}`);
    assert.equal(typeof r.json?.message, 'string', `case ${i}`);
  }
  assert.deepEqual(await stack.sql('select name from storage.objects where owner = $1', [user.userId]), []);
  assert.deepEqual(stagingLeft(), []);
});

test('a cache policy no header can carry is refused with a 400, and a stored one never breaks a later read', async () => {
  const user = await tokenOf();
  const auth = { apikey: stack.anonKey, authorization: `Bearer ${user.token}` };
  // Builds the multipart body by hand so that the cacheControl value reaches the server byte for
  // byte. The CRLF before the closing boundary belongs to the delimiter, so the file part is
  // exactly PNG.
  const form = (cacheControl: string) => {
    const boundary = 'frontera';
    return {
      type: `multipart/form-data; boundary=${boundary}`,
      body: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${cacheControl}\r\n`, 'utf8'),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    };
  };
  // A case sets either form or headers, never both, so the same rule is tested on both ways a
  // cache policy can arrive. The first value would start a second header line if it were echoed as
  // it stands.
  const cases: { name: string; headers?: Record<string, string>; form?: string }[] = [
    { name: 'a line break in the form field', form: 'max-age=60\r\nSet-Cookie: a=b' },
    { name: 'a character above 0xFF in the form field', form: 'max-age=60 \u0100' },
    { name: 'a character of 0x80-0xFF in the form field', form: 'max-age=60 \u00e9' },
    { name: 'a control character in the form field', form: 'max-age=60\u0007' },
    { name: 'a value of 30 KB in the form field', form: 'x'.repeat(30_000) },
    { name: 'a character of 0x80-0xFF in the header', headers: { 'cache-control': 'max-age=60 \u00e9' } },
    { name: 'a header of 8 KB', headers: { 'cache-control': 'x'.repeat(8192) } },
  ];
  for (const [i, c] of cases.entries()) {
    const f = c.form === undefined ? undefined : form(c.form);
    // The index in the name gives each case its own object, so no case can fail as a duplicate of
    // another. A header case sends PNG as the plain body with image/png.
    const r = await rawRequest(stack.url, {
      method: 'POST',
      path: `/storage/v1/object/limits-small/${user.userId}/bad-${i}.png`,
      headers: { ...auth, 'content-type': f ? f.type : 'image/png', ...(c.headers ?? {}) },
      body: f ? f.body : PNG,
    });
    assert.equal(r.status, 400, `${c.name}: ${r.status} ${JSON.stringify(r.json)}`);
    assert.match(String(r.json?.message), /cacheControl/, c.name);
  }
  assert.deepEqual(await stack.sql('select name from storage.objects where owner = $1', [user.userId]), []);

  // A good value is kept and served back; a row written before values were checked still reads.
  const good = await rawRequest(stack.url, {
    method: 'POST',
    path: `/storage/v1/object/limits-small/${user.userId}/good.png`,
    headers: { ...auth, 'content-type': form('').type },
    body: form('public, max-age=120').body,
  });
  assert.equal(good.status, 200, JSON.stringify(good.json));
  const url = `${stack.url}/storage/v1/object/public/limits-small/${user.userId}/good.png`;
  const read = await fetch(url);
  assert.equal(read.status, 200);
  assert.equal(read.headers.get('cache-control'), 'public, max-age=120');
  // Writes straight to the table, since the upload route refuses such values. The jsonb ||
  // operator replaces the two named keys and keeps the rest of the metadata.
  await stack.sql(
    `update storage.objects set metadata = metadata || jsonb_build_object('cacheControl', $2::text, 'mimetype', $3::text) where name = $1`,
    [`${user.userId}/good.png`, `max-age=60\r\nx: ${'y'.repeat(100_000)}\u0100`, 'image/png\r\n'],
  );
  // Neither stored value can go out as a header, so the read falls back to defaults for both,
  // while the status and the file bytes stay as they were.
  const legacy = await fetch(url);
  assert.equal(legacy.status, 200);
  assert.equal(legacy.headers.get('cache-control'), 'max-age=3600');
  assert.equal(legacy.headers.get('content-type'), 'application/octet-stream');
  assert.deepEqual(Buffer.from(await legacy.arrayBuffer()), PNG);
});

test('an upload form without a boundary is a 400, never a 500', async () => {
  const user = await tokenOf();
  // The body itself is well formed for the boundary 'x'. Only the content-type header varies, so
  // the refusal comes from the missing, empty or unrelated parameter.
  const body = Buffer.from('--x\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc\r\n--x--\r\n');
  for (const type of ['multipart/form-data', 'multipart/form-data; boundary=', 'multipart/form-data; charset=utf-8']) {
    const r = await rawRequest(stack.url, {
      method: 'POST',
      path: `/storage/v1/object/limits-open/${user.userId}/form.bin`,
      headers: { apikey: stack.anonKey, authorization: `Bearer ${user.token}`, 'content-type': type, 'content-length': String(body.length), connection: 'close' },
      body,
    });
    assert.ok(r.status >= 400 && r.status < 500, `${type}: ${r.status} ${JSON.stringify(r.json)}`);
  }
  assert.deepEqual(stagingLeft(), []);
});
