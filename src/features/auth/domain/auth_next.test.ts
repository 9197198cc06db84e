/*
 * Checks the pure helpers that filter an invite path, append it to a route and read it back from
 * route params.
 */
import { authNextOf, safeAuthNext, withAuthNext } from './auth_next';

describe('return path after signing in', () => {
  it('keeps only invite paths as the return path', () => {
    expect(safeAuthNext('/claim/x')).toBe('/claim/x');
    expect(safeAuthNext('/admin')).toBeNull();
    // The prefix has to open the string, so an absolute address that merely contains it is
    // refused.
    expect(safeAuthNext('https://x/claim/')).toBeNull();
    expect(safeAuthNext(undefined)).toBeNull();
    expect(withAuthNext('/register', null)).toBe('/register');
    expect(withAuthNext('/register', '/claim/x')).toBe('/register?next=%2Fclaim%2Fx');
    expect(authNextOf({ next: '/claim/x' })).toBe('/claim/x');
    expect(authNextOf({ next: ['/claim/y', '/claim/z'] })).toBe('/claim/y');
    expect(authNextOf({ next: '/' })).toBeNull();
    expect(authNextOf(null)).toBeNull();
  });
});
