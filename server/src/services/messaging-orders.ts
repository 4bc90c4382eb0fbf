import type { UserRow } from '../http/auth.js'
import { ApiError } from '../http/envelope.js'
import type { Db } from '../store/connect.js'
import { chatSessionDue, countCall, inTransaction, orderByNo } from '../store/orders.js'
import { PayState, payStateOf, recordSession, refreshOrderStates, type OrderKind, type OrderRecord } from './orders.js'

/** An order a call or chat is held on: its counterpart is the counsellor's or listener's account. */
export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  /** 0 for an order without a counterpart (courses): no account has that id. */
  counterpart_user_id: number
  kind: OrderKind
  pay_state: number
  call_count: number
  created_at: number
}

const rowOf = (o: OrderRecord): OrderRow => ({
  id: o.id,
  order_no: o.order_no,
  user_id: o.user_id,
  counterpart_user_id: o.counterpart_user_id ?? 0,
  kind: o.kind,
  pay_state: o.pay_state,
  call_count: o.call_count,
  created_at: o.created_at,
})

async function ownRecord(db: Db, user: UserRow, orderNo: string): Promise<OrderRecord> {
  const order = await orderByNo(db, orderNo.trim())
  if (!order) throw new ApiError(404, '订单不存在')
  if (order.user_id !== user.id) throw new ApiError(403, '无权查看该订单')
  return order
}

/** The caller's order with this number; 404 when there is none, 403 when it is someone else's. */
export async function ownOrder(db: Db, user: UserRow, orderNo: string): Promise<OrderRow> {
  return rowOf(await ownRecord(db, user, orderNo))
}

/** The caller's order a call may be started from: paid, and its service not over. */
export async function callableOrder(db: Db, user: UserRow, orderNo: string, now: number): Promise<OrderRow> {
  if (!db.isTransaction) await refreshOrderStates(db, now)
  const order = await ownRecord(db, user, orderNo)
  const state = payStateOf(order, now)
  if (state === PayState.Unpaid) throw new ApiError(400, '订单尚未支付，无法发起通话')
  if (state !== PayState.Paid) throw new ApiError(400, '订单已结束，无法发起通话')
  return rowOf(order)
}

/**
 * A call starts from the caller's order: the counterpart's call credentials are handed out. The
 * order's session counts as having taken place from now.
 */
export async function startCall(db: Db, user: UserRow, orderNo: string, now: number): Promise<OrderRow> {
  if (!db.isTransaction) await refreshOrderStates(db, now)
  return inTransaction(db, async (trx) => {
    const order = await callableOrder(trx, user, orderNo, now)
    await recordSession(trx, order.id, now)
    return order
  })
}

/** Counts a call started from the caller's order, which records its session. */
export async function recordCall(db: Db, user: UserRow, orderNo: string, now: number): Promise<OrderRow> {
  if (!db.isTransaction) await refreshOrderStates(db, now)
  return inTransaction(db, async (trx) => {
    const order = await startCall(trx, user, orderNo, now)
    await countCall(trx, order.id)
    return { ...order, call_count: order.call_count + 1 }
  })
}

/**
 * After a message between two accounts: the oldest paid listening order between them whose
 * session is not recorded yet, once both sides have written (messages a service account sends by
 * itself aside) since it was paid, has its session recorded. Counselling sessions are calls or
 * booked hours; their chat is for arranging them and does not count.
 */
export async function recordChatSession(db: Db, a: number, b: number, now: number): Promise<void> {
  const due = await chatSessionDue(db, a, b)
  if (due !== undefined) await recordSession(db, due, now)
}

/** Querystring schema of the order-scoped calls. */
export const orderNoQuery = {
  type: 'object',
  required: ['orderNo'],
  properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } },
} as const
