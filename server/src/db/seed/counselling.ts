import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { SLOT_DAYS } from './content.js'
import { seedBaseDate } from './util.js'

/**
 * Records the days whose slots the content seed published (from the seed day on, days off
 * included), so that the rolling slot window only adds the days after them.
 */
export function seedCounselling(db: Database.Database): void {
  const base = seedBaseDate(db)
  const mark = db.prepare('INSERT OR IGNORE INTO consult_slot_days (counsellor_id, date_time) VALUES (?, ?)')
  const ids = (db.prepare('SELECT id FROM counsellors').all() as { id: number }[]).map((r) => r.id)
  for (let d = 0; d < SLOT_DAYS; d++) {
    const day = dayjs(base).add(d, 'day').format('YYYY-MM-DD')
    for (const id of ids) mark.run(id, day)
  }
}
