import { PAGE_SIZE, readAllPages } from './paged';

/** A table of `total` rows behind a `range` query that answers at most `cap` rows. */
function fakeTable(total: number, cap = PAGE_SIZE) {
  const ranges: [number, number][] = [];
  const page = (from: number, to: number) => {
    ranges.push([from, to]);
    const end = Math.min(to + 1, from + cap, total);
    const data = Array.from({ length: Math.max(0, end - from) }, (_, i) => from + i);
    return Promise.resolve({ data, error: null });
  };
  return { page, ranges };
}

describe('readAllPages', () => {
  it.each([
    [0, 1],
    [999, 1],
    [1000, 2],
    [1001, 2],
    [5000, 6],
    [5321, 6],
  ])('reads all %i rows in %i requests', async (total, requests) => {
    const table = fakeTable(total);
    const rows = await readAllPages(table.page);
    expect(rows).toHaveLength(total);
    expect(new Set(rows).size).toBe(total);
    expect(table.ranges).toHaveLength(requests);
    expect(table.ranges[1] ?? [1000, 1999]).toEqual([1000, 1999]);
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
});
