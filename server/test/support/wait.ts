import { sleep } from '../../util.ts';

/**
 * How many times slower than an idle machine this one may be: `TEST_TIME_SCALE` (default 1).
 * Deadlines of the waits below stretch with it; a wait still ends as soon as its condition holds.
 */
export const timeScale = Math.max(1, Number(process.env.TEST_TIME_SCALE) || 1);

export function scaled(ms: number): number {
  return Math.round(ms * timeScale);
}

/**
 * Polls `probe` until it gives something other than undefined, null or false, and returns it.
 * The deadline is generous on purpose (it only matters when the condition never comes).
 */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  { timeoutMs = 30_000, intervalMs = 50 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + scaled(timeoutMs);
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(intervalMs);
  }
}
