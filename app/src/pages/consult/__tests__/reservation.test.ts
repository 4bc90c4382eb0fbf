/*
 * Mounts the reservation page with a fake backend, payment and push, then checks the order
 * request, what the page shows and where it goes after payment. A test calls open() to mount the
 * page, drives it through find and buttonNamed, orders with confirm() and reads the request bodies
 * with sent(). The mounted page and the backend are shared through the module variables m and fb,
 * which open() fills, so the helpers work only after it. The clock starts at 2025-03-05 08:00
 * local time, which fixes the day strip and lets a test step past the one-second tap window.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type AnswerFor, type FakeBackend, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import type { ConsulteeRecord } from '@/api/account'
import type { PaymentParams, TimeSlot } from '@/api/counselling'
import { fakePayment, type FakeOutcome } from '@/platform/payment'
import { fakePush } from '@/platform/push'
import Reservation from '../reservation.vue'

beforeAll(() => {
  // The plugin list belongs to Vue Test Utils and outlives a test, so Vant is added once here; in
  // beforeEach it would be added again for every test.
  config.global.plugins.push(Vant)
})

const USER = { token: 't-1', userId: 9, nickName: '小禾' }
/**
 * Query values are texts, and the order must carry productId and price on as texts. The consultId
 * is used elsewhere: as `userId` in the slot request and at the end of the two look-up paths.
 */
const QUERY = { consultId: '12', productId: '34', price: '300', productName: '初次咨询' }
/**
 * Both slots lie on the fixed today. The page disables the one with status 1 and lets the one with
 * status 0 be chosen; the tests pick them by position, so the order matters.
 */
const SLOTS: TimeSlot[] = [
  { id: 501, dateTime: '2025-03-05', startTime: '09:00', endTime: '10:00', status: 1 },
  { id: 502, dateTime: '2025-03-05', startTime: '14:00', endTime: '15:00', status: 0 },
]
/**
 * Both fields must reach the payment unchanged. The trans_no then serves as the order number in
 * the confirmation address and in the phone number look-up.
 */
const PAY: PaymentParams = { orderInfo: 'app_id=1&sign=x', trans_no: 'HY2025030500000001' }
const CONFIRM = 'POST /consult/consultConfirm'

let m: MountedPage | undefined
let fb: FakeBackend

beforeEach(() => {
  // Only Date is faked. Timers stay real, so flushPromises can still finish. Month 2 in the next
  // line is March, because Date counts months from 0.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 2, 5, 8, 0))
})

afterEach(() => {
  // The page goes first, so that nothing mounted is left to call the backend once it is restored.
  // The `?.` covers a test that failed before open() had set the variables.
  m?.unmount()
  m = undefined
  fb?.restore()
  vi.useRealTimers()
})

/**
 * Mounts the page with answers for an order that succeeds. The routes of a test are spread last,
 * so they replace a default answer with the same key and leave the others in place.
 */
async function open(opts: { routes?: FakeRoutes; user?: typeof USER | undefined; outcome?: FakeOutcome } = {}) {
  fb = fakeBackend({
    'GET /personal/getConsultList': { code: 200, data: [] },
    'POST /consult/queryConsultTime': { code: 200, data: SLOTS },
    [CONFIRM]: { code: 200, msg: '下单成功', data: PAY },
    'GET /search/userSearch/getImUserInfoByOrderNo': { code: 200, data: { phoneNum: '19800010001' } },
    ...opts.routes,
  })
  const payment = fakePayment(opts.outcome ?? 'success')
  const push = fakePush()
  // The `in` check tells `{ user: undefined }`, a signed-out user, from a call without the key,
  // which signs in USER. A `??` default would turn both into USER.
  m = await mountPage(Reservation, {
    route: 'pages/consult/reservation',
    query: QUERY,
    user: 'user' in opts ? opts.user : USER,
    platform: { payment, push },
  })
  return { m, payment, push }
}

const find = (sel: string) => m!.wrapper.find(sel)
/**
 * The `!` only quiets the type checker: when no button matches, the result is undefined and the
 * trigger on it throws.
 */
const buttonNamed = (text: RegExp) => m!.wrapper.findAll('button').find((b) => text.test(b.text()))!

/**
 * Awaiting the trigger covers Vue's next render; the flush then lets the order answer and the
 * steps chained to it settle.
 */
async function confirm() {
  await buttonNamed(/预约咨询/).trigger('click')
  await flushPromises()
}

/**
 * Reads the calls recorded so far, so in a test that orders several times the index is the number
 * of the order, counted from 0.
 */
const sent = () => fb.callsTo('/consult/consultConfirm').map((c) => c.body as Record<string, unknown>)

