import type Database from 'better-sqlite3'
import type { UserRow } from '../http/auth.js'
import { ApiError } from '../http/envelope.js'
import { getOrderById, PayState, payStateOf, recordSession, refreshOrderStates } from './orders.js'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  counterpart_user_id: number
  kind: 'consult' | 'confide'
  pay_state: number
  call_count: number
  created_at: number
}

/** The caller's order with this number; 404 when there is none, 403 when it is someone else's. */
export function ownOrder(db: Database.Database, user: UserRow, orderNo: string): OrderRow {
  const order = db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo.trim()) as OrderRow | undefined
  if (!order) throw new ApiError(404, '订单不存在')
  if (order.user_id !== user.id) throw new ApiError(403, '无权查看该订单')
  return order
}

/** The caller's order a call may be started from: paid, and its service not over. */
export function callableOrder(db: Database.Database, user: UserRow, orderNo: string, now: number): OrderRow {
  refreshOrderStates(db, now)
  const order = ownOrder(db, user, orderNo)
  const state = payStateOf(getOrderById(db, order.id)!, now)
  if (state === PayState.Unpaid) throw new ApiError(400, '订单尚未支付，无法发起通话')
  if (state !== PayState.Paid) throw new ApiError(400, '订单已结束，无法发起通话')
  return order
}

/**
 * A call starts from the caller's order: the counterpart's call credentials are handed out. The
 * order's session counts as having taken place from now.
 */
export function startCall(db: Database.Database, user: UserRow, orderNo: string, now: number): OrderRow {
  return db.transaction(() => {
    const order = callableOrder(db, user, orderNo, now)
    recordSession(db, order.id, now)
    return order
  })()
}

/** Counts a call started from the caller's order, which records its session. */
export function recordCall(db: Database.Database, user: UserRow, orderNo: string, now: number): OrderRow {
  return db.transaction(() => {
    const order = startCall(db, user, orderNo, now)
    db.prepare('UPDATE orders SET call_count = call_count + 1 WHERE id = ?').run(order.id)
    return { ...order, call_count: order.call_count + 1 }
  })()
}

/**
 * After a message between two accounts: the oldest paid listening order between them whose
 * session is not recorded yet, once both sides have written (messages a service account sends by
 * itself aside) since it was paid, has its session recorded. Counselling sessions are calls or
 * booked hours; their chat is for arranging them and does not count.
 */
export function recordChatSession(db: Database.Database, a: number, b: number, now: number): void {
  const due = db
    .prepare(
      `SELECT o.id FROM orders o
        WHERE o.kind = 'confide' AND o.pay_state = 2 AND o.session_at IS NULL AND o.refunded_at IS NULL
          AND ((o.user_id = @a AND o.counterpart_user_id = @b) OR (o.user_id = @b AND o.counterpart_user_id = @a))
          AND EXISTS (SELECT 1 FROM im_messages m WHERE m.from_user_id = o.user_id AND m.to_user_id = o.counterpart_user_id
                AND m.automatic = 0 AND m.created_at >= COALESCE(o.paid_at, o.created_at))
          AND EXISTS (SELECT 1 FROM im_messages m WHERE m.from_user_id = o.counterpart_user_id AND m.to_user_id = o.user_id
                AND m.automatic = 0 AND m.created_at >= COALESCE(o.paid_at, o.created_at))
        ORDER BY COALESCE(o.paid_at, o.created_at), o.id LIMIT 1`,
    )
    .get({ a, b }) as { id: number } | undefined
  if (due) recordSession(db, due.id, now)
}

/** Querystring schema of the order-scoped calls. */
export const orderNoQuery = {
  type: 'object',
  required: ['orderNo'],
  properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } },
} as const
