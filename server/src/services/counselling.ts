import dayjs from 'dayjs'
import { prng } from '../db/seed/util.js'
import { hash } from '../seeded.js'
import { SLOT_WINDOWS } from '../db/seed/content/counsellors.js'
import type { Db } from '../store/connect.js'
import {
  allCounsellors,
  publishedDays,
  publishedHours,
  publishSlots,
  setSlotWindowFrom,
  slotWindowFrom,
  type NewSlot,
  type SlotRow,
} from '../store/counselling.js'
import { localTime } from './orders.js'

export { slotsOf, type SlotRow } from '../store/counselling.js'

/** Days of slots a counsellor has published at any time, counted from today. */
export const BOOKABLE_DAYS = 7

/** A slot as answered: `status` 1 when taken or already begun. */
export function slotView(s: SlotRow, now: number) {
  const begun = localTime(s.date_time, s.start_time) <= now
  return {
    id: s.id,
    dateTime: s.date_time,
    startTime: s.start_time,
    endTime: s.end_time,
    status: s.status !== 0 || begun ? 1 : 0,
  }
}

/** Today and the following days of the bookable window, 'YYYY-MM-DD'. */
export function windowDays(now: number): string[] {
  const today = dayjs(now).startOf('day')
  return Array.from({ length: BOOKABLE_DAYS }, (_, i) => today.add(i, 'day').format('YYYY-MM-DD'))
}

/**
 * The days a booking may ask for: the window and one day more, for a phone whose calendar is a
 * day ahead of the server's (time zones).
 */
export function bookableDays(now: number): string[] {
  const days = windowDays(now)
  return [...days, dayjs(now).startOf('day').add(BOOKABLE_DAYS, 'day').format('YYYY-MM-DD')]
}

/**
 * Publishes the slots of every day of the bookable window that a counsellor has not published yet,
 * so the window rolls forward whatever day the database was seeded. A day is published once
 * (recorded in consult_slot_days, days off included); its slots follow the counsellor's usual hours
 * and are the same whenever they are made, so servers that publish the same day at once add the
 * same rows (the unique indexes keep one of each). Once a handle has seen today's window
 * published, later calls that day return at once.
 */
export async function ensureSlotWindow(db: Db, now: number): Promise<void> {
  const seen = windowSeen.get(db)
  if (seen && now >= seen.start && now < seen.end) return
  await publishWindow(db, now)
  if (!db.isTransaction) windowSeen.set(db, localDay(now))
}

/**
 * The local day each database handle was last seen with its window published: a window once
 * published stays so, so the rest of that day needs no look-up.
 */
const windowSeen = new WeakMap<Db, { start: number; end: number }>()

/** Start and end (ms) of the local calendar day holding `now`. */
function localDay(now: number): { start: number; end: number } {
  const d = new Date(now)
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
  return { start, end: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() }
}

async function publishWindow(db: Db, now: number): Promise<void> {
  const today = dayjs(now).format('YYYY-MM-DD')
  if ((await slotWindowFrom(db)) === today) return
  const days = bookableDays(now)
  await inTransaction(db, async (trx) => {
    if ((await slotWindowFrom(trx)) === today) return
    const [counsellors, published, hours] = await Promise.all([allCounsellors(trx), publishedDays(trx, days), publishedHours(trx)])
    const slots: NewSlot[] = []
    const marked: { counsellor_id: number; date_time: string }[] = []
    for (const c of counsellors) {
      let usual: [string, string][] | undefined
      for (const day of days) {
        if (published.has(`${c.id} ${day}`)) continue
        usual ??= usualHours(c.code, hours.get(c.id) ?? [])
        const rng = prng(hash(`slots:${c.code}:${day}`))
        if (rng() >= 0.12) {
          const takenShare = Math.min(0.4, 0.15 + c.service_count / 20000)
          const chosen = usual.filter(() => rng() < 0.8)
          for (const [start, end] of chosen.length > 0 ? chosen : usual.slice(0, 1)) {
            slots.push({ counsellor_id: c.id, date_time: day, start_time: start, end_time: end, status: rng() < takenShare ? 1 : 0 })
          }
        }
        marked.push({ counsellor_id: c.id, date_time: day })
      }
    }
    await publishSlots(trx, slots, marked)
    await setSlotWindowFrom(trx, days[0])
  })
}

/** Runs `work` in a transaction of its own, or in the one `db` already is. */
async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** The hours a counsellor publishes: those already published, else a few of the common windows. */
function usualHours(code: string, existing: [string, string][]): [string, string][] {
  if (existing.length > 0) return existing
  const rng = prng(hash(`hours:${code}`))
  const picked = SLOT_WINDOWS.filter(() => rng() < 0.6)
  return picked.length > 0 ? picked : SLOT_WINDOWS.slice(0, 3)
}
