/*
 * Checks the two page readers against in-memory lists that record what they are asked for. Rows
 * are plain numbers equal to their position, so a lost, repeated or misplaced row shows up as a
 * difference from 0..n-1. The fakes also log the ranges and how many requests are open together,
 * so the tests pin the cost of a read as well as its result.
 */
import { PAGE_SIZE, PAGES_IN_FLIGHT, readAllByKey, readAllPages, type KeyRange } from './paged';

/**
 * A table of `total()` rows behind a `range` query that answers at most `cap` rows, with the
 * exact count of its rows at the moment of each request when `counted`.
 */
function fakeTable(total: number | (() => number), { cap = PAGE_SIZE, counted = false } = {}) {
  const size = typeof total === 'number' ? () => total : total;
  const ranges: [number, number][] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const page = async (from: number, to: number) => {
    ranges.push([from, to]);
    const rows = size();
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // Holds the answer back for a turn of the event loop, so requests started together are open
    // together; without it `mostInFlight` would be 1 even for parallel reads.
    await new Promise((resolve) => setImmediate(resolve));
    inFlight -= 1;
    // The range is inclusive, hence `to + 1`. With 1,001 rows, 1000..1999 ends at 1001 and gives
    // one row; a start past the last row gives an empty page, not an error.
    const end = Math.min(to + 1, from + cap, rows);
    const data = Array.from({ length: Math.max(0, end - from) }, (_, i) => from + i);
    return { data, error: null, count: counted ? rows : null };
  };
  return { page, ranges, mostInFlight: () => mostInFlight };
}

const inOrder = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('readAllPages', () => {
  // A full page does not prove the end: 1,000 rows cost a second, empty request and 5,000 a sixth,
  // while 999 end at the first short page.
  it.each([
    [0, 1],
    [999, 1],
    [1000, 2],
    [1001, 2],
    [5000, 6],
    [5321, 6],
  ])('without a count, reads all %i rows in %i requests, one after another', async (total, requests) => {
    const table = fakeTable(total);
    const rows = await readAllPages(table.page);
    expect(rows).toEqual(inOrder(total));
    expect(table.ranges).toHaveLength(requests);
    expect(table.ranges[1] ?? [1000, 1999]).toEqual([1000, 1999]);
    expect(table.mostInFlight()).toBe(1);
  });

  it.each([
    [0, 1],
    [999, 1],
    [1000, 1],
    [1001, 2],
    [5000, 5],
    [5321, 6],
    [12_000, 12],
  ])('with a count, reads all %i rows in %i requests, the pages after the first at once', async (total, requests) => {
    const table = fakeTable(total, { counted: true });
    const rows = await readAllPages(table.page);
    expect(rows).toEqual(inOrder(total));
    expect(table.ranges).toHaveLength(requests);
    expect(table.ranges.map(([from]) => from)).toEqual(inOrder(requests).map((i) => i * PAGE_SIZE));
    // The first page is read alone; 12,000 rows leave 11 more, held to 4 at once, while 1,001 rows
    // leave one.
    expect(table.mostInFlight()).toBe(Math.max(1, Math.min(PAGES_IN_FLIGHT, requests - 1)));
  });

  it('reads the list again when it changed between its pages, and returns it whole', async () => {
    // A ticket arrives while the second page is asked for.
    let requests = 0;
    // Called once per request: the first answer counts 2,500 and the later ones 2,501, so the
    // first read is dropped and the second, which counts 2,501 throughout, is taken.
    const table = fakeTable(() => (++requests >= 2 ? 2501 : 2500), { counted: true });
    const rows = await readAllPages(table.page);
    expect(rows).toEqual(inOrder(2501));
    expect(table.ranges.map(([from]) => from)).toEqual([0, 1000, 2000, 0, 1000, 2000]);
  });

  it('falls back to one page after another while the list keeps changing', async () => {
    let rows = 2500;
    // Each request sees one more row, so the counts within a parallel read cannot agree. Two such
    // reads use six requests; the series then ends at 2,509 rows, its page from 2000 bringing 509.
    const table = fakeTable(() => (rows += 1), { counted: true });
    const read = await readAllPages(table.page);
    expect(read.length).toBeGreaterThanOrEqual(2500);
    expect(read).toEqual(inOrder(read.length));
    // The series stops at its first short page, as it does without a count.
    const last = table.ranges[table.ranges.length - 1][0];
    expect(read.length).toBeLessThan(last + PAGE_SIZE);
  });

  it('passes a failed page on and keeps nothing of the list', async () => {
    const failure = new Error('statement timeout');
    let calls = 0;
    const page = () => {
      calls += 1;
      return Promise.resolve(
        calls === 2 ? { data: null, error: failure } : { data: Array.from({ length: PAGE_SIZE }, (_, i) => i), error: null },
      );
    };
    await expect(readAllPages(page)).rejects.toBe(failure);
    expect(calls).toBe(2);
  });

  it('passes on a failed page of those asked for at once', async () => {
    const failure = new Error('statement timeout');
    const page = (from: number) =>
      Promise.resolve(
        from === 2000
          ? { data: null, error: failure, count: null }
          : { data: Array.from({ length: PAGE_SIZE }, (_, i) => from + i), error: null, count: 4500 },
      );
    await expect(readAllPages(page)).rejects.toBe(failure);
  });
});

