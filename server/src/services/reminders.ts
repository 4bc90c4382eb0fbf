import dayjs from 'dayjs'
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../store/connect.js'
import type { OrderRow } from '../store/orders.js'
import { inTransaction } from '../store/orders.js'
import * as store from '../store/reminders.js'
import { recordPush } from './messaging-push.js'
import { PayState } from '../schemas/pay-state.js'

/**
 * Reminders before a booked session, kept as jobs in `order_reminders`:
 *
 *   scheduleOrderReminders(db, order, now)  when an order with a booked start is paid: the user gets
 *                                           one 24 hours and one 10 minutes before, the counsellor or
 *                                           listener the 10-minute one; times already past are skipped
 *   cancelOrderReminders(db, orderId, now)  a refunded or closed order sends nothing more
 *   sendDueReminders(db, now)               sends the due ones through the push stand-in, each once
 *   reminderRunner                          plugin: a timer on every server running sendDueReminders
 *
 * Each notice goes out once, also with several servers on one database and across restarts: the
 * job is claimed with a conditional update and the stand-in's record of the notice is written in
 * the same transaction, so a claim without its notice (or the reverse) never commits.
 */

export type ReminderKind = '24h' | '10m'

const LEAD_MS: Record<ReminderKind, number> = { '24h': 24 * 3600_000, '10m': 10 * 60_000 }

/** A 24-hour reminder more than this late is dropped: its "明天" would no longer be sure. */
const LATE_24H_MS = 3600_000

/** How often each server looks for due reminders. */
export const REMINDER_INTERVAL_MS = 15_000

/** Reminders one round sends at most (the next round takes the rest). */
const ROUND_LIMIT = 100

const SERVICE_WORD: Record<string, string> = { consult: '咨询', confide: '倾诉' }

type Schedulable = Pick<OrderRow, 'id' | 'order_no' | 'kind' | 'user_id' | 'counterpart_user_id' | 'service_start_at'>

/** The texts of a reminder (title and content), written when the order is paid. */
export function reminderText(
  orderKind: string,
  role: 'user' | 'counterpart',
  kind: ReminderKind,
  startAt: number,
): { title: string; content: string } {
  const word = SERVICE_WORD[orderKind] ?? '服务'
  const at = dayjs(startAt).format('HH:mm')
  if (role === 'counterpart') {
    return { title: `${word}即将开始`, content: `您有一场${word}将于10分钟后（${at}）开始，请做好准备。` }
  }
  if (kind === '24h') {
    return { title: `${word}预约提醒`, content: `您预约的${word}将于明天 ${at} 开始，请留出一段安静的时间。` }
  }
  return { title: `${word}即将开始`, content: `您预约的${word}将于10分钟后开始，找一个安静舒适的地方吧。` }
}

/** Writes the reminders of a just-paid order (in the payment's transaction); none without a booked start. */
export async function scheduleOrderReminders(db: Db, order: Schedulable, now: number): Promise<void> {
  const start = order.service_start_at
  if (start === null || start <= now || (order.kind !== 'consult' && order.kind !== 'confide')) return
  const wanted: { userId: number; role: 'user' | 'counterpart'; kind: ReminderKind }[] = [
    { userId: order.user_id, role: 'user', kind: '24h' },
    { userId: order.user_id, role: 'user', kind: '10m' },
  ]
  if (order.counterpart_user_id !== null) wanted.push({ userId: order.counterpart_user_id, role: 'counterpart', kind: '10m' })
  const rows: store.NewReminder[] = []
  for (const w of wanted) {
    const sendAt = start - LEAD_MS[w.kind]
    if (sendAt <= now) continue
    rows.push({
      order_id: order.id,
      user_id: w.userId,
      role: w.role,
      kind: w.kind,
      send_at: sendAt,
      ...reminderText(order.kind, w.role, w.kind, start),
      created_at: now,
    })
  }
  await store.insertReminders(db, rows)
}

/** Cancels an order's waiting reminders (refund, close); how many. */
export async function cancelOrderReminders(db: Db, orderId: number, now: number): Promise<number> {
  return store.cancelPendingOf(db, orderId, now)
}

type Job = NonNullable<Awaited<ReturnType<typeof store.reminderToSend>>>

/** Whether a due reminder still stands: its order paid and not over, before the start, someone to send to. */
function stillStands(job: Job, now: number): boolean {
  if (job.pay_state !== PayState.Paid || job.refunded_at !== null || job.closed_at !== null || job.served_at !== null) return false
  if (job.service_start_at === null || job.service_start_at <= now) return false
  if (job.kind === '24h' && now - job.send_at > LATE_24H_MS) return false
  return !!job.phone && job.deleted === 0
}

/** Sends every due reminder once; answers how many this call sent. */
export async function sendDueReminders(db: Db, now: number): Promise<number> {
  let sent = 0
  for (const due of await store.dueReminders(db, now, ROUND_LIMIT)) {
    const done = await inTransaction(db, async (trx) => {
      const job = await store.reminderToSend(trx, due.id)
      if (!job || job.state !== 'pending') return false
      if (!stillStands(job, now)) {
        await store.cancelReminder(trx, job.id, now)
        return false
      }
      // claimed by another server meanwhile: it sends
      if (!(await store.claimReminder(trx, job.id, now))) return false
      await recordPush(
        trx,
        {
          mobile: job.phone!,
          title: job.title,
          content: job.content,
          payload: { status: 'reminder', orderNo: job.order_no, kind: job.kind },
        },
        now,
      )
      return true
    })
    if (done) sent++
  }
  return sent
}

export interface ScheduledReminder {
  orderNo: string
  kind: ReminderKind
  role: 'user' | 'counterpart'
  /** When it is (or was) due, ms. */
  sendAt: number
  sendTime: string
  title: string
  content: string
  state: 'pending' | 'sent' | 'cancelled'
}

/** The reminders of the account under `mobile`, as the development push view lists them. */
export async function scheduledFor(db: Db, mobile: string, limit = 50): Promise<ScheduledReminder[]> {
  const rows = await store.remindersForPhone(db, mobile, limit)
  return rows.map((r) => ({
    orderNo: r.order_no,
    kind: r.kind,
    role: r.role,
    sendAt: r.send_at,
    sendTime: dayjs(r.send_at).format('YYYY-MM-DD HH:mm'),
    title: r.title,
    content: r.content,
    state: r.state,
  }))
}

/** A timer on this server sending due reminders, one round at a time; stopped when the server closes. */
export const reminderRunner: FastifyPluginAsync<{ intervalMs?: number }> = async (app, opts) => {
  let running: Promise<void> | undefined
  const round = () => {
    running ??= sendDueReminders(app.kdb, app.now())
      .then((n) => {
        if (n > 0) app.log.info({ reminders: n }, 'sent reminders')
      })
      .catch((err: unknown) => app.log.error({ err }, 'sending reminders failed'))
      .finally(() => (running = undefined))
    return running
  }
  const timer = setInterval(() => void round(), opts.intervalMs ?? REMINDER_INTERVAL_MS)
  timer.unref()
  app.addHook('onReady', async () => void round())
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}
