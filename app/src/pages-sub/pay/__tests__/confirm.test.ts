/*
 * Drives the cashier page from the order handed over in its query to the page it leads to, with
 * backend, payment and notifications all faked. `open` sets up the fakes and mounts the page,
 * which asks for the time left and for the order's summary; a tap on the button then fetches the
 * payment parameters, passes them to the payment and moves on according to the outcome. Tests read
 * the result from the recorded calls, the fake payment's requests and the pushed routes. Those
 * that depend on the countdown switch to fake timers before calling `open`.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type AnswerFor, type FakeBackend, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import type { BookingSummary } from '@/api/counselling'
import type { RepayParams } from '@/api/orders'
import { fakeNotifications } from '@/platform/notifications'
import { fakePayment, type FakeOutcome } from '@/platform/payment'
import Confirm from '../confirm.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const USER = { token: 't-1', userId: 9 }
/**
 * The page receives its order as a JSON string. The amount is itself a string under the key
 * `parice`, which is what lets '12.50' keep its last zero on screen.
 */
const INFO = '{"orderId":"HY51","parice":"12.50"}'
const PARAMS: RepayParams = { orderInfo: 'app_id=1&sign=x', trans_no: 'HY51' }

let m: MountedPage | undefined
let fb: FakeBackend | undefined

afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
  // The page is unmounted before the real clock returns, so a timer it clears on its way out is
  // cleared on the same clock that created it.
  vi.useRealTimers()
})

/**
 * `routes` is spread over the defaults, so a test names only the answers it changes. The default
 * summary has a `consultType` but neither `payState` nor `productType`, and the page treats such
 * an order as an unpaid counselling one.
 */
async function open(routes: FakeRoutes = {}, opts: { info?: string | null; outcome?: FakeOutcome } = {}) {
  fb = fakeBackend({
    'GET /search/userSearch/getOrderCountdown': { code: 200, data: 900 },
    'GET /personal/payWaitOrder': { code: 200, data: PARAMS },
    'GET /consult/orderSuccess/*': { code: 200, data: { consultType: 1 } },
    ...routes,
  })
  const payment = fakePayment(opts.outcome ?? 'success')
  const notifications = fakeNotifications()
  // Undefined and null differ here: leaving `info` out gives the default order, while null opens
  // the page with no `info` in the query at all. A plain `??` would merge the two.
  const info = opts.info === undefined ? INFO : opts.info
  m = await mountPage(Confirm, {
    route: 'pages-sub/pay/confirm',
    query: info === null ? {} : { info },
    user: USER,
    platform: { payment, notifications },
  })
  return { payment, notifications }
}

const payButton = () => m!.wrapper.find('.cashier__pay')
/**
 * Splits each pushed route into path and query, so that the assertions don't depend on parameter
 * order or encoding. The base address is there because `URL` can't parse a bare path; it never
 * reaches the result.
 */
const pushed = () =>
  m!.pushed().map((u) => {
    const url = new URL(u, 'http://app')
    return { path: url.pathname, query: Object.fromEntries(url.searchParams) }
  })

