import type { Insertable, Selectable, Transaction } from 'kysely'
import type { Db } from './connect.js'
import { changedRows, insertReturningId } from './rows.js'
import type { Database, OrdersTable } from './database.js'
import { PayState } from '../schemas/pay-state.js'

/** An order row as stored. */
export type OrderRow = Selectable<OrdersTable>
export type NewOrderRow = Insertable<OrdersTable>

/**
 * Runs `work` in a transaction: a new one on the app's connection, or the one `db` already is
 * (store functions never open a transaction inside another).
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>)
  return db.transaction().execute(work)
}

// ---- look-ups ----------------------------------------------------------------------------------

export async function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function orderByNo(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export async function orderNoTaken(db: Db, orderNo: string): Promise<boolean> {
  return (await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()) !== undefined
}

type ProviderKind = 'consult' | 'confide'

/** The user's orders of one kind, newest first, each with its counsellor's or listener's name and picture. */
export async function ordersWithProvider(db: Db, userId: number, kind: ProviderKind, payState: number | undefined, limit: number) {
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('kind', '=', kind)
  if (payState !== undefined) q = q.where('pay_state', '=', payState)
  const orders = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  const ids = [...new Set(orders.map((o) => o.provider_id).filter((id): id is number => id !== null))]
  const providers = new Map<number, { name: string; avatar: string }>()
  if (ids.length > 0) {
    const table = kind === 'consult' ? 'counsellors' : 'listeners'
    for (const p of await db.selectFrom(table).select(['id', 'name', 'avatar']).where('id', 'in', ids).execute()) providers.set(p.id, p)
  }
  return orders.map((o) => {
    const p = o.provider_id === null ? undefined : providers.get(o.provider_id)
    return { ...o, provider_name: p?.name ?? null, provider_avatar: p?.avatar ?? null }
  })
}

/** Name and picture of a counsellor (consult) or listener (confide). */
export async function providerOf(db: Db, kind: ProviderKind, providerId: number) {
  const table = kind === 'consult' ? 'counsellors' : 'listeners'
  return db.selectFrom(table).select(['name', 'avatar']).where('id', '=', providerId).executeTakeFirst()
}

