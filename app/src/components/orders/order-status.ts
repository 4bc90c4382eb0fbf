import { PayState as OrderStates, type PayStateValue } from '@schemas/pay-state'

/**
 * Order states (`payState`), the backend's own table: `PayState.Unpaid` (1) … `PayState.Cancelled` (5).
 * Values are compared loosely: the text "2" counts as 2.
 */
export const PayState = OrderStates
export type PayState = PayStateValue

const STATES: readonly number[] = Object.values(PayState)

export function payStateOf(v: unknown): PayState | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return STATES.includes(n) ? (n as PayState) : undefined
}

/** Whether a backend value is one of the order states `states` ("2" counts as 2). */
export function isPayState(v: unknown, ...states: PayState[]): boolean {
  const s = payStateOf(v)
  return s !== undefined && states.includes(s)
}

/** Loose equality of a backend value with a number ("1" == 1). */
export function isValue(v: unknown, n: number): boolean {
  if (typeof v === 'number') return v === n
  return typeof v === 'string' && v.trim() !== '' && Number(v) === n
}

/** The status text of an order in the lists; any value not listed reads "已取消". */
const LIST_STATUS: Record<PayState, string> = {
  [PayState.Unpaid]: '待付款',
  [PayState.Paid]: '待咨询',
  [PayState.ToRate]: '待评价',
  [PayState.Completed]: '已完成',
  [PayState.Cancelled]: '已取消',
}

export function listStatusText(payState: unknown): string {
  const s = payStateOf(payState)
  return s === undefined ? '已取消' : LIST_STATUS[s]
}

export interface StatusCard {
  title: string
  /** Fixed text; for an unpaid order the countdown sentence is built around the time instead. */
  text: string
  /** The unpaid card: "订单将在" + countdown + "后关闭，请您尽快支付". */
  countdown?: true
  /** Heading drawn in the accent colour. */
  accent?: true
}

const DONE_CONSULT = '您已完成咨询，您可以对本次咨询做出评价'
const CANCELLED = '您已取消此次订单，请重新下单'

export const CONSULT_CARDS: Record<PayState, StatusCard> = {
  [PayState.Unpaid]: { title: '订单待付款', text: '', countdown: true },
  [PayState.Paid]: { title: '订单待服务', text: '已预约成功，请按照预约时间咨询' },
  [PayState.ToRate]: { title: '订单待评价', text: DONE_CONSULT },
  [PayState.Completed]: { title: '订单已完成', text: DONE_CONSULT },
  [PayState.Cancelled]: { title: '订单已取消', text: CANCELLED },
}

export const LISTENING_CARDS: Record<PayState, StatusCard> = {
  [PayState.Unpaid]: { title: '订单待付款', text: '', countdown: true, accent: true },
  [PayState.Paid]: { title: '订单待服务', text: '已预约成功，请按照预约时间倾诉', accent: true },
  [PayState.ToRate]: { title: '订单待评价', text: '您已完成倾诉，您可以对本次倾诉做出评价', accent: true },
  [PayState.Completed]: { title: '订单已完成', text: DONE_CONSULT },
  [PayState.Cancelled]: { title: '订单已取消', text: CANCELLED },
}

/** The status card of a detail, or undefined for a value not listed (no card). */
export function statusCardOf(cards: Record<PayState, StatusCard>, payState: unknown): StatusCard | undefined {
  const s = payStateOf(payState)
  return s === undefined ? undefined : cards[s]
}

/** "mm:ss": the minutes within the hour and the seconds, two digits each (hours are not shown). */
export function mmss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}