/** A list of `total` rows 0..total-1 read by key (a row is its own key), answering at most `cap` rows. */
function keyedList(total: number, cap = PAGE_SIZE) {
  const ranges: KeyRange<number>[] = [];
  const rounds: number[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const page = async (range: KeyRange<number>) => {
    ranges.push(range);
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // A request that finds no other open starts a round, so a forward and backward pair sent
    // together counts as one.
    if (inFlight === 1) rounds.push(ranges.length);
    await new Promise((resolve) => setImmediate(resolve));
    inFlight -= 1;
    const lo = range.after === null ? 0 : range.after + 1;
    const hi = range.before === null ? total : range.before;
    const between = Array.from({ length: Math.max(0, hi - lo) }, (_, i) => lo + i);
    // Both bounds are exclusive. Reversing before the cut makes a backward page hold the rows
    // nearest `before`, not those nearest `after`.
    const rows = (range.backward ? between.reverse() : between).slice(0, Math.min(range.limit, cap));
    return { data: rows, error: null };
  };
  return { page, ranges, rounds: () => rounds.length, mostInFlight: () => mostInFlight };
}

describe('readAllByKey', () => {
  it.each([
    // rows, rounds of requests: a short first page ends it; a full one is followed from both ends.
    [0, 1],
    [1, 1],
    [999, 1],
    [1000, 2],
    [1001, 2],
    [1999, 2],
    [2000, 2],
    [2001, 2],
    [2500, 2],
    [3000, 3],
    [5000, 4],
    [5321, 4],
    [12_000, 7],
  ])('reads all %i rows, each once and in order, in %i rounds', async (total, rounds) => {
    // With 2,001 rows, forward brings 1000..1999 and backward 2000..1001; they overlap, so only
    // row 2000 is taken from the back. 3,000 rows split exactly, and a third, empty round is
    // needed to learn that nothing is left.
    const list = keyedList(total);
    const rows = await readAllByKey(list.page, String);
    expect(rows).toEqual(inOrder(total));
    expect(list.rounds()).toBe(rounds);
    expect(list.mostInFlight()).toBeLessThanOrEqual(2);
    // Every request names where it starts: no offsets and no counts to grow with the list.
    for (const range of list.ranges) expect(range.limit).toBe(PAGE_SIZE);
  });

  it('starts each page after the last row read and stops at the other side', async () => {
    const list = keyedList(3500);
    await readAllByKey(list.page, String);
    // The second round's backward page ends at row 2500, so the third asks only for the 500 rows
    // between 1999 and 2500.
    expect(list.ranges.map(({ after, before, backward }) => [after, before, backward])).toEqual([
      [null, null, false],
      [999, null, false],
      [999, null, true],
      [1999, 2500, false],
      [1999, 2500, true],
    ]);
  });

  it.each([1, 2, 3, 7, 10, 11])('with pages of %i rows, neither loses nor repeats a row where the two sides meet', async (size) => {
    // These totals leave gaps below, at and above one page when the sides meet. With size 10 and
    // 25 rows, forward brings 10..19 and backward 24..15, of which 24..20 are kept.
    for (let total = 0; total <= 5 * size + 1; total += 1) {
      const rows = await readAllByKey(keyedList(total).page, String, size);
      expect(rows).toEqual(inOrder(total));
    }
  });

  it('passes a failed page on', async () => {
    const failure = new Error('statement timeout');
    const list = keyedList(4000);
    const page = (range: KeyRange<number>) => (range.backward ? Promise.resolve({ data: null, error: failure }) : list.page(range));
    await expect(readAllByKey(page, String)).rejects.toBe(failure);
  });
});