describe('reservation request', () => {
  it('sends every key of the request with payMethod 2, query values as texts, and never the counsellor id', async () => {
    await open()
    await confirm()
    // Comparing the whole list also proves that exactly one order was sent and that no further key
    // with a value slipped in. The custId is the user's own 9 because the profile list is empty,
    // and timeId is empty because no slot was chosen.
    expect(sent()).toEqual([
      {
        consultationMethod: 1,
        consultationNum: 1,
        day: '2025-03-05',
        isHaveTime: 0,
        productId: '34',
        price: '300',
        custId: 9,
        timeId: '',
        productName: '初次咨询',
        payMethod: 2,
      },
    ])
    // The search runs over the serialised body, so the key would also be found inside a nested
    // object.
    expect(JSON.stringify(sent()[0])).not.toContain('consultId')
  })

  it.each<[string, Pick<ConsulteeRecord, 'id'>[], number]>([
    ['a user without profiles orders for themselves', [], 9],
    ['a user with profiles orders for the first one', [{ id: 77 }, { id: 78 }], 77],
  ])('%s', async (_name, profiles, custId) => {
    await open({ routes: { 'GET /personal/getConsultList': { code: 200, data: profiles } } })
    await confirm()
    expect(sent()[0].custId).toBe(custId)
  })

  it('keeps the consultee of the first answer when the page shows again', async () => {
    let answer: Pick<ConsulteeRecord, 'id'>[] = [{ id: 77 }]
    // The route is a function that reads `answer` at each call, so the assignment below changes
    // what the second show receives.
    await open({ routes: { 'GET /personal/getConsultList': () => ({ code: 200, data: answer }) } })
    answer = [{ id: 99 }]
    await m!.showAgain()
    await confirm()
    // Two calls prove that the page did ask again and received 99; the 77 in the order is
    // therefore kept on purpose, not for lack of a new answer.
    expect(fb.callsTo('/personal/getConsultList')).toHaveLength(2)
    expect(sent()[0].custId).toBe(77)
  })

  it('asks for the slots of a new day and shows the loading indicator until they arrive', async () => {
    let release: (v: AnswerFor<'POST /consult/queryConsultTime'>) => void = () => {}
    await open()
    // The route is replaced after open(), when the slots of today have already arrived. The new
    // answer stays pending until the test calls `release`, which keeps the loading state visible
    // long enough to check.
    fb.set({ 'POST /consult/queryConsultTime': () => new Promise((r) => (release = r)) })
    const tomorrow = m!.wrapper.findAll('.rsv__day')[1]
    // text() trims, so the expected label has no trailing space although sevenDays puts one after
    // the bracket.
    expect(tomorrow.text()).toBe('明天(03·06)')
    await tomorrow.trigger('click')
    await flushPromises()
    // The last call is the one for the new day, since opening the page had already asked for
    // today. The consultId of the query travels as `userId`.
    expect(fb.callsTo('/consult/queryConsultTime').at(-1)!.body).toEqual({ userId: '12', days: '2025-03-06' })
    expect(find('.rsv__slots-loading').exists()).toBe(true)
    release({ code: 200, data: [{ id: 601, dateTime: '2025-03-06', startTime: '10:00', endTime: '11:00', status: 0 }] })
    await flushPromises()
    expect(find('.rsv__slots-loading').exists()).toBe(false)
    expect(m!.wrapper.findAll('.rsv__slot').map((s) => s.text())).toEqual(['10:00'])
  })

  it('chooses a free slot, not a taken one, and the negotiate row empties the choice', async () => {
    await open()
    const [taken, free] = m!.wrapper.findAll('.rsv__slot')
    expect(taken.attributes('disabled')).toBeDefined()
    // Vue Test Utils does not fire events on a disabled element, so this tap leaves the choice
    // untouched and the next one selects 502.
    await taken.trigger('click')
    await free.trigger('click')
    const row = find('.rsv__negotiate')
    expect(row.attributes('aria-checked')).toBe('false')
    await confirm()
    expect(sent()[0]).toMatchObject({ timeId: 502, isHaveTime: 0 })

    await row.trigger('click')
    expect(row.attributes('aria-checked')).toBe('true')
    // Moves the clock past the tap window; without this step the second order would count as a
    // repeated tap and be dropped.
    vi.setSystemTime(Date.now() + 1000)
    await confirm()
    expect(sent()[1]).toMatchObject({ timeId: '', isHaveTime: 1 })

    // Unticking the row does not bring slot 502 back: the order then has neither a slot nor the
    // negotiate mark.
    await row.trigger('click')
    vi.setSystemTime(Date.now() + 1000)
    await confirm()
    expect(sent()[2]).toMatchObject({ timeId: '', isHaveTime: 0 })
  })

  it('starts a new day without the slot chosen on another: the negotiate box ticks again', async () => {
    await open()
    const free = m!.wrapper.findAll('.rsv__slot')[1]
    await free.trigger('click')
    expect(find('.rsv__negotiate').attributes('aria-checked')).toBe('false')
    // The backend gives the same SLOTS for every day, so slot 502 is listed again after each
    // change. A choice remembered by id would show up as `is-on` when the first day returns.
    await m!.wrapper.findAll('.rsv__day')[1].trigger('click')
    await flushPromises()
    await m!.wrapper.findAll('.rsv__day')[0].trigger('click')
    await flushPromises()
    expect(m!.wrapper.findAll('.rsv__slot.is-on')).toHaveLength(0)
    expect(find('.rsv__negotiate').attributes('aria-checked')).toBe('true')
    await confirm()
    expect(sent()[0]).toMatchObject({ day: '2025-03-05', timeId: '' })
  })

  it('creates one order for two taps within a second', async () => {
    await open()
    await buttonNamed(/预约咨询/).trigger('click')
    // 600 ms is inside the one-second window, so the second tap must be dropped even though the
    // clock has moved.
    vi.setSystemTime(Date.now() + 600)
    await buttonNamed(/预约咨询/).trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(1)
  })
})

