/*
 * Checks the address rule against a table of accepted and refused addresses, each row running as
 * its own test.
 */
import { isReachableAddress } from './mail_address';

describe('isReachableAddress', () => {
  // The two length rows sit one past their limits: 65 characters before the @ and a 64-character
  // domain label.
  it.each([
    ['ana@example.com', true],
    ["o'brien@mail.example.co", true],
    ['ana.maria+fiesta@sub-domain.example.co', true],
    ['ana@xn--nio-8ma.co', true],
    ['a@example..com', false],
    ['a@-example.com', false],
    ['a@example-.com', false],
    ['a@.example.com', false],
    ['a@example.com.', false],
    ['a..b@example.com', false],
    ['.a@example.com', false],
    ['a@example.c', false],
    ['a@example.123', false],
    ['a@localhost', false],
    ['a@@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${'b'.repeat(64)}.com`, false],
  ])('%p → %p', (address, expected) => {
    expect(isReachableAddress(address)).toBe(expected);
  });
});
