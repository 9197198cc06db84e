/*
 * Pins the limit of refetchOnReturn with a fixed clock: 29,000 ms is too recent, exactly 30,000 ms
 * reloads, and an update time of 0 always does.
 */
import { refetchOnReturn } from './refetch_on_return';

const at = (dataUpdatedAt: number) => ({ state: { dataUpdatedAt } }) as Parameters<typeof refetchOnReturn>[0];

test.each([
  ['never loaded', 0, 100_000, 'always'],
  ['loaded 29 s ago', 71_000, 100_000, false],
  ['loaded 30 s ago', 70_000, 100_000, 'always'],
  ['loaded 5 min ago', 1, 300_001, 'always'],
])('a list %s (updated at %p, now %p) reloads on return: %p', (_, updated, now, answer) => {
  expect(refetchOnReturn(at(updated), now)).toBe(answer);
});
