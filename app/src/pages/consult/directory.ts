/** List and ticker rules of the counsellor directory. */

/** The old list followed by the new rows, each `consultId` once; the first occurrence keeps its place. */
export function mergeByConsultId<T extends { consultId?: unknown }>(list: readonly T[], rows: readonly T[]): T[] {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const row of [...list, ...rows]) {
    const key = row.consultId === undefined || row.consultId === null ? row.consultId : String(row.consultId)
    if (seen.has(key)) continue
    seen.add(key)
    out.push(row)
  }
  return out
}

export const TICKER_SIZE = 6

/** Up to `size` distinct entries drawn at random, in the order drawn. */
export function pickTicker<T>(entries: readonly T[], random: () => number = Math.random, size = TICKER_SIZE): T[] {
  const rest = [...entries]
  const n = Math.min(rest.length, size)
  const picked: T[] = []
  for (let i = 0; i < n; i++) {
    const at = Math.min(rest.length - 1, Math.floor(random() * rest.length))
    picked.push(rest.splice(at, 1)[0])
  }
  return picked
}
