// The API answers at most `max_rows` rows per request (1,000 on the platform and locally), and
// cuts a longer answer without saying so. Lists are therefore read page by page.

/** Rows asked for per request: the platform's row cap, which config.toml must not lower. */
export const PAGE_SIZE = 1000;

interface PageAnswer<T> {
  data: T[] | null;
  error: unknown;
}

/**
 * Every row of a query, read with `range` one page after another until a page comes back short.
 * `page(from, to)` builds the query for rows `from`..`to` (inclusive); it must order by a unique
 * key, or rows may repeat or go missing between pages.
 */
export async function readAllPages<T>(
  page: (from: number, to: number) => PromiseLike<PageAnswer<T>>,
  pageSize = PAGE_SIZE,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await page(from, from + pageSize - 1);
    if (error) throw error;
    const got = data ?? [];
    rows.push(...got);
    if (got.length < pageSize) return rows;
  }
}
