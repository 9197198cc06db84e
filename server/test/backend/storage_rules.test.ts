/*
 * Checks which accounts may put files into the posters and branding buckets, and that a stored
 * poster can be neither replaced nor removed. Uploads go through each user's own client, so the
 * storage rules decide the result. Random file names keep them from colliding. The branding test
 * ends by counting every object in its bucket, so any other branding upload in this database would
 * break it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { useStack, type TestUser } from '../support/stack.ts';
import { Fixtures } from './fixtures.ts';

const stack = await useStack();
const fx = new Fixtures(stack);

const { admin, staffX: staff, staffNoOrg, holder } = await fx.staffCast();

// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Returns the answer unchecked, because many callers expect an error. With `upsert` off, a second
 * upload to the same path is refused.
 */
async function upload(user: TestUser, bucket: string, path: string, body: Buffer = PNG, contentType = 'image/png') {
  return user.client.storage.from(bucket).upload(path, body, { contentType, cacheControl: '3600', upsert: false });
}

test('posters: staff upload, everyone reads, nothing is overwritten', async () => {
  const path = `${randomUUID()}.png`;
  const first = await upload(staff, 'posters', path);
  assert.equal(first.error, null);
  // The address is fetched without a client or session, which shows that reading a poster needs no
  // account.
  const url = stack.anon().storage.from('posters').getPublicUrl(path).data.publicUrl;
  const response = await fetch(url);
  assert.equal(response.status, 200);
  assert.deepEqual(Buffer.from(await response.arrayBuffer()), PNG);

  // One byte longer than the first file, so a replacement would show when the poster is fetched
  // again below.
  const again = await upload(admin, 'posters', path, Buffer.concat([PNG, Buffer.from('x')]));
  assert.ok(again.error);
  const overwrite = await admin.client.storage.from('posters').upload(path, PNG, { contentType: 'image/png', upsert: true });
  assert.ok(overwrite.error, 'upsert must not replace a stored poster');
  // A removal that matches nothing may come back as an empty list instead of an error, so the
  // number of removed files is checked.
  assert.equal((await admin.client.storage.from('posters').remove([path])).data?.length ?? 0, 0);
  assert.deepEqual(Buffer.from(await (await fetch(url)).arrayBuffer()), PNG);

  assert.equal((await upload(admin, 'posters', `${randomUUID()}.jpg`, PNG, 'image/jpeg')).error, null);
  for (const who of [holder, staffNoOrg]) {
    assert.ok((await upload(who, 'posters', `${randomUUID()}.png`)).error);
  }
  assert.ok((await upload(staff, 'posters', `carpeta/${randomUUID()}.png`)).error, 'posters live at the root');
  assert.ok((await upload(staff, 'posters', `${randomUUID()}.pdf`, Buffer.from('%PDF'), 'application/pdf')).error);
});

test('branding: administrators only, 1 MB, png/jpeg/webp', async () => {
  assert.equal((await upload(admin, 'branding', `logo-${randomUUID()}.png`)).error, null);
  assert.equal((await upload(admin, 'branding', `icon-${randomUUID()}.webp`, PNG, 'image/webp')).error, null);
  assert.ok((await upload(staff, 'branding', `logo-${randomUUID()}.png`)).error);
  assert.ok((await upload(holder, 'branding', `logo-${randomUUID()}.png`)).error);
  assert.ok((await upload(admin, 'branding', `logo-${randomUUID()}.gif`, PNG, 'image/gif')).error);
  // 1,048,577 bytes, one more than 1 MB, so the file just misses the limit.
  const big = Buffer.alloc(1024 * 1024 + 1, 1);
  assert.ok((await upload(admin, 'branding', `logo-${randomUUID()}.png`, big)).error);
  // Only the two accepted uploads, the png and the webp, may have left a row; the refused ones
  // must leave none.
  const [{ n }] = await stack.sql<{ n: string }>(`select count(*) n from storage.objects where bucket_id = 'branding'`);
  assert.equal(Number(n), 2);
});
