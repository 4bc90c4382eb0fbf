import { api } from '@/frame/endpoints'
import { platform } from '@/platform'
import type { ScheduledNotice } from '@/platform/notifications'
import { isPayState, PayState } from './order-status'

/**
 * Reminders on this phone before a booked session: 24 hours and 10 minutes before its start, set
 * when the payment succeeds and cancelled by a refund. A tapped reminder opens the order's detail.
 */

export type SessionKind = 'consult' | 'confide'

const WORD: Record<SessionKind, string> = { consult: '咨询', confide: '倾诉' }
const DETAIL: Record<SessionKind, string> = { consult: '/pages-sub/consultOrder/orderDetail', confide: '/pages/pourout/orderDetail' }
const LEADS = [
  ['24h', 24 * 3600_000],
  ['10m', 10 * 60_000],
] as const

const two = (n: number) => String(n).padStart(2, '0')
const clock = (ms: number) => {
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The reminders of a session starting at `startAt`; those whose time has passed are left out. */
export function sessionReminders(kind: SessionKind, orderNo: string, startAt: number, now: number): ScheduledNotice[] {
  const word = WORD[kind]
  return LEADS.flatMap(([lead, ms]) => {
    const at = startAt - ms
    if (at <= now) return []
    const notice: ScheduledNotice = {
      key: `session:${orderNo}:${lead}`,
      at,
      title: lead === '24h' ? `${word}预约提醒` : `${word}即将开始`,
      content:
        lead === '24h'
          ? `您预约的${word}将于明天 ${clock(startAt)} 开始，请留出一段安静的时间。`
          : `您预约的${word}将于10分钟后开始，找一个安静舒适的地方吧。`,
      opens: { route: DETAIL[kind], query: { id: orderNo } },
    }
    return [notice]
  })
}

/** Keys of an order's reminders (whichever of them were set). */
export const reminderKeys = (orderNo: string) => LEADS.map(([lead]) => `session:${orderNo}:${lead}`)

/**
 * After a successful payment: reads the order's booked start and sets its reminders. Nothing for an
 * order without a booked time; failures only reach the console.
 */
export async function scheduleSessionReminders(kind: SessionKind, orderNo: string): Promise<void> {
  if (!orderNo) return
  try {
    const res =
      kind === 'consult'
        ? await api.get('/personal/getConsulOrderDetail', { orderId: orderNo })
        : await api.get('/personal/getConfideOrderDetail', { orderId: orderNo })
    const d = res.data?.data
    if (!d || !isPayState(d.payState, PayState.Paid) || typeof d.startAt !== 'number') return
    const notices = sessionReminders(kind, orderNo, d.startAt, Date.now())
    if (notices.length) await platform.notifications.schedule(notices)
  } catch (e) {
    console.warn('session reminders not set', e)
  }
}

/** After a refund: the order's reminders are not shown. */
export async function cancelSessionReminders(orderNo: string): Promise<void> {
  if (!orderNo) return
  try {
    await platform.notifications.cancel(reminderKeys(orderNo))
  } catch (e) {
    console.warn('session reminders not cancelled', e)
  }
}
