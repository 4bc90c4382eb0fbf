import type { Db } from '../../store/connect.js'

/** The day the database was created ("YYYY-MM-DD"); seed dates count from it. */
export async function seedBaseDate(db: Db): Promise<string> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', 'base_date').executeTakeFirst()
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
