/*
 * Checks the storage API of a stack with two buckets, one public with a size limit and a type
 * list, one private without either. Uploads go through user, anon and service clients, and the
 * tests then compare the answer with the row in storage.objects and with what a download returns.
 * Writes are decided by the policies created in the before hook, so object paths start with the
 * user's id unless a test wants a refusal or uses the service role.
 */
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import { useStack } from '../support/stack.ts';
import { rawRequest } from '../support/http.ts';

const stack = await useStack();
/**
 * Kept far below the bucket's 1024-byte limit, so size never gets in the way of the tests that are
 * about something else.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

// The insert policy compares the first folder of the name with the caller's id; PostgreSQL arrays
// start at 1, so for "abc/x.png" the element [1] is abc. The update policy names only stack-test,
// and reading through the API is limited to the owner in both buckets.
before(async () => {
  // A bucket like the app's: public read, small, images only; users write under their own folder.
  await stack.sql(`
    insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
      values ('stack-test', 'stack-test', true, 1024, array['image/png', 'image/webp']),
             ('stack-private', 'stack-private', false, null, null);
    create policy stack_test_insert on storage.objects for insert to authenticated
      with check (bucket_id in ('stack-test', 'stack-private') and (storage.foldername(name))[1] = auth.uid()::text);
    create policy stack_test_update on storage.objects for update to authenticated
      using (bucket_id = 'stack-test' and owner = auth.uid());
    create policy stack_test_select on storage.objects for select to authenticated
      using (bucket_id in ('stack-test', 'stack-private') and owner = auth.uid());
  `);
});

test('upload as a user, then read it back publicly with its content type and cache-control', async () => {
  const user = await stack.newUser();
  // The accent and the space make the name depend on correct URL encoding, both in the upload and
  // in the public address.
  const path = `${user.userId}/póster 1.png`;
  // The storage client sends a Blob as a multipart form, and the type comes from the Blob. The
  // Buffers in the next test go as a raw body, with the type in a header.
  const up = await user.client.storage.from('stack-test').upload(path, new Blob([PNG], { type: 'image/png' }), { cacheControl: '120' });
  assert.equal(up.error, null);
  assert.equal(up.data?.path, path);
  assert.equal(up.data?.fullPath, `stack-test/${path}`);

  const [row] = await stack.sql<{ owner: string; metadata: Record<string, unknown> }>(
    `select owner, metadata from storage.objects where bucket_id = 'stack-test' and name = $1`,
    [path],
  );
  assert.equal(row?.owner, user.userId);
  assert.equal(row?.metadata.mimetype, 'image/png');
  assert.equal(row?.metadata.size, PNG.length);

  const url = stack.anon().storage.from('stack-test').getPublicUrl(path).data.publicUrl;
  const res = await fetch(url);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/png');
  // The cacheControl given at upload is a number of seconds, so 120 comes back as max-age=120.
  assert.equal(res.headers.get('cache-control'), 'max-age=120');
  assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
});

test('a raw body upload keeps its content-type; without upsert a second upload is a 409 Duplicate, with upsert it replaces', async () => {
  const user = await stack.newUser();
  const path = `${user.userId}/raw.webp`;
  const bucket = user.client.storage.from('stack-test');
  const first = await bucket.upload(path, PNG, { contentType: 'image/webp' });
  assert.equal(first.error, null);

  const dup = await bucket.upload(path, PNG, { contentType: 'image/webp' });
  // The client's error has the HTTP status as a number and the statusCode from the answer's body
  // as a string, so both are checked.
  assert.equal((dup.error as { status?: number } | null)?.status, 409);
  assert.equal((dup.error as { statusCode?: string } | null)?.statusCode, '409');
  assert.equal(dup.error?.message, 'The resource already exists');

  // One byte longer and with another type, so the download shows that content and type were both
  // replaced. The upsert also has to pass the update policy, which holds because the same user
  // owns the object.
  const replaced = Buffer.concat([PNG, Buffer.from('00', 'hex')]);
  const upsert = await bucket.upload(path, replaced, { contentType: 'image/png', upsert: true });
  assert.equal(upsert.error, null);
  const res = await fetch(bucket.getPublicUrl(path).data.publicUrl);
  assert.equal(res.headers.get('content-type'), 'image/png');
  assert.equal(Buffer.from(await res.arrayBuffer()).length, replaced.length);
});

test('the bucket rules: oversize is 413, a type outside the list is 415, and nothing is stored', async () => {
  const user = await stack.newUser();
  const bucket = user.client.storage.from('stack-test');
  // One byte over the limit of 1024, with an allowed type, so only the size can be the reason for
  // the refusal.
  const big = await bucket.upload(`${user.userId}/big.png`, Buffer.alloc(1025, 1), { contentType: 'image/png' });
  assert.equal((big.error as { status?: number } | null)?.status, 413);
  // Only four bytes, so here the type alone is at fault.
  const pdf = await bucket.upload(`${user.userId}/doc.pdf`, Buffer.from('%PDF'), { contentType: 'application/pdf' });
  assert.equal((pdf.error as { status?: number } | null)?.status, 415);
  // The user was created for this test, so a row with this owner could only come from the two
  // uploads above.
  const rows = await stack.sql(`select name from storage.objects where owner = $1`, [user.userId]);
  assert.deepEqual(rows, []);
});

test('row-level security decides writes: another user folder and anon are refused', async () => {
  const ana = await stack.newUser();
  const bruno = await stack.newUser();
  // The first folder is ana's id while auth.uid() is bruno, so the insert policy refuses the row.
  const intoOther = await bruno.client.storage.from('stack-test').upload(`${ana.userId}/x.png`, PNG, { contentType: 'image/png' });
  assert.equal((intoOther.error as { status?: number } | null)?.status, 403);
  // The insert policy is for authenticated only, so anon has no way to write, whatever the folder.
  const anon = await stack.anon().storage.from('stack-test').upload(`${ana.userId}/y.png`, PNG, { contentType: 'image/png' });
  assert.equal((anon.error as { status?: number } | null)?.status, 403);
  const service = await stack.service().storage.from('stack-test').upload(`anywhere/z.png`, PNG, { contentType: 'image/png' });
  assert.equal(service.error, null, 'the service role bypasses RLS');
});

test('unsafe object names are refused before anything is written', async () => {
  const user = await stack.newUser();
  const token = (await user.client.auth.getSession()).data.session?.access_token;
  // The encoded forms stand for a dot (%2e), a slash (%2f), a line feed (%0a), a NUL (%00) and a
  // backslash (%5c). They check that names are judged after decoding too.
  const names = [
    `${user.userId}/../escape.png`,
    `${user.userId}/%2e%2e/escape.png`,
    `${user.userId}/..%2fescape.png`,
    `${user.userId}//double.png`,
    `${user.userId}/control%0a.png`,
    `${user.userId}/nul%00.png`,
    `${user.userId}/back%5cslash.png`,
  ];
  for (const name of names) {
    // Sent with rawRequest because fetch resolves dot segments before sending, %2e%2e included:
    // "abc/../escape.png" would leave as "escape.png" and the refusal would not be tested.
    const res = await rawRequest(stack.url, {
      method: 'POST',
      path: `/storage/v1/object/stack-test/${name}`,
      headers: { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: PNG,
    });
    assert.equal(res.status, 400, `${name} answered ${res.status}`);
    assert.equal(typeof res.json?.message, 'string', `${name} has a message`);
  }
  const rows = await stack.sql(`select name from storage.objects where owner = $1`, [user.userId]);
  assert.deepEqual(rows, []);
});

test('a private bucket is not served publicly; its owner downloads it', async () => {
  const user = await stack.newUser();
  const path = `${user.userId}/secreto.txt`;
  // Plain text is accepted because this bucket has no list of allowed types.
  const up = await user.client.storage.from('stack-private').upload(path, Buffer.from('hola'), { contentType: 'text/plain' });
  assert.equal(up.error, null);
  const pub = await fetch(stack.anon().storage.from('stack-private').getPublicUrl(path).data.publicUrl);
  assert.equal(pub.status, 404);
  await pub.arrayBuffer();
  const own = await user.client.storage.from('stack-private').download(path);
  assert.equal(own.error, null);
  assert.equal(await own.data?.text(), 'hola');
  // Being signed in is not enough: the select policy asks for the owner, and this is another new
  // user.
  const other = await (await stack.newUser()).client.storage.from('stack-private').download(path);
  assert.ok(other.error);
});

test('removing objects deletes their rows and files', async () => {
  const path = 'limpieza/uno.png';
  // The policies above include none for delete, so the removal is done with the service role,
  // which bypasses them.
  const bucket = stack.service().storage.from('stack-test');
  assert.equal((await bucket.upload(path, PNG, { contentType: 'image/png' })).error, null);
  const removed = await bucket.remove([path]);
  assert.equal(removed.error, null);
  assert.equal(removed.data?.length, 1);
  const res = await fetch(bucket.getPublicUrl(path).data.publicUrl);
  // The same public address would serve the object if it still existed, since the bucket is
  // public.
  assert.equal(res.status, 404);
  await res.arrayBuffer();
});
