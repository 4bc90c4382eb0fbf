/** Most rows one page of a list may ask for. */
export const MAX_PAGE_SIZE = 50
export const DEFAULT_PAGE_SIZE = 10

/** A whole number sent as a number or its digits; undefined for anything else (absent, empty text). */
function wholeOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  return /^\d{1,12}$/.test(text) ? Number(text) : undefined
}

/**
 * The rows of page `pageNum` (counted from 1) of `pageSize` rows, as a query's `limit` and `offset`.
 * A missing page is the first; a missing or 0 size is DEFAULT_PAGE_SIZE, a larger one than
 * MAX_PAGE_SIZE is cut to it.
 */
export function pageOf(pageNum: unknown, pageSize: unknown): { limit: number; offset: number } {
  const num = Math.max(1, wholeOf(pageNum) ?? 1)
  const size = Math.min(MAX_PAGE_SIZE, wholeOf(pageSize) || DEFAULT_PAGE_SIZE)
  return { limit: size, offset: (num - 1) * size }
}
