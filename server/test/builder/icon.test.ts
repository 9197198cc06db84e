/*
 * Checks two guards on a brand icon: which URLs count as objects of the backend's branding bucket,
 * and which image type a buffer's leading bytes give. Both tests run a table of inputs and
 * expected answers through one assertion, with the URL or the case name as its failure message.
 * They share no state and start no stack.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { iconTypeOf, isBrandingObjectUrl } from '../../builder/icon.ts';
import { PNG } from '../support/builder.ts';

const api = 'https://api.example.test';

test('icons are fetched only from the backend\'s own branding bucket', () => {
  // Comparing text prefixes would not settle these cases: `..` and `%2e%2e` both step out of the
  // bucket once the URL is parsed, and `api.example.test.evil.test` begins with the API's own host
  // name.
  const cases: [string, boolean][] = [
    [`${api}/storage/v1/object/public/branding/icon-1.png`, true],
    [`${api}/storage/v1/object/public/branding/icon-1.png?v=2`, true],
    [`${api}/storage/v1/object/public/posters/icon-1.png`, false],
    [`${api}/storage/v1/object/public/branding/../posters/x.png`, false],
    [`${api}/storage/v1/object/public/branding/%2e%2e/x.png`, false],
    [`${api}/storage/v1/object/public/branding/sub/x.png`, false],
    [`${api}/storage/v1/object/public/branding/`, false],
    ['https://evil.test/storage/v1/object/public/branding/icon.png', false],
    ['https://api.example.test.evil.test/storage/v1/object/public/branding/icon.png', false],
    ['http://api.example.test/storage/v1/object/public/branding/icon.png', false],
    ['https://user:pw@api.example.test/storage/v1/object/public/branding/icon.png', false],
    ['file:///etc/passwd', false],
    ['no es una url', false],
  ];
  for (const [url, ok] of cases) assert.equal(isBrandingObjectUrl(url, api), ok, url);
  assert.equal(isBrandingObjectUrl(`${api}/storage/v1/object/public/branding/a.png`, `${api}/`), true, 'a trailing slash on the API URL');
});

test('an icon is recognised by its bytes, not its name', () => {
  // In a RIFF file bytes 0-3 are `RIFF`, 4-7 a size (zero here) and 8-11 the format. The WAVE case
  // below shares the first eight bytes, so the answer has to come from bytes 8-11.
  const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
  const cases: [string, Buffer, string | null][] = [
    ['png', PNG, 'png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['webp', webp, 'webp'],
    ['riff that is not webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), null],
    ['gif', Buffer.from('GIF89a'), null],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['empty', Buffer.alloc(0), null],
  ];
  for (const [name, bytes, type] of cases) assert.equal(iconTypeOf(bytes), type, name);
});
