/** List rules of the counsellor directory. */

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
