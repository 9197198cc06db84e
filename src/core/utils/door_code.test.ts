/*
 * Holds the door codes made on the device to signatures computed by the database, then checks the
 * steps around signing: key decoding, window counting and token parsing. The fixed ids, keys and
 * signatures tie the suites together, since a signature from the vectors also forms the valid
 * token of the parser tests.
 */
import { doorSignature, doorToken, doorWindow, parseDoorToken, ticketKeyFromBase64 } from './door_code';

// Computed by PostgreSQL (private.ticket_door_key, private.door_signature) with the door key
// 00 01 02 … 1f: the phone must sign exactly as the server does.
const A = '3f2b8c1e-7d4a-4b6e-9c0f-12ab34cd56ef';
const B = '00000000-0000-4000-8000-000000000000';
const KEY_A = 'I9PCcJYmQo3fXezQ774dOA';
const KEY_B = '9BYbA3qjVrw_MhKJnbj6NA';
/**
 * The window 999999999999999 has 15 digits, the most the token format admits. It is still below
 * 2^53, so it is held and signed without rounding.
 */
const vectors: [ticket: string, key: string, window: number, signature: string][] = [
  [A, KEY_A, 0, 'CQQloe5FO3BTwZyQuJA5Ug'],
  [A, KEY_A, 1, 'eg9I8TEP14ZF73OGk34_lg'],
  [A, KEY_A, 59123456, 'N4h0tINAagKUizhqT8P-dQ'],
  [A, KEY_A, 999999999999999, 'pjX_NS982pQQbOWEZHqQ9A'],
  [B, KEY_B, 0, 'HMy5mIUSAgjTI93eNAogBQ'],
  [B, KEY_B, 1, 'e05wzR4InyvM2vWA5Nhr5w'],
  [B, KEY_B, 59123456, 'PqS97H5SWc-1O3zu1QH-Dg'],
  [B, KEY_B, 999999999999999, '9AhXa2V9FlhJTj-KY49o-A'],
];

describe('door codes made on the device', () => {
  test.each(vectors)('%s with key %s, window %d', (ticket, key, window, signature) => {
    const bytes = ticketKeyFromBase64(key);
    expect(doorSignature(ticket, window, bytes)).toBe(signature);
    expect(doorToken(ticket, window, bytes)).toBe(`${ticket}.${window}.${signature}`);
    // The server signs the id in lower case, whatever case a scanned code has.
    expect(doorSignature(ticket.toUpperCase(), window, bytes)).toBe(signature);
  });

  test('a key is 22 base64url characters holding 16 bytes', () => {
    expect(Array.from(ticketKeyFromBase64('AAECAwQFBgcICQoLDA0ODw'))).toEqual(
      Array.from({ length: 16 }, (_, i) => i),
    );
    expect(Array.from(ticketKeyFromBase64('_____________________w'))).toEqual(Array(16).fill(255));
    // In order: empty, 21 characters, 23 with padding, a + that base64url does not have, and a
    // last character with spare bits set. That x counts as 49, binary 110001, and its low four
    // bits 0001 belong to no byte; a final w, 48 or 110000, passes.
    for (const bad of ['', 'AAECAwQFBgcICQoLDA0OD', 'AAECAwQFBgcICQoLDA0ODw=', 'AAECAwQFBgcICQoLDA0OD+', 'AAECAwQFBgcICQoLDA0ODx']) {
      expect(() => ticketKeyFromBase64(bad)).toThrow('invalid_ticket_key');
    }
  });

  // The first rows straddle a boundary: 29999 / 30000 floors to 0, 30000 / 30000 gives 1. In the
  // last row, 4.999 s into a 5-second window still yields that window's number. Month 11 is
  // December, as Date.UTC counts months from 0.
  test.each([
    [0, 30, 0],
    [29_999, 30, 0],
    [30_000, 30, 1],
    [Date.UTC(2026, 11, 20, 19, 0, 0), 30, 59_926_440],
    [Date.UTC(2026, 11, 20, 19, 0, 4, 999), 5, 359_558_640],
  ])('at %d ms with %d-second windows the window is %d', (now, seconds, window) => {
    expect(doorWindow(now, seconds)).toBe(window);
  });
});

describe('parseDoorToken', () => {
  const good = `${A}.59123456.N4h0tINAagKUizhqT8P-dQ`;

  test('reads a code, with surrounding white space and upper-case ids as the server does', () => {
    expect(parseDoorToken(good)).toEqual({ ticketId: A, window: 59123456, signature: 'N4h0tINAagKUizhqT8P-dQ' });
    expect(parseDoorToken(`  ${A.toUpperCase()}.59123456.N4h0tINAagKUizhqT8P-dQ\r\n`)).toEqual({
      ticketId: A,
      window: 59123456,
      signature: 'N4h0tINAagKUizhqT8P-dQ',
    });
    // Leading zeros are accepted and vanish in the conversion to a number.
    expect(parseDoorToken(`${A}.000000000000001.N4h0tINAagKUizhqT8P-dQ`)?.window).toBe(1);
  });

  // Several rows miss the format by one detail: a 16-digit window, a 21-character signature, a
  // hyphen moved within the id, a g among the hex digits. In the last one the line break stands
  // before the dot, where trimming the ends does not reach it.
  test.each([
    '',
    'hola',
    `${A}.59123456`,
    `${A}.59123456.N4h0tINAagKUizhqT8P-dQ.extra`,
    `${A}.ventana.N4h0tINAagKUizhqT8P-dQ`,
    `${A}.-1.N4h0tINAagKUizhqT8P-dQ`,
    `${A}.1234567890123456.N4h0tINAagKUizhqT8P-dQ`,
    `${A}.59123456.N4h0tINAagKUizhqT8P-d`,
    `${A}.59123456.N4h0tINAagKUizhqT8P+dQ`,
    `3f2b8c1e7d4a-4b6e-9c0f-12ab34cd56ef-.59123456.N4h0tINAagKUizhqT8P-dQ`,
    `3f2b8c1e-7d4a-4b6e-9c0f-12ab34cd56eg.59123456.N4h0tINAagKUizhqT8P-dQ`,
    `u.${A}.59123456.N4h0tINAagKUizhqT8P-dQ`,
    `${A}.59123456.N4h0tINAagKUizhqT8P-dQ' or '1'='1`,
    `${A}\n.59123456.N4h0tINAagKUizhqT8P-dQ`,
  ])('%j is not a door code', (text) => {
    expect(parseDoorToken(text)).toBeNull();
  });
});
