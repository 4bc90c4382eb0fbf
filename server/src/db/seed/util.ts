import type { Db } from '../../store/connect.js'

/** The day the database was created ("YYYY-MM-DD"); seed dates count from it. */
export async function seedBaseDate(db: Db): Promise<string> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', 'base_date').executeTakeFirst()
  if (!row) throw new Error('base_date is not set')
  return row.value
}

/** Small deterministic PRNG returning numbers in [0, 1). */
export { mulberry32 as prng } from '../../seeded.js'
