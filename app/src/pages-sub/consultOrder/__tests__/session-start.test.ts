/*
 * Runs one set of cases against two order detail pages, counselling and listening. open() mounts
 * the chosen page on a fake backend and leaves both in the module variables, from which line()
 * reads the page and afterEach tears everything down. The countdown cases freeze the clock before
 * open(), so the page works out the remaining time from NOW.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant, { closeDialog, closeToast } from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage } from '@/frame/testing'
import { fakeNotifications } from '@/platform/notifications'
import type { ConsultOrderDetail } from '@/api/orders'
import ConsultDetail from '../orderDetail.vue'
import ListeningDetail from '../../../pages/pourout/orderDetail.vue'

// The "距开始还有 …" line of both order details, and the reminders a refund there cancels.

beforeAll(() => {
  config.global.plugins.push(Vant)
})

/**
 * Months count from 0 here, so this is 5 March 2025, 10:00 local time.
 */
const NOW = new Date(2025, 2, 5, 10, 0).getTime()
const ORDER = 'HY2025030500000031'

type DetailPage = readonly [string, typeof ConsultDetail, 'pages-sub/consultOrder/orderDetail' | 'pages/pourout/orderDetail']
const PAGES: DetailPage[] = [
  ['counselling', ConsultDetail, 'pages-sub/consultOrder/orderDetail'],
  ['listening', ListeningDetail, 'pages/pourout/orderDetail'],
]
/** The fields both details share that these tests vary. */
type Start = Partial<Pick<ConsultOrderDetail, 'payState' | 'startAt'>>

let m: MountedPage | undefined
let fb: FakeBackend | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
  // Vant draws dialogs and toasts outside the mounted page, so unmounting does not take them away;
  // true closes all open toasts, not just the latest.
  closeDialog()
  closeToast(true)
  vi.useRealTimers()
})

/**
 * Starts from a paid, refundable order (payState 2) and lets data override single fields, so a
 * case names just what it varies. Returns the notifications for the test to inspect.
 */
async function open(page: DetailPage, data: Start, notifications = fakeNotifications()) {
  const [, Page, route] = page
  const detail = { code: 200, data: { orderId: ORDER, payState: 2, realPrice: '300', refundable: true, ...data } }
  fb = fakeBackend({
    // each page asks for its own detail
    'GET /personal/getConsulOrderDetail': detail,
    'GET /personal/getConfideOrderDetail': detail,
    'GET /search/userSearch/getCurrentImId': { code: 500, msg: 'no' },
    'GET /search/userSearch/getOrderCountdown': { code: 200, data: 0 },
    'POST /wxPay/refund': { code: 200, msg: '退款成功', data: { orderNo: ORDER, refundAmount: '300', payState: 5 } },
  })
  m = await mountPage(Page, { route, query: { id: '31' }, user: { token: 't', userId: 9 }, platform: { notifications } })
  await flushPromises()
  return notifications
}

/**
 * Gives null when the element is absent, which keeps a missing line distinct from an empty one.
 */
const line = () => (m!.wrapper.find('.detail__starts').exists() ? m!.wrapper.find('.detail__starts').text() : null)

describe.each(PAGES)('%s order detail', (...page: DetailPage) => {
  it.each<[string, Start, string | null]>([
    ['paid, two days ahead', { startAt: NOW + (2 * 24 + 3) * 3600_000 }, '距开始还有 2天3小时'],
    ['paid, 25 minutes ahead', { startAt: NOW + 25 * 60_000 }, '距开始还有 25分钟'],
    ['paid, time to be agreed', { startAt: '' }, null],
    ['paid, begun', { startAt: NOW - 60_000 }, null],
    ['unpaid', { payState: 1, startAt: NOW + 3600_000 }, null],
  ])('%s: %s', async (_name, data, text) => {
    // The clock has to stand at NOW before the page mounts. The first case then has 51 hours left,
    // which reads as 2 days and 3 hours.
    vi.useFakeTimers({ now: NOW })
    await open(page, data)
    expect(line()).toBe(text)
  })

  it('the line counts down against the start and goes when the session begins', async () => {
    vi.useFakeTimers({ now: NOW })
    await open(page, { startAt: NOW + 11 * 60_000 })
    expect(line()).toBe('距开始还有 11分钟')
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(line()).toBe('距开始还有 10分钟')
    // Ten more minutes use up the whole 11, so the remaining time is exactly zero and the line
    // must already be gone.
    vi.advanceTimersByTime(10 * 60_000)
    await flushPromises()
    expect(line()).toBeNull()
  })

  it('a refund cancels the order\'s reminders on this phone', async () => {
    const notices = await open(page, { startAt: NOW + 3 * 86_400_000 })
    await m!.wrapper.findAll('.detail__btn').find((b) => b.text().startsWith('取消'))!.trigger('click')
    await flushPromises()
    ;(document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    // The confirm button sits in the document, outside the wrapper; the refund request and the
    // cancellations after it need another flush to finish.
    await flushPromises()
    expect(fb!.callsTo('/wxPay/refund')).toHaveLength(1)
    // Both reminder ids are built from the order number the backend returned, not from the id in
    // the route.
    expect(notices.cancelled).toEqual([`session:${ORDER}:24h`, `session:${ORDER}:10m`])
  })
})
