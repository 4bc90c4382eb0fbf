import dayjs from 'dayjs'
import type { Db } from '../../store/connect.js'
import { allCounsellors, publishSlots, seedBaseDay } from '../../store/counselling.js'
import { SLOT_DAYS } from './content.js'

/**
 * Records the days whose slots the content seed published (from the seed day on, days off
 * included), so that the rolling slot window only adds the days after them.
 */
export async function seedCounselling(db: Db): Promise<void> {
  const base = await seedBaseDay(db)
  const counsellors = await allCounsellors(db)
  const days = []
  for (let d = 0; d < SLOT_DAYS; d++) {
    const day = dayjs(base).add(d, 'day').format('YYYY-MM-DD')
    for (const c of counsellors) days.push({ counsellor_id: c.id, date_time: day })
  }
  await publishSlots(db, [], days)
}
