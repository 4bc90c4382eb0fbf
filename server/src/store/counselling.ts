import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Db } from './connect.js'
import { reusable } from './reusable.js'
import type { ConsultSlotsTable, Database } from './database.js'

/** Counsellor directory, profiles, products and published slots. */

export type SlotRow = Selectable<ConsultSlotsTable>

export interface CounsellorFilter {
  city?: string
  /** 1 video offered, 2 in person offered. */
  method?: 1 | 2
  /** Topic or speciality ids: a counsellor with any of them (or a speciality of a topic) matches. */
  adepts: number[]
}

/** 1 default order, 2 price up, 3 price down, 4 most sessions. */
export type CounsellorOrder = 1 | 2 | 3 | 4

/** What of a filter changes the SQL text: the method (a column); the values are bound. */
interface FilterValues {
  city: string | undefined
  adepts: number[]
}

function listedWhere(eb: ExpressionBuilder<Database, 'counsellors'>, method: CounsellorFilter['method'], v: FilterValues) {
  const all = [eb('counsellors.listed', '=', 1)]
  if (v.city !== undefined) all.push(eb('counsellors.city', '=', v.city))
  if (method === 1) all.push(eb('counsellors.video', '=', 1))
  else if (method === 2) all.push(eb('counsellors.in_person', '=', 1))
  if (v.adepts.length > 0) {
    all.push(
      eb.exists(
        eb
          .selectFrom('counsellor_adepts as ca')
          .innerJoin('adepts as a', 'a.id', 'ca.adept_id')
          .select('ca.adept_id')
          .whereRef('ca.counsellor_id', '=', 'counsellors.id')
          .where((w) => w.or([w('a.id', 'in', v.adepts), w('a.parent_id', 'in', v.adepts)])),
      ),
    )
  }
  return eb.and(all)
}

/** What a directory card shows (the profile texts stay out of the sort). */
const SUMMARY_COLUMNS = ['id', 'name', 'avatar', 'titles', 'service_hours', 'service_count', 'practice_months', 'price', 'city'] as const

/** The first free slot of a day starting after a time: `day` 'YYYY-MM-DD', `after` 'HH:mm'. */
export interface FreeAfter {
  day: string
  after: string
}

interface ListShape {
  method: CounsellorFilter['method']
  order: CounsellorOrder
}

const listedPage = reusable((db, shape: ListShape, v: FilterValues & FreeAfter & { limit: number; offset: number }) => {
  let rows = db
    .selectFrom('counsellors')
    .select(SUMMARY_COLUMNS)
    .select((eb) =>
      eb
        .selectFrom('consult_slots as s')
        .select('s.start_time')
        .whereRef('s.counsellor_id', '=', 'counsellors.id')
        .where('s.date_time', '=', v.day)
        .where('s.status', '=', 0)
        .where('s.start_time', '>', v.after)
        .orderBy('s.start_time')
        .orderBy('s.id')
        .limit(1)
        .as('next_start'),
    )
    .where((eb) => listedWhere(eb, shape.method, v))
  if (shape.order === 2) rows = rows.orderBy('price', 'asc')
  else if (shape.order === 3) rows = rows.orderBy('price', 'desc')
  else if (shape.order === 4) rows = rows.orderBy('service_count', 'desc')
  return rows.orderBy('sort').orderBy('id').limit(v.limit).offset(v.offset)
})

const listedCount = reusable((db, method: CounsellorFilter['method'], v: FilterValues) =>
  db
    .selectFrom('counsellors')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => listedWhere(eb, method, v)),
)

/**
 * One page of listed counsellors (their card columns, and `next_start`: the start 'HH:mm' of each
 * one's first free slot of `free.day` that starts after `free.after`, or null) and the count over
 * all pages.
 */
export async function listedCounsellors(db: Db, f: CounsellorFilter, order: CounsellorOrder, limit: number, offset: number, free: FreeAfter) {
  const values: FilterValues = { city: f.city || undefined, adepts: f.adepts }
  const [total, rows] = await Promise.all([
    listedCount(db, f.method, values),
    listedPage(db, { method: f.method, order }, { ...values, ...free, limit, offset }),
  ])
  return { total: Number(total[0]!.n), rows }
}

export async function listedCounsellor(db: Db, id: number) {
  return db.selectFrom('counsellors').selectAll().where('id', '=', id).where('listed', '=', 1).executeTakeFirst()
}

export async function counsellorName(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('counsellors').select('name').where('id', '=', id).executeTakeFirst())?.name
}

const adeptNames = reusable((db, _shape: null, v: { ids: number[] }) =>
  db
    .selectFrom('counsellor_adepts as ca')
    .innerJoin('adepts as a', 'a.id', 'ca.adept_id')
    .select(['ca.counsellor_id', 'a.adept_name'])
    .where('ca.counsellor_id', 'in', v.ids)
    .orderBy('ca.counsellor_id')
    .orderBy('ca.sort')
    // a.id, as the index holds it
    .orderBy('ca.adept_id'),
)

/** Speciality names of each counsellor asked for, in display order (one query for all). */
export async function adeptNamesOf(db: Db, counsellorIds: number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>(counsellorIds.map((id) => [id, []]))
  if (counsellorIds.length === 0) return names
  for (const r of await adeptNames(db, null, { ids: counsellorIds })) names.get(r.counsellor_id)?.push(r.adept_name)
  return names
}