describe('cashier', () => {
  it('shows the amount exactly as handed over and asks the time left for the order', async () => {
    await open()
    expect(m!.wrapper.find('.cashier__figure').text()).toBe('￥12.50')
    expect(fb!.callsTo('/search/userSearch/getOrderCountdown')[0].query).toEqual({ orderNo: 'HY51' })
  })

  // The button needs both code 200 and a positive number of seconds: 900 s is 15 × 60, shown as
  // 15:00, while the same 900 under code 500 counts for nothing. A negative time is shown as
  // 00:00.
  it.each<[string, RouteFor<'GET /search/userSearch/getOrderCountdown'>, boolean, string]>([
    ['900 s left', { code: 200, data: 900 }, true, '15:00'],
    ['no time left', { code: 200, data: 0 }, false, '00:00'],
    ['a closed order', { code: 200, data: -5 }, false, '00:00'],
    ['an answer other than 200', { code: 500, data: 900 }, false, '00:00'],
    ['no answer', 'network-down', false, '00:00'],
  ])('%s: the pay button enabled = %s', async (_name, answer, enabled, shown) => {
    // Set before `open`, so that timers started while mounting already run on the fake clock. Only
    // the listed functions are replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    await open({ 'GET /search/userSearch/getOrderCountdown': answer })
    // Advancing by 0 ms moves no time but lets pending promises and timers already due run, so the
    // answer reaches the screen.
    await vi.advanceTimersByTimeAsync(0)
    expect(payButton().attributes('disabled') === undefined).toBe(enabled)
    expect(m!.wrapper.find('.cashier__time').text()).toBe(shown)
  })

  it('counts down on screen and reads the time again at every show', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    let left = 900
    // A function as the route is evaluated at each call, so changing `left` later changes the next
    // answer without setting the route again.
    await open({ 'GET /search/userSearch/getOrderCountdown': () => ({ code: 200, data: left }) })
    await vi.advanceTimersByTimeAsync(3000)
    // 900 − 3 = 897 s, which is 14 × 60 + 57.
    expect(m!.wrapper.find('.cashier__time').text()).toBe('14:57')
    left = 0
    await m!.showAgain()
    await vi.advanceTimersByTimeAsync(0)
    expect(fb!.callsTo('/search/userSearch/getOrderCountdown')).toHaveLength(2)
    expect(payButton().attributes('disabled')).toBeDefined()
  })

  it('keeps the button as it was when the countdown runs out on screen', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    await open({ 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 2 } })
    // Five seconds pass with only two left: the display stops at 00:00 instead of going negative,
    // and the button stays enabled because its state follows the backend's answer, not the
    // ticking.
    await vi.advanceTimersByTimeAsync(5000)
    expect(m!.wrapper.find('.cashier__time').text()).toBe('00:00')
    expect(payButton().attributes('disabled')).toBeUndefined()
  })

  it('reads a missing or unreadable info as empty and still asks with an empty number', async () => {
    // The JSON is cut off and can't be parsed. The page still opens, with the currency sign alone
    // and an empty order number in the request.
    await open({}, { info: '{"orderId":' })
    expect(m!.wrapper.find('.cashier__figure').text()).toBe('￥')
    expect(fb!.callsTo('/search/userSearch/getOrderCountdown')[0].query).toEqual({ orderNo: '' })
  })

  it('pays with the backend parameters unchanged, posts the notice and shows the confirmation', async () => {
    const { payment, notifications } = await open()
    await payButton().trigger('click')
    await flushPromises()
    expect(fb!.callsTo('/personal/payWaitOrder')[0].query).toEqual({ orderId: 'HY51' })
    expect(payment.requests).toEqual([{ ...PARAMS, provider: 'alipay' }])
    expect(notifications.shown).toEqual([{ content: '订单支付成功' }])
    // The method is the `consultType` 1 of the default summary, turned into text by the query.
    expect(pushed()).toEqual([{ path: '/pages/consult/successful', query: { id: 'HY51', consultationMethod: '1' } }])
    expect(payButton().classes()).not.toContain('van-button--loading')
  })

  it.each<FakeOutcome>(['cancel', 'fail'])('leads to the counselling order list when the payment ends in %s', async (outcome) => {
    const { notifications } = await open({}, { outcome, info: '{"orderId":"HY61","parice":"39"}' })
    await payButton().trigger('click')
    await flushPromises()
    expect(notifications.shown).toEqual([])
    expect(pushed()).toEqual([{ path: '/pages-sub/consultOrder/index', query: {} }])
  })

  it('shows loading while paying and, when the parameters are refused, ends it silently', async () => {
    // The real resolver is stored only when the request arrives, so the answer hangs until the
    // test calls `release`; until then the variable holds a function that does nothing.
    let release: (v: AnswerFor<'GET /personal/payWaitOrder'>) => void = () => {}
    const { payment } = await open({ 'GET /personal/payWaitOrder': () => new Promise((r) => (release = r)) })
    await payButton().trigger('click')
    await flushPromises()
    expect(payButton().classes()).toContain('van-button--loading')
    // Tapped again while the first request is pending; the single recorded call below shows that
    // this tap is ignored.
    await payButton().trigger('click')
    release({ status: 400, body: { code: 400, msg: '订单已超时关闭，请重新下单' } })
    await flushPromises()
    expect(fb!.callsTo('/personal/payWaitOrder')).toHaveLength(1)
    expect(payButton().classes()).not.toContain('van-button--loading')
    expect(payment.requests).toEqual([])
    expect(pushed()).toEqual([])
  })

  // `productType` decides the destination: the listening order goes to its list although it also
  // has a `consultType`, which matters only for counselling, where it becomes
  // `consultationMethod`.
  it.each<[string, Partial<BookingSummary>, { path: string; query: Record<string, string> }]>([
    ['a listening order ends in the listening order list', { productType: 2, consultType: 1 }, { path: '/pages/pourout/index', query: {} }],
    [
      'a counselling order shows its booking with its method',
      { productType: 1, consultType: 2 },
      { path: '/pages/consult/successful', query: { id: 'HY51', consultationMethod: '2' } },
    ],
  ])('after paying, %s, as the backend tells the order', async (_name, summary, next) => {
    await open({ 'GET /consult/orderSuccess/*': { code: 200, data: { orderNo: 'HY51', payState: 1, refundRule: '', ...summary } } })
    await payButton().trigger('click')
    await flushPromises()
    expect(pushed()).toEqual([next])
  })

  it('says the refund rule the backend gives before paying', async () => {
    await open({ 'GET /consult/orderSuccess/*': { code: 200, data: { payState: 1, productType: 1, refundRule: '开始前可全额退款' } } })
    expect(m!.wrapper.find('.refund-line').text()).toBe('开始前可全额退款')
  })

  it.each<[string, number, { path: string; query: Record<string, string> }]>([
    ['counselling', 1, { path: '/pages-sub/consultOrder/orderDetail', query: { id: 'HY51' } }],
    ['listening', 2, { path: '/pages/pourout/orderDetail', query: { id: 'HY51' } }],
  ])('shows a paid %s order as paid, with the way to it instead of a payment', async (_name, productType, detail) => {
    await open({
      'GET /search/userSearch/getOrderCountdown': { code: 200, data: 0 },
      'GET /consult/orderSuccess/*': { code: 200, data: { payState: 2, productType, refundRule: '开始前可全额退款' } },
    })
    const w = m!.wrapper
    expect(w.find('.cashier__amount').text()).toContain('订单已支付')
    expect(w.find('[role="timer"]').exists()).toBe(false)
    expect(payButton().text()).toBe('查看订单')
    // With 0 seconds left an unpaid order would have a disabled button; a paid one keeps it
    // usable, since it now opens the order.
    expect(payButton().attributes('disabled')).toBeUndefined()
    await payButton().trigger('click')
    expect(pushed()).toEqual([detail])
    expect(fb!.callsTo('/personal/payWaitOrder')).toEqual([])
  })

  it('reads as paid when shown again after its own payment, though the look-up then fails', async () => {
    await open({ 'GET /consult/orderSuccess/*': { code: 200, data: { payState: 1, productType: 1, consultType: 1, refundRule: '' } } })
    await payButton().trigger('click')
    await flushPromises()
    // The look-up is down and no time is left, so the paid state can come only from what the page
    // remembers of its own payment.
    fb!.set({ 'GET /consult/orderSuccess/*': 'network-down', 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 0 } })
    await m!.showAgain()
    await flushPromises()
    expect(m!.wrapper.find('.cashier__amount').text()).toContain('订单已支付')
    expect(payButton().text()).toBe('查看订单')
  })
})