describe('what is being booked', () => {
  const COUNSELLOR = { confideId: 12, confideName: '林知夏', imgUrl: 'http://img.test/c12.png' }
  // Product 34 is the one in QUERY, where its id is a text. It stands second, so simply taking the
  // first product fails, and its name differs from the query's, so the test sees which of the two
  // is shown.
  const PRODUCTS = [
    { id: 33, productName: '深度咨询', refundRule: '课程另议', refundRuleLater: '另议' },
    { id: 34, productName: '初次咨询·50分钟', refundRule: '开始前可全额退款', refundRuleLater: '首次通话前可全额退款' },
  ]

  it("shows the counsellor's name and picture, the product's name and the product's refund rule", async () => {
    await open({
      routes: {
        'GET /consult/queryConsultDetail/12': { code: 200, data: COUNSELLOR },
        'GET /consult/queryConsultProduct/12': { code: 200, data: PRODUCTS },
      },
    })
    expect(find('.rsv__name').text()).toBe('林知夏')
    expect(find('.rsv__photo img').attributes('src')).toBe(COUNSELLOR.imgUrl)
    expect(find('.rsv__product').text()).toBe('初次咨询·50分钟')
    // the time is to be agreed until a slot is chosen
    expect(find('.refund-line').text()).toBe('首次通话前可全额退款')
  })

  it('keeps the form usable with the product name of the query when the look-ups fail', async () => {
    await open({
      routes: { 'GET /consult/queryConsultDetail/12': 'network-down', 'GET /consult/queryConsultProduct/12': 'network-down' },
    })
    expect(find('.rsv__name').text()).toBe('')
    expect(find('.rsv__photo img').exists()).toBe(false)
    // With no product answer the name falls back to the query. The refund line has no such source
    // and is left out.
    expect(find('.rsv__product').text()).toBe('初次咨询')
    expect(find('.refund-line').exists()).toBe(false)
    await confirm()
    expect(sent()).toHaveLength(1)
  })
})

describe('reservation outcome', () => {
  it('sends a signed-out user to login and creates no order', async () => {
    const { payment } = await open({ user: undefined })
    await confirm()
    expect(m!.pushed()).toEqual(['/pages/login/index'])
    expect(sent()).toEqual([])
    expect(payment.requests).toEqual([])
  })

  it('pays with the parameters unchanged, opens the confirmation and notifies the counsellor', async () => {
    const { payment, push } = await open()
    // The second method becomes consultationMethod=2 in the confirmation address.
    await find('.rsv__method:nth-child(2)').trigger('click')
    await confirm()
    // A further flush for the chain behind the order answer: payment, then the confirmation page,
    // the number look-up and the push.
    await flushPromises()
    expect(payment.requests).toEqual([{ provider: 'alipay', ...PAY }])
    expect(m!.pushed()).toEqual([`/pages/consult/successful?id=${PAY.trans_no}&consultationMethod=2`])
    expect(fb.callsTo('/search/userSearch/getImUserInfoByOrderNo')[0].query).toEqual({ orderNo: PAY.trans_no })
    expect(push.sent).toEqual([
      {
        title: '你有一个新的咨询',
        content: '你有一个新的咨询，点击查看',
        payload: { status: 'order' },
        mobile: '19800010001',
      },
    ])
  })

  // Both outcomes come after the order exists, so the page leads to the order list instead of
  // staying on the form.
  it.each<FakeOutcome>(['cancel', 'fail'])('a payment that ends in %s leads to the order list, without a notice', async (outcome) => {
    const { push } = await open({ outcome })
    await confirm()
    expect(m!.pushed()).toEqual(['/pages-sub/consultOrder/index'])
    expect(push.sent).toEqual([])
  })

  it.each<[string, RouteFor<typeof CONFIRM>, string]>([
    ['a refusal shows its message', { status: 409, body: { code: 409, msg: '该时段已被预约，请选择其他时间' } }, '该时段已被预约，请选择其他时间'],
    ['no answer says the network is weak', 'network-down', '网络不给力，请稍后重试'],
  ])('%s and stays', async (_name, answer, text) => {
    const { payment } = await open({ routes: { [CONFIRM]: answer } })
    await confirm()
    // The whole document is searched, so the message is also found when it is drawn outside the
    // mounted page, as Vant's toasts are. The refusal shows the server's own text; without an
    // answer the text has to come from the app.
    expect(document.body.textContent).toContain(text)
    expect(payment.requests).toEqual([])
    expect(m!.pushed()).toEqual([])
  })
})