/** Slots of a counsellor on the days asked for, in time order. */
export async function slotsOf(db: Db, counsellorId: number, days: string[]): Promise<SlotRow[]> {
  if (days.length === 0) return []
  return db
    .selectFrom('consult_slots')
    .selectAll()
    .where('counsellor_id', '=', counsellorId)
    .where('date_time', 'in', days)
    .orderBy('date_time')
    .orderBy('start_time')
    .orderBy('id')
    .execute()
}

export async function slotById(db: Db, id: number) {
  return db.selectFrom('consult_slots').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function trainingsOf(db: Db, counsellorId: number) {
  return db
    .selectFrom('counsellor_trainings')
    .select(['start_time', 'end_time', 'train_name'])
    .where('counsellor_id', '=', counsellorId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function areasOf(db: Db, counsellorId: number) {
  return db
    .selectFrom('counsellor_areas')
    .select(['title', 'content'])
    .where('counsellor_id', '=', counsellorId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function productsOf(db: Db, counsellorId: number) {
  return db.selectFrom('consult_products').selectAll().where('counsellor_id', '=', counsellorId).orderBy('sort').orderBy('id').execute()
}

export async function productById(db: Db, id: number) {
  return db.selectFrom('consult_products').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Cities with a listed counsellor, in the order of their first counsellor. */
export async function counsellorCities(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('counsellors')
    .select((eb) => ['city', eb.fn.min('sort').as('first')])
    .where('listed', '=', 1)
    .groupBy('city')
    .orderBy('first')
    .execute()
  return rows.map((r) => r.city)
}

/** Every topic and speciality, in display order. */
export async function allAdepts(db: Db) {
  return db.selectFrom('adepts').select(['id', 'parent_id', 'adept_name']).orderBy('sort').orderBy('id').execute()
}

// ---- the rolling slot window ------------------------------------------------------------------

const SLOT_WINDOW_KEY = 'slot_window_from'
/** Rows per INSERT of the slot window (well under either engine's bound-parameter limit). */
const INSERT_CHUNK = 200

/** The first day of the window last published ('YYYY-MM-DD'), if any. */
export async function slotWindowFrom(db: Db): Promise<string | undefined> {
  return (await db.selectFrom('app_meta').select('value').where('key', '=', SLOT_WINDOW_KEY).executeTakeFirst())?.value
}

export async function setSlotWindowFrom(db: Db, day: string): Promise<void> {
  await db
    .insertInto('app_meta')
    .values({ key: SLOT_WINDOW_KEY, value: day })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}

export async function allCounsellors(db: Db) {
  return db.selectFrom('counsellors').select(['id', 'code', 'service_count']).orderBy('id').execute()
}

/** The (counsellor, day) pairs of those days already published, as `${id} ${day}`. */
export async function publishedDays(db: Db, days: string[]): Promise<Set<string>> {
  if (days.length === 0) return new Set()
  const rows = await db.selectFrom('consult_slot_days').select(['counsellor_id', 'date_time']).where('date_time', 'in', days).execute()
  return new Set(rows.map((r) => `${r.counsellor_id} ${r.date_time}`))
}

/** The distinct hours each counsellor has published, by start time. */
export async function publishedHours(db: Db): Promise<Map<number, [string, string][]>> {
  const rows = await db
    .selectFrom('consult_slots')
    .select(['counsellor_id', 'start_time', 'end_time'])
    .distinct()
    .orderBy('counsellor_id')
    .orderBy('start_time')
    .orderBy('end_time')
    .execute()
  const hours = new Map<number, [string, string][]>()
  for (const r of rows) {
    let list = hours.get(r.counsellor_id)
    if (!list) hours.set(r.counsellor_id, (list = []))
    list.push([r.start_time, r.end_time])
  }
  return hours
}

export interface NewSlot {
  counsellor_id: number
  date_time: string
  start_time: string
  end_time: string
  status: number
}

/** Adds slots and records their days as published; rows already there are left as they are. */
export async function publishSlots(db: Db, slots: NewSlot[], days: { counsellor_id: number; date_time: string }[]): Promise<void> {
  for (let i = 0; i < slots.length; i += INSERT_CHUNK) {
    await db
      .insertInto('consult_slots')
      .values(slots.slice(i, i + INSERT_CHUNK))
      .onConflict((oc) => oc.columns(['counsellor_id', 'date_time', 'start_time']).doNothing())
      .execute()
  }
  for (let i = 0; i < days.length; i += INSERT_CHUNK) {
    await db
      .insertInto('consult_slot_days')
      .values(days.slice(i, i + INSERT_CHUNK))
      .onConflict((oc) => oc.columns(['counsellor_id', 'date_time']).doNothing())
      .execute()
  }
}

/** The day the database was seeded ('YYYY-MM-DD'); seed dates count from it. */
export async function seedBaseDay(db: Db): Promise<string> {
  const row = await db.selectFrom('app_meta').select('value').where('key', '=', 'base_date').executeTakeFirst()
  if (!row) throw new Error('base_date is not set')
  return row.value
}
