/** The encyclopedia ticker of the home and counselling tabs. */

/** Entries a ticker shows at most. */
export const TICKER_SIZE = 6

/**
 * The ticker's entries: n = min(size, length) times an index is drawn uniformly among the entries
 * still left, and that entry is taken out and appended, so the result holds distinct entries in
 * drawn order.
 */
export function pickTicker<T>(entries: readonly T[], random: () => number = Math.random, size = TICKER_SIZE): T[] {
  const left = [...entries]
  const picked: T[] = []
  const n = Math.min(size, left.length)
  for (let k = 0; k < n; k++) {
    // a source that answers 1 (outside its range) still lands on the last entry
    const at = Math.min(left.length - 1, Math.floor(random() * left.length))
    picked.push(left.splice(at, 1)[0])
  }
  return picked
}
