/*
 * Checks the door codes made on the device from a kept key ring, and the clock offset that ring
 * carries. Expected values are fixed, so a change in window counting or signing shows up here.
 */
import { offlineTicketQr } from './offline_door_code';
import { clockOffsetMs, type TicketKeyRing } from './ticket_key_ring';

// A key and signature PostgreSQL computed (see core/utils/door_code.test.ts).
const ticket = '3f2b8c1e-7d4a-4b6e-9c0f-12ab34cd56ef';
const ring: TicketKeyRing = { windowSeconds: 30, clockOffsetMs: 0, keys: { [ticket]: 'I9PCcJYmQo3fXezQ774dOA' } };
const window = 59123456;
/**
 * Windows are counted from the epoch in 30-second steps, here in milliseconds.
 */
const windowStart = window * 30_000;

describe('offlineTicketQr', () => {
  test('the code of the window now falls in, ending with it', () => {
    const qr = offlineTicketQr(ring, ticket, windowStart + 12_345)!;
    expect(qr.token).toBe(`${ticket}.${window}.N4h0tINAagKUizhqT8P-dQ`);
    expect(qr.expires_at.getTime()).toBe(windowStart + 30_000);
  });

  test('counts windows on the server clock and says when they end on this one', () => {
    // This device runs 40 s behind the server: locally it is the end of the previous window.
    const behind = { ...ring, clockOffsetMs: 40_000 };
    // Adding the 40 s offset puts this moment 5 s into the window. The end is turned back to
    // device time, so it falls 25 s after the local now.
    const qr = offlineTicketQr(behind, ticket, windowStart - 35_000)!;
    expect(qr.token.split('.')[1]).toBe(String(window));
    expect(qr.expires_at.getTime()).toBe(windowStart + 30_000 - 40_000);
  });

  test.each<[string, TicketKeyRing, string]>([
    ['a ticket without a key', ring, '00000000-0000-4000-8000-000000000000'],
    ['a key that does not decode', { ...ring, keys: { [ticket]: 'not a key' } }, ticket],
    ['no window length', { ...ring, windowSeconds: 0 }, ticket],
  ])('nothing for %s', (_, keys, id) => {
    expect(offlineTicketQr(keys, id, windowStart)).toBeNull();
  });
});

// The midpoint of 1,000 and 2,000 is 1,500, so a server time of 10,500 gives 9,000. An invalid
// date counts as no offset.
test('clockOffsetMs: the server clock against the middle of the round trip', () => {
  expect(clockOffsetMs(new Date(10_500), 1_000, 2_000)).toBe(9_000);
  expect(clockOffsetMs(new Date(1_500), 1_000, 2_000)).toBe(0);
  expect(clockOffsetMs(new Date(Number.NaN), 1_000, 2_000)).toBe(0);
});
