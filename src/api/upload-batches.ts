/**
 * Rows the server takes in one upload. A sync with more unsynced rows sends
 * them in batches of at most this many, each batch at a version above the one
 * before it: the server ignores a row at or below the version it holds.
 */
export const UPLOAD_ROWS_MAX = 500;

/** The rows in their order, in batches of at most `UPLOAD_ROWS_MAX`; no rows are one empty batch. */
export function uploadBatches<R>(rows: readonly R[]): R[][] {
  if (rows.length === 0) return [[]];
  const batches: R[][] = [];
  for (let from = 0; from < rows.length; from += UPLOAD_ROWS_MAX)
    batches.push(rows.slice(from, from + UPLOAD_ROWS_MAX));
  return batches;
}
