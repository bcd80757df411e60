// Reading rows from the backend for the health service: one answer's rows, or a whole ordered range in
// bounded pages. A hosted backend of this kind answers at most 1,000 rows a request whatever was asked
// for, so no read here asks for more than that at a time, and no read goes on without an upper bound.

/** What the backend client's query builders resolve to. */
export type RowsAnswer = PromiseLike<{ data: unknown; error: { message: string } | null }>;

/** Rows per read request: the most a hosted backend answers by default, so a shorter page is the last. */
export const READ_PAGE_ROWS = 1000;

export function backendFailure(error: { message?: string } | null | undefined): Error {
  if (error instanceof Error) return error;
  return new Error(error?.message ?? 'Backend request failed');
}

/** A select's answer: its rows, or its error thrown so that the read falls back to the cache. */
export async function rowsOf<T>(query: RowsAnswer): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw backendFailure(error);
  return (Array.isArray(data) ? data : data ? [data] : []) as T[];
}

/**
 * Every row of a read, page after page, up to `maxRows`. `page(from, to)` asks for the rows at positions
 * `from` to `to` (both included) of an order that no two rows share (end it with a unique column), so
 * that pages neither overlap nor skip. A failed page fails the read.
 */
export async function readPages<T>(page: (from: number, to: number) => RowsAnswer, maxRows: number): Promise<T[]> {
  const all: T[] = [];
  while (all.length < maxRows) {
    const size = Math.min(READ_PAGE_ROWS, maxRows - all.length);
    const rows = await rowsOf<T>(page(all.length, all.length + size - 1));
    for (const row of rows) all.push(row);
    if (rows.length !== size) return all;
  }
  console.warn(`Backend read stopped at its limit of ${maxRows} rows`);
  return all;
}
