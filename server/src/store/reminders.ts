import type { Insertable } from 'kysely'
import { changedRows, type Db } from './connect.js'
import type { Database } from './database.js'

/** Reminders before booked sessions: the job rows, their claim and the look-ups their sending needs. */

export type NewReminder = Omit<Insertable<Database['order_reminders']>, 'state' | 'sent_at' | 'cancelled_at'>

/** Adds the reminders of an order; one already there (same order, recipient and kind) is kept as it is. */
export async function insertReminders(db: Db, rows: NewReminder[]): Promise<void> {
  if (rows.length === 0) return
  await db
    .insertInto('order_reminders')
    .values(rows)
    .onConflict((oc) => oc.columns(['order_id', 'user_id', 'kind']).doNothing())
    .execute()
}

/** Cancels the reminders of an order still waiting; how many it cancelled. */
export async function cancelPendingOf(db: Db, orderId: number, now: number): Promise<number> {
  const res = await db
    .updateTable('order_reminders')
    .set({ state: 'cancelled', cancelled_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return changedRows(res)
}

/** Waiting reminders due by `now`, the earliest first. */
export async function dueReminders(db: Db, now: number, limit: number) {
  return db
    .selectFrom('order_reminders')
    .select(['id', 'order_id', 'user_id', 'kind', 'send_at'])
    .where('state', '=', 'pending')
    .where('send_at', '<=', now)
    .orderBy('send_at')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Takes a waiting reminder for sending: true for exactly one caller, however many servers try at
 * once (the row lock holds a second update until the first commits, which then matches nothing).
 */
export async function claimReminder(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('order_reminders')
    .set({ state: 'sent', sent_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return changedRows(res) === 1
}

/** Drops one waiting reminder (its order no longer stands, or it is too late); false when it was not waiting. */
export async function cancelReminder(db: Db, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('order_reminders')
    .set({ state: 'cancelled', cancelled_at: now })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return changedRows(res) === 1
}

/** A reminder with what deciding and sending it needs: its order's state and the recipient's number. */
export async function reminderToSend(db: Db, id: number) {
  return db
    .selectFrom('order_reminders as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.kind',
      'r.role',
      'r.send_at',
      'r.title',
      'r.content',
      'r.state',
      'o.order_no',
      'o.kind as order_kind',
      'o.pay_state',
      'o.refunded_at',
      'o.closed_at',
      'o.served_at',
      'o.service_start_at',
      'u.phone',
      'u.deleted',
    ])
    .where('r.id', '=', id)
    .executeTakeFirst()
}

/** The reminders of an order, in sending order. */
export async function remindersOf(db: Db, orderId: number) {
  return db
    .selectFrom('order_reminders')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('send_at')
    .orderBy('id')
    .execute()
}

/** Reminders of every kind for the account registered under `mobile`, the next to send first. */
export async function remindersForPhone(db: Db, mobile: string, limit: number) {
  return db
    .selectFrom('order_reminders as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.kind', 'r.role', 'r.send_at', 'r.title', 'r.content', 'r.state', 'r.sent_at', 'o.order_no'])
    .where('u.phone', '=', mobile)
    .orderBy('r.send_at')
    .orderBy('r.id')
    .limit(limit)
    .execute()
}

/** A purged account gets no more reminders, and its own orders send none to their counterparts. */
export async function purgeRemindersOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('order_reminders').where('user_id', '=', userId).execute()
  await db
    .deleteFrom('order_reminders')
    .where('state', '=', 'pending')
    .where('order_id', 'in', (eb) => eb.selectFrom('orders').select('id').where('user_id', '=', userId))
    .execute()
}
