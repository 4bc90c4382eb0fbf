import type Database from 'better-sqlite3'
import type { UserRow } from '../http/auth.js'
import { ApiError } from '../http/envelope.js'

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

/** Counts a call started from the caller's order. */
export function recordCall(db: Database.Database, user: UserRow, orderNo: string): OrderRow {
  const order = ownOrder(db, user, orderNo)
  db.prepare('UPDATE orders SET call_count = call_count + 1 WHERE id = ?').run(order.id)
  return { ...order, call_count: order.call_count + 1 }
}

/** Querystring schema of the order-scoped calls. */
export const orderNoQuery = {
  type: 'object',
  required: ['orderNo'],
  properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } },
} as const
