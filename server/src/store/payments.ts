import type { Selectable } from 'kysely'
import type { Db } from './connect.js'
import { changedRows } from './rows.js'
import type { PaymentsTable } from './database.js'
import { PayState } from '../schemas/pay-state.js'

export type PaymentRow = Selectable<PaymentsTable>

/**
 * Takes the row lock of an order that can be paid at `now` (unpaid, window open) for the rest of
 * the transaction, so that its payment attempts are counted one at a time; false when it cannot be paid.
 */
export async function lockPayableOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', orderId)
    .where('pay_state', '=', PayState.Unpaid)
    .where('paid_at', 'is', null)
    .where('pay_deadline', '>', now)
    .executeTakeFirst()
  return changedRows(res) === 1
}

export async function countPayments(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertPayment(
  db: Db,
  p: { outTradeNo: string; orderId: number; amountFen: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('payments')
    .values({ out_trade_no: p.outTradeNo, order_id: p.orderId, amount_fen: p.amountFen, state: 'pending', created_at: p.now, expires_at: p.expiresAt })
    .execute()
}

export async function paymentByTradeNo(db: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/**
 * Marks an unpaid order paid by one attempt, once: false when it was paid, closed or its window
 * ended meanwhile. The order row is changed first, so concurrent payers wait on it.
 */
export async function markOrderPaid(db: Db, orderId: number, payState: number, tradeNo: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orders')
    .set({ pay_state: payState, paid_at: now, paid_trade_no: tradeNo, updated_at: now })
    .where('id', '=', orderId)
    .where('pay_state', '=', PayState.Unpaid)
    .where('paid_at', 'is', null)
    .where('pay_deadline', '>', now)
    .executeTakeFirst()
  return changedRows(res) === 1
}

/** Marks a pending attempt paid; false when it was not pending. */
export async function markPaymentPaid(db: Db, paymentId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('payments')
    .set({ state: 'paid', paid_at: now })
    .where('id', '=', paymentId)
    .where('state', '=', 'pending')
    .executeTakeFirst()
  return changedRows(res) === 1
}
