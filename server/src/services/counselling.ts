import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { prng } from '../db/seed/util.js'
import { SLOT_WINDOWS } from '../db/seed/content/counsellors.js'
import { localTime } from './orders.js'

/** Days of slots a counsellor has published at any time, counted from today. */
export const BOOKABLE_DAYS = 7

export interface SlotRow {
  id: number
  counsellor_id: number
  date_time: string
  start_time: string
  end_time: string
  status: number
}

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

function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/**
 * Publishes the slots of every day of the bookable window that a counsellor has not published yet,
 * so the window rolls forward whatever day the database was seeded. A day is published once
 * (recorded in consult_slot_days, days off included); its slots follow the counsellor's usual hours
 * and are the same whenever they are made.
 */
export function ensureSlotWindow(db: Database.Database, now: number): void {
  const days = bookableDays(now)
  const mark = db.prepare("SELECT value FROM app_meta WHERE key = 'slot_window_from'").get() as { value: string } | undefined
  if (mark?.value === days[0]) return
  db.transaction(() => {
    const counsellors = db.prepare('SELECT id, code, service_count FROM counsellors ORDER BY id').all() as {
      id: number
      code: string
      service_count: number
    }[]
    const published = db.prepare('SELECT 1 FROM consult_slot_days WHERE counsellor_id = ? AND date_time = ?')
    const markDay = db.prepare('INSERT OR IGNORE INTO consult_slot_days (counsellor_id, date_time) VALUES (?, ?)')
    const usualOf = db.prepare(
      'SELECT DISTINCT start_time, end_time FROM consult_slots WHERE counsellor_id = ? ORDER BY start_time',
    )
    const insert = db.prepare(
      'INSERT OR IGNORE INTO consult_slots (counsellor_id, date_time, start_time, end_time, status) VALUES (?, ?, ?, ?, ?)',
    )
    for (const c of counsellors) {
      let usual: [string, string][] | undefined
      for (const day of days) {
        if (published.get(c.id, day)) continue
        usual ??= usualHours(c.code, usualOf.all(c.id) as { start_time: string; end_time: string }[])
        const rng = prng(hash(`slots:${c.code}:${day}`))
        if (rng() >= 0.12) {
          const takenShare = Math.min(0.4, 0.15 + c.service_count / 20000)
          const chosen = usual.filter(() => rng() < 0.8)
          for (const [start, end] of chosen.length > 0 ? chosen : usual.slice(0, 1)) {
            insert.run(c.id, day, start, end, rng() < takenShare ? 1 : 0)
          }
        }
        markDay.run(c.id, day)
      }
    }
    db.prepare("INSERT OR REPLACE INTO app_meta (key, value) VALUES ('slot_window_from', ?)").run(days[0])
  })()
}

/** The hours a counsellor publishes: those already published, else a few of the common windows. */
function usualHours(code: string, existing: { start_time: string; end_time: string }[]): [string, string][] {
  if (existing.length > 0) return existing.map((r) => [r.start_time, r.end_time])
  const rng = prng(hash(`hours:${code}`))
  const picked = SLOT_WINDOWS.filter(() => rng() < 0.6)
  return picked.length > 0 ? picked : SLOT_WINDOWS.slice(0, 3)
}

/** Slots of a counsellor on the days of the window (or one day), in time order. */
export function slotsOf(db: Database.Database, counsellorId: number, days: string[]): SlotRow[] {
  if (days.length === 0) return []
  return db
    .prepare(
      `SELECT * FROM consult_slots WHERE counsellor_id = ? AND date_time IN (${days.map(() => '?').join(',')})
        ORDER BY date_time, start_time, id`,
    )
    .all(counsellorId, ...days) as SlotRow[]
}
