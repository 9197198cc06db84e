// The API answers at most `max_rows` rows per request (1,000 on the platform and locally), and
// cuts a longer answer without saying so. Lists are therefore read page by page.

/** Rows asked for per request: the platform's row cap, which config.toml must not lower. */
export const PAGE_SIZE = 1000;

/**
 * Pages asked for at once. A browser opens at most six connections to one host, and the screen
 * reading the list has other requests of its own.
 */
export const PAGES_IN_FLIGHT = 4;

/** Reads of the pages side by side before the list is read one page after another. */
const PARALLEL_READS = 2;

interface PageAnswer<T> {
  data: T[] | null;
  error: unknown;
  /** The query's total rows, when the page was asked with an exact count. */
  count?: number | null;
}

interface Page<T> {
  rows: T[];
  count: number | null;
}

type PageQuery<T> = (from: number, to: number) => PromiseLike<PageAnswer<T>>;

/**
 * The rows strictly between `after` and `before` (either null: from that end of the list), at most
 * `limit` of them, in the list's order, or, when `backward`, from `before` back towards `after`.
 */
export interface KeyRange<T> {
  after: T | null;
  before: T | null;
  backward: boolean;
  limit: number;
}

export type KeyPageQuery<T> = (range: KeyRange<T>) => PromiseLike<PageAnswer<T>>;

async function readPage<T>(page: PageQuery<T>, from: number, pageSize: number): Promise<Page<T>> {
  const { data, error, count } = await page(from, from + pageSize - 1);
  if (error) throw error;
  return { rows: data ?? [], count: count ?? null };
}

/**
 * Every row of a query. `page(from, to)` builds the query for rows `from`..`to` (inclusive); it
 * must order by a unique key, or rows may repeat or go missing between pages. When it asks for an
 * exact count, the first page tells how many rows there are and the others are asked for side by
 * side; the list is taken only when every page counted the same total and that many rows came,
 * else (the list changed while being read) it is read again. Without a count, pages are read one
 * after another until one comes back short.
 */
export async function readAllPages<T>(page: PageQuery<T>, pageSize = PAGE_SIZE, inFlight = PAGES_IN_FLIGHT): Promise<T[]> {
  for (let read = 0; read < PARALLEL_READS; read += 1) {
    const first = await readPage(page, 0, pageSize);
    if (first.rows.length < pageSize) return first.rows;
    const total = first.count;
    if (total === null) return readOnInSeries(page, first.rows, pageSize);
    const offsets: number[] = [];
    for (let from = pageSize; from < total; from += pageSize) offsets.push(from);
    const rest = await inBatches(offsets, inFlight, (from) => readPage(page, from, pageSize));
    const rows = first.rows.concat(...rest.map((p) => p.rows));
    if (rows.length === total && rest.every((p) => p.count === total)) return rows;
  }
  return readOnInSeries(page, [], pageSize);
}

async function readOnInSeries<T>(page: PageQuery<T>, rows: T[], pageSize: number): Promise<T[]> {
  for (let from = rows.length; ; from += pageSize) {
    const { rows: got } = await readPage(page, from, pageSize);
    rows.push(...got);
    if (got.length < pageSize) return rows;
  }
}

/** `work` over every item, at most `limit` at a time; results in the items' order. */
async function inBatches<I, R>(items: I[], limit: number, work: (item: I) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function readRange<T>(page: KeyPageQuery<T>, range: KeyRange<T>): Promise<T[]> {
  const { data, error } = await page(range);
  if (error) throw error;
  return data ?? [];
}

/**
 * Every row of a list read by key: each page starts after the last row read, so no page costs
 * more than the first however long the list, and no count is needed. `page` must order by a
 * unique key; `identity` names a row. A full first page means more rows: the rest is then read
 * from both ends at once, each side stopping at the other's last row, until one side comes back
 * short or the two meet.
 */
export async function readAllByKey<T>(page: KeyPageQuery<T>, identity: (row: T) => string, pageSize = PAGE_SIZE): Promise<T[]> {
  const head = await readRange(page, { after: null, before: null, backward: false, limit: pageSize });
  if (head.length < pageSize) return head;
  // The list's end, last row first.
  const tail: T[] = [];
  for (;;) {
    const after = head[head.length - 1];
    const before = tail.length > 0 ? tail[tail.length - 1] : null;
    const [down, up] = await Promise.all([
      readRange(page, { after, before, backward: false, limit: pageSize }),
      readRange(page, { after, before, backward: true, limit: pageSize }),
    ]);
    // A short side read all that was left between the two.
    if (down.length < pageSize) return head.concat(down, tail.reverse());
    if (up.length < pageSize) return head.concat(up.reverse(), tail.reverse());
    const inDown = new Set(down.map(identity));
    const met = up.findIndex((row) => inDown.has(identity(row)));
    if (met >= 0) return head.concat(down, up.slice(0, met).reverse(), tail.reverse());
    head.push(...down);
    tail.push(...up);
  }
}