/** The user's paid, not refunded order of a course (the latest paid), if any. */
export async function paidCourseOrder(db: Db, userId: number, courseId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', 'course')
    .where('product_id', '=', courseId)
    .where('paid_at', 'is not', null)
    .where('refunded_at', 'is', null)
    .orderBy('paid_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The user's unpaid order of a course at this price whose window is still open. */
export async function unpaidCourseOrder(db: Db, userId: number, courseId: number, payFen: number, now: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', 'course')
    .where('product_id', '=', courseId)
    .where('pay_state', '=', PayState.Unpaid)
    .where('paid_at', 'is', null)
    .where('pay_deadline', '>', now)
    .where('pay_fen', '=', payFen)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

// ---- new orders --------------------------------------------------------------------------------

/**
 * Takes the account's row lock for the rest of the transaction, so that one account's new orders
 * are checked against its holds one at a time (on PostgreSQL; SQLite has one writer anyway).
 */
export async function lockAccount(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute()
}

/** Whether the user holds an unpaid order, still payable at `now`, with this counsellor or listener. */
export async function hasUnpaidWith(db: Db, userId: number, kind: ProviderKind, providerId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('provider_id', '=', providerId)
    .where('pay_state', '=', PayState.Unpaid)
    .where('paid_at', 'is', null)
    .where('pay_deadline', '>', now)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Unpaid orders with something to pay that the user holds at `now`. */
export async function countUnpaid(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('pay_state', '=', PayState.Unpaid)
    .where('paid_at', 'is', null)
    .where('pay_deadline', '>', now)
    .where('pay_fen', '>', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function slotById(db: Db, slotId: number) {
  return db.selectFrom('consult_slots').selectAll().where('id', '=', slotId).executeTakeFirst()
}

/** Marks a free slot taken; false when it was not free. */
export async function holdSlot(db: Db, slotId: number): Promise<boolean> {
  const res = await db.updateTable('consult_slots').set({ status: 1 }).where('id', '=', slotId).where('status', '=', 0).executeTakeFirst()
  return changedRows(res) === 1
}

export async function insertOrder(db: Db, values: NewOrderRow): Promise<number> {
  return insertReturningId(db, 'orders', values)
}

// ---- state changes -----------------------------------------------------------------------------

/** Unpaid orders whose payment window has ended at `now`, oldest first. */
export async function dueUnpaid(db: Db, now: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'slot_id'])
    .where('pay_state', '=', PayState.Unpaid)
    .where('pay_deadline', '<=', now)
    .orderBy('id')
    .execute()
}

/** An update of one order that applies only while it is unpaid; callers add their own conditions. */
function updateUnpaid(db: Db, orderId: number) {
  return db.updateTable('orders').where('id', '=', orderId).where('pay_state', '=', PayState.Unpaid).where('paid_at', 'is', null)
}

/** An update of one paid order that applies only while it is neither refunded nor used for a session. */
function updatePaidUnused(db: Db, orderId: number) {
  return db.updateTable('orders').where('id', '=', orderId).where('pay_state', '=', PayState.Paid).where('refunded_at', 'is', null).where('session_at', 'is', null)
}

/** Closes an unpaid order whose window has ended; false when it was not unpaid any more. */
export async function closeUnpaid(db: Db, orderId: number, now: number): Promise<boolean> {
  const res = await updateUnpaid(db, orderId)
    .set({ pay_state: PayState.Cancelled, closed_at: now, updated_at: now })
    .where('pay_deadline', '<=', now)
    .executeTakeFirst()
  return changedRows(res) === 1
}

/** Closes the payment attempts of an order that were not used. */
export async function closePendingPayments(db: Db, orderId: number): Promise<void> {
  await db.updateTable('payments').set({ state: 'closed' }).where('order_id', '=', orderId).where('state', '=', 'pending').execute()
}

/** Puts an order's slot back among the free ones, once: nothing when it was released before. */
export async function releaseSlot(db: Db, orderId: number, slotId: number | null): Promise<void> {
  if (slotId === null) return
  const res = await db.updateTable('orders').set({ slot_released: 1 }).where('id', '=', orderId).where('slot_released', '=', 0).executeTakeFirst()
  if (changedRows(res) !== 1) return
  await db.updateTable('consult_slots').set({ status: 0 }).where('id', '=', slotId).execute()
}

/** Paid orders whose session is over (served, or past its end) become completed. */
export async function completeOver(db: Db, now: number, orderId?: number): Promise<void> {
  let q = db
    .updateTable('orders')
    .set({ pay_state: PayState.Completed, updated_at: now })
    .where('pay_state', '=', PayState.Paid)
    .where((eb) => eb.or([eb('served_at', 'is not', null), eb.and([eb('service_end_at', 'is not', null), eb('service_end_at', '<=', now)])]))
  if (orderId !== undefined) q = q.where('id', '=', orderId)
  await q.execute()
}

/** Refunds a paid order whose session has not taken place; false when it was refunded or used meanwhile. */
export async function markRefunded(db: Db, orderId: number, now: number): Promise<boolean> {
  const res = await updatePaidUnused(db, orderId).set({ pay_state: PayState.Cancelled, refunded_at: now, updated_at: now }).executeTakeFirst()
  return changedRows(res) === 1
}

export async function refundPaidPayments(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('payments').set({ state: 'refunded', refunded_at: now }).where('order_id', '=', orderId).where('state', '=', 'paid').execute()
}

/** Records the first session of a paid, unrefunded order; false when one was recorded before. */
export async function markSession(db: Db, orderId: number, now: number, serviceEndAt: number | null): Promise<boolean> {
  const res = await updatePaidUnused(db, orderId).set({ session_at: now, updated_at: now, service_end_at: serviceEndAt }).executeTakeFirst()
  return changedRows(res) === 1
}

export async function markServed(db: Db, orderId: number, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ served_at: eb.fn.coalesce('served_at', eb.val(now)), pay_state: PayState.Completed, updated_at: now }))
    .where('id', '=', orderId)
    .where('pay_state', '=', PayState.Paid)
    .execute()
}

/** An unpaid order with nothing to pay becomes completed (paid by nobody); false when it was not unpaid. */
export async function markFreeOrderSettled(db: Db, orderId: number, now: number): Promise<boolean> {
  const res = await updateUnpaid(db, orderId).set({ pay_state: PayState.Completed, paid_at: now, updated_at: now }).where('pay_fen', '=', 0).executeTakeFirst()
  return changedRows(res) === 1
}

/** Records that a completed order was rated; false when it was rated before. */
export async function markAppraised(db: Db, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ appraised: 1, appraised_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('appraised', '=', 0)
    .where('pay_state', '=', PayState.Completed)
    .executeTakeFirst()
  return changedRows(res) === 1
}

export async function countCall(db: Db, orderId: number): Promise<void> {
  await db.updateTable('orders').set((eb) => ({ call_count: eb('call_count', '+', 1) })).where('id', '=', orderId).execute()
}

// ---- ratings -----------------------------------------------------------------------------------

export interface RatingValues {
  orderId: number
  userId: number
  satisfaction: number
  remark: string
  tags: string
  type: string
  now: number
}

export async function insertRating(db: Db, r: RatingValues): Promise<void> {
  await db
    .insertInto('order_ratings')
    .values({ order_id: r.orderId, user_id: r.userId, satisfaction: r.satisfaction, remark: r.remark, tags: r.tags, type: r.type, created_at: r.now })
    .execute()
}

/** A rating published among a listener's reviews, without the client's name. */
export async function insertListenerReview(
  db: Db,
  r: { listenerId: number; userId: number; orderId: number; tags: string; remark: string; publishDay: string },
): Promise<void> {
  await db
    .insertInto('listener_reviews')
    .values({
      listener_id: r.listenerId,
      user_id: r.userId,
      order_id: r.orderId,
      cust_name: '匿名用户',
      tag_flag: r.tags,
      remark: r.remark,
      publish_time: r.publishDay,
    })
    .execute()
}

// ---- consultees --------------------------------------------------------------------------------

export async function consultProfileOf(db: Db, userId: number, custId: number) {
  return db.selectFrom('consult_info').selectAll().where('id', '=', custId).where('user_id', '=', userId).executeTakeFirst()
}

export async function accountNameOf(db: Db, userId: number) {
  return db.selectFrom('users').select(['nick_name', 'phone']).where('id', '=', userId).executeTakeFirst()
}

// ---- listening chat sessions -------------------------------------------------------------------

/**
 * The oldest paid listening order between two accounts whose session is not recorded yet and in
 * which both sides have written (messages a service account sends by itself aside) since it was paid.
 */
export async function chatSessionDue(db: Db, a: number, b: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders as o')
    .select('o.id')
    .where('o.kind', '=', 'confide')
    .where('o.pay_state', '=', PayState.Paid)
    .where('o.session_at', 'is', null)
    .where('o.refunded_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('o.user_id', '=', a), eb('o.counterpart_user_id', '=', b)]),
        eb.and([eb('o.user_id', '=', b), eb('o.counterpart_user_id', '=', a)]),
      ]),
    )
    .where((eb) =>
      eb.and(
        (
          [
            ['o.user_id', 'o.counterpart_user_id'],
            ['o.counterpart_user_id', 'o.user_id'],
          ] as const
        ).map(([from, to]) =>
          eb.exists(
            eb
              .selectFrom('im_messages as m')
              .select('m.id')
              .whereRef('m.from_user_id', '=', from)
              .whereRef('m.to_user_id', '=', to)
              .where('m.automatic', '=', 0)
              .where((m) => m('m.created_at', '>=', m.fn.coalesce('o.paid_at', 'o.created_at'))),
          ),
        ),
      ),
    )
    .orderBy((eb) => eb.fn.coalesce('o.paid_at', 'o.created_at'))
    .orderBy('o.id')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

// ---- purge -------------------------------------------------------------------------------------

/** A purged account keeps its orders (for the books) but not who they were for. */
export async function purgeOrderCustomerOf(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ cust_name: '', cust_sex: '', cust_age: '', cust_occupation: '', cust_city: '', cust_marry: '', cust_family: '' })
    .where('user_id', '=', userId)
    .execute()
}

/** A purged account's ratings keep their level for the books, not the words; its published reviews go. */
export async function purgeRatingsOf(db: Db, userId: number): Promise<void> {
  await db.updateTable('order_ratings').set({ remark: '' }).where('user_id', '=', userId).execute()
  await db.deleteFrom('listener_reviews').where('user_id', '=', userId).execute()
}
