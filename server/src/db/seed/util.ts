import type Database from 'better-sqlite3'

/** The day the database was created ("YYYY-MM-DD"); seed dates count from it. */
export function seedBaseDate(db: Database.Database): string {
  const row = db.prepare("SELECT value FROM app_meta WHERE key = 'base_date'").get() as { value: string } | undefined
  if (!row) throw new Error('base_date is not set')
  return row.value
}

/** Small deterministic PRNG (mulberry32) returning numbers in [0, 1). */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
