/*
 * Mounts the listening order list and the order detail page against a fake backend and checks the
 * status texts, the buttons offered in each state, the requests sent and the pages opened.
 * `openList` and `openDetail` fill the shared `fb` and `m`, which `cards` and `pushed` read, so
 * one of them has to run first. Dialogs and toasts are looked up in `document` and not in the
 * page's wrapper, which is why the clean-up closes them too: one left open could be found by the
 * next test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant, { closeDialog, closeToast } from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import type { ListeningOrder, ListeningOrderDetail } from '@/api/orders'
import List from '../index.vue'
import Detail from '../orderDetail.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const USER = { token: 't-1', userId: 9, uuid: 'u-9' }

/**
 * The id 41 and the number 'HY41' differ on purpose, so a test can tell which of the two was sent.
 * `over` is spread last and wins over the defaults.
 */
const entry = (over: Partial<ListeningOrder> = {}): ListeningOrder => ({
  orderId: 41,
  orderNo: 'HY41',
  orderNum: 'HY41',
  payState: 1,
  imgUrl: '',
  confideName: '黎小满',
  confideTime: '2025-03-05 08:00',
  confidePrice: '39',
  isAppraise: 0,
  ...over,
})

/**
 * Here `orderId` holds the 'HY41' text, unlike the numeric one of a list entry. `realPrice` 35
 * differs from the unit and total price 39 and the original 49, so an expected 35 can only come
 * from `realPrice`.
 */
const DETAIL: ListeningOrderDetail = {
  orderId: 'HY41',
  payState: 2,
  conselorId: 88,
  confideName: '黎小满',
  confideTime: '2025-03-05 08:00',
  confidePrice: '39',
  confideOrigin: '49',
  confideTimeCount: '30分钟',
  confideTotalPrice: '39',
  realPrice: '35',
  orderNum: 'HY41',
  orderTime: '2025-03-05 08:00:12',
  isAppraise: 0,
  refundRule: '首次通话前可全额退款',
  refundable: true,
  startAt: '',
}

/** A body as it stands, one the backend would not send (a state as text or null): the page must cope. */
const raw = (body: unknown) => ({ status: 200, body })

let m: MountedPage | undefined
let fb: FakeBackend | undefined

// `closeToast(true)` closes all toasts, not just the latest. Real timers come back for every test
// because the countdown test replaces them.
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
  closeDialog()
  closeToast(true)
  vi.useRealTimers()
})

async function openList(routes: FakeRoutes) {
  fb = fakeBackend(routes)
  m = await mountPage(List, { route: 'pages/pourout/index', user: USER })
}

/**
 * The messaging look-up is refused by default; `routes` is spread last, so a test can override it
 * or add the requests it needs.
 */
async function openDetail(detail: RouteFor<'GET /personal/getConfideOrderDetail'>, routes: FakeRoutes = {}) {
  fb = fakeBackend({
    'GET /personal/getConfideOrderDetail': detail,
    'GET /search/userSearch/getCurrentImId': { code: 500, msg: 'no' },
    ...routes,
  })
  m = await mountPage(Detail, { route: 'pages/pourout/orderDetail', query: { id: '41' }, user: USER })
}

const cards = () => m!.wrapper.findAll('.order-card')
/**
 * Parses each pushed path against a dummy base and decodes its query, so the JSON in `info` can be
 * compared as plain text.
 */
const pushed = () =>
  m!.pushed().map((u) => {
    const url = new URL(u, 'http://app')
    return { path: url.pathname, query: Object.fromEntries(url.searchParams) }
  })
const question = () => document.querySelector<HTMLElement>('.orders__question')
/**
 * Vant hides a closed dialog or toast through its style and may leave the element in the document,
 * so finding it doesn't mean it is visible.
 */
const shown = (el: HTMLElement | null | undefined) => !!el && el.style.display !== 'none'

describe('listening order list', () => {
  // A state may arrive as a number or as text: '3' reads like 3. A state the list doesn't know
  // falls back to 已取消 without buttons, whereas the detail page shows no status card for one.
  it.each<[string, Partial<ListeningOrder> | { payState: string | null }, string, string, string[]]>([
    ['unpaid', { payState: 1 }, '待付款', '￥39', ['立即支付']],
    ['paid', { payState: 2 }, '待咨询', '', ['取消订单', '去倾诉']],
    ['held, to be rated', { payState: '3' }, '待评价', '', []],
    ['finished, not rated', { payState: 4, isAppraise: 0 }, '已完成', '', ['去评价']],
    ['finished and rated', { payState: 4, isAppraise: 1 }, '已完成', '', []],
    ['cancelled', { payState: 5 }, '已取消', '', []],
    ['an unknown state', { payState: null }, '已取消', '', []],
  ])('%s reads its status and offers only its actions', async (_name, over, status, price, buttons) => {
    // Numeric states fit the typed route; text and null don't, so those go through `raw`.
    const answer =
      typeof over.payState === 'number' ? { code: 200, data: [entry(over as Partial<ListeningOrder>)] } : raw({ code: 200, data: [{ ...entry(), ...over }] })
    await openList({ 'GET /personal/confideOrder': answer })
    const [card] = cards()
    expect(card.find('.order-card__status').text()).toBe(status)
    expect(card.find('.order-card__kind').text()).toBe('倾诉')
    // A card without a price element counts as '', which lets the table use '' for every state
    // that shows no price.
    expect(card.find('.order-card__price').exists() ? card.find('.order-card__price').text() : '').toBe(price)
    expect(card.findAll('.order-card__buttons button').map((b) => b.text())).toEqual(buttons)
  })

  it('asks by tab: 全部 empty, 待倾诉 "2"', async () => {
    await openList({ 'GET /personal/confideOrder': { code: 200, data: [] } })
    await m!.wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    // The first request comes from opening the page, the second from the tap on the third tab. `??
    // ''` treats a missing `type` and an empty one alike.
    expect(fb!.callsTo('/personal/confideOrder').map((c) => c.query.type ?? '')).toEqual(['', '2'])
    expect(m!.wrapper.text()).toContain('暂无订单')
  })

  it('pays with the entry number and its listening price, and rates with the entry id', async () => {
    await openList({
      'GET /personal/confideOrder': { code: 200, data: [entry(), entry({ orderId: 42, orderNo: 'HY42', payState: 4 })] },
    })
    // An unpaid entry and a finished, unrated one have a single button each, so `find` can't hit
    // the wrong one.
    await cards()[0].find('.order-card__buttons button').trigger('click')
    await cards()[1].find('.order-card__buttons button').trigger('click')
    await cards()[1].find('.order-card__main').trigger('click')
    // Payment takes `orderNo`, while rating and detail take the numeric `orderId`, which turns
    // into text in the query. `info` is compared as one string, so its key order and the spelling
    // `parice` count.
    expect(pushed()).toEqual([
      { path: '/pages-sub/pay/confirm', query: { info: '{"orderId":"HY41","parice":"39"}' } },
      { path: '/pages-sub/rate/index', query: { orderId: '42', type: '1' } },
      { path: '/pages/pourout/orderDetail', query: { id: '42' } },
    ])
  })

  it('goes on to the call page whatever the look-up answers', async () => {
    await openList({
      'GET /personal/confideOrder': { code: 200, data: [entry({ payState: 2 })] },
      'GET /search/userSearch/getUserPhone': { code: 500, msg: 'x', data: { userId: 'l-1', usersig: 's', userPhone: '180' } },
    })
    // Index 1 is 去倾诉, after 取消订单. The look-up answers code 500 but with data, and the list uses
    // that data anyway; `orderNo` is taken from the entry, as the answer has none.
    await cards()[0].findAll('.order-card__buttons button')[1].trigger('click')
    await flushPromises()
    expect(pushed()).toEqual([{ path: '/pages/im/im', query: { id: 'l-1', sig: 's', mobile: '180', orderNo: 'HY41' } }])
  })

  describe('the cancel question', () => {
    // Brings each test to the open question and checks its wording on the way. The refund answer
    // is set up in advance but is asked for only after 确定. The amount 39 is the entry's
    // `confidePrice`.
    async function ask(refund: RouteFor<'POST /wxPay/refund'>) {
      await openList({ 'GET /personal/confideOrder': { code: 200, data: [entry({ payState: 2 })] }, 'POST /wxPay/refund': refund })
      await cards()[0].find('.order-card__buttons button').trigger('click')
      await flushPromises()
      expect(shown(question())).toBe(true)
      expect(question()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
      expect(question()!.textContent).toContain('是否确认取消订单？')
      expect(question()!.querySelector('.van-dialog__message')!.textContent).toContain('将退款 ￥39')
    }

    it('"取消" hides it and sends nothing', async () => {
      await ask({ code: 200 })
      question()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
      await flushPromises()
      expect(shown(question())).toBe(false)
      expect(fb!.callsTo('/wxPay/refund')).toEqual([])
    })

    // The last column counts list requests: 2 is the first load plus the reload after a refund, 1
    // means that a refusal left the list as it was.
    it.each<[string, RouteFor<'POST /wxPay/refund'>, number]>([
      ['a refund reloads the list', { code: 200, msg: '退款成功' }, 2],
      ['a refused refund only hides the question', { status: 409, body: { code: 409, msg: '该订单已退款' } }, 1],
    ])('"确定": %s, with no toast', async (_name, refund, loads) => {
      await ask(refund)
      question()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await flushPromises()
      expect(fb!.callsTo('/wxPay/refund').map((c) => c.body)).toEqual([{ orderNo: 'HY41' }])
      expect(fb!.callsTo('/personal/confideOrder')).toHaveLength(loads)
      expect(shown(question())).toBe(false)
      expect([...document.querySelectorAll<HTMLElement>('.van-toast')].some(shown)).toBe(false)
    })
  })
})

describe('listening order detail', () => {
  it.each<[string, number, string | null, string, boolean]>([
    ['unpaid', 1, '订单待付款', '订单将在后关闭，请您尽快支付', true],
    ['paid', 2, '订单待服务', '已预约成功，请按照预约时间倾诉', true],
    ['held, to be rated', 3, '订单待评价', '您已完成倾诉，您可以对本次倾诉做出评价', true],
    ['finished', 4, '订单已完成', '您已完成咨询，您可以对本次咨询做出评价', false],
    ['cancelled', 5, '订单已取消', '您已取消此次订单，请重新下单', false],
    ['an unknown state', 7, null, '', false],
  ])('%s shows its status card', async (_name, payState, title, text, accent) => {
    await openDetail({ code: 200, data: { ...DETAIL, payState } }, { 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 0 } })
    const t = m!.wrapper.find('.status-card__title')
    expect(t.exists() ? t.text() : null).toBe(title)
    // Without a title there is no card, and reading its text would throw.
    if (!title) return
    expect(m!.wrapper.find('.status-card__text').text()).toBe(text)
    expect(t.classes('is-accent')).toBe(accent)
  })

  it('shows the listening figures, units only where they belong', async () => {
    await openDetail({ code: 200, data: DETAIL })
    expect(m!.wrapper.find('.info-card__title').text()).toBe('倾诉订单')
    const rows = m!.wrapper.findAll('.info-card__row').map((r) => [r.find('dt').text(), r.find('dd').text()])
    // Only the first eight rows and their order are fixed here. 应收 stands without 元, unlike the
    // other amounts.
    expect(rows.slice(0, 8)).toEqual([
      ['倾诉师', '黎小满'],
      ['倾诉时间', '2025-03-05 08:00'],
      ['倾诉单价', '39元'],
      ['原价', '49元'],
      ['倾诉时长', '30分钟'],
      ['合计费用', '39元'],
      ['应收', '35'],
      ['退款规则', '首次通话前可全额退款'],
    ])
  })

  it('counts the payment time down from 125 s and pays with realPrice', async () => {
    // The fake clock has to be in place before the page mounts, or the countdown would start on
    // the real one.
    vi.useFakeTimers()
    await openDetail({ code: 200, data: { ...DETAIL, payState: 1 } }, { 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 125 } })
    // Moves the clock by nothing but lets waiting promises and zero-delay timers run, so the
    // countdown answer reaches the page before the first reading.
    await vi.advanceTimersByTimeAsync(0)
    const time = () => m!.wrapper.find('.status-card__time').text()
    // 125 s is 2 * 60 + 5, hence 02:05.
    expect(time()).toBe('02:05')
    await vi.advanceTimersByTimeAsync(1000)
    expect(time()).toBe('02:04')
    // Far more than the 124 s left: the display must stop at 00:00 and not go below it, and the
    // pay button must still work afterwards.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(time()).toBe('00:00')
    await m!.wrapper.find('.detail__bar button').trigger('click')
    expect(pushed()).toEqual([{ path: '/pages-sub/pay/confirm', query: { info: '{"orderId":"HY41","parice":"35"}' } }])
  })

  describe('cancelling', () => {
    const box = () => document.querySelector<HTMLElement>('.van-dialog')
    const toastText = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find(shown)?.textContent ?? ''

    // Checks the three labels in order before tapping, so index 1 is certain to be 取消订单.
    async function tapCancel(detail: ListeningOrderDetail = DETAIL) {
      await openDetail({ code: 200, data: detail }, { 'POST /wxPay/refund': { code: 200, msg: '退款成功' } })
      expect(m!.wrapper.findAll('.detail__bar button').map((b) => b.text())).toEqual(['聊一聊', '取消订单', '去倾诉'])
      await m!.wrapper.findAll('.detail__bar button')[1].trigger('click')
      await flushPromises()
    }

    it.each<[string, string, number]>([
      ['"取消" sends nothing and stays', '.van-dialog__cancel', 0],
      ['"确定" refunds, says "已退款" and goes back at once', '.van-dialog__confirm', 1],
    ])('asks "提示" with the amount first: %s', async (_name, answer, refunds) => {
      await tapCancel()
      // Set before the answer is clicked, because going back follows from that click.
      const back = vi.spyOn(m!.host, 'navigateBack')
      expect(fb!.callsTo('/wxPay/refund')).toEqual([])
      expect(box()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
      // The amount is `realPrice`, 35; the list asks the same question with the entry's
      // `confidePrice`.
      expect(box()!.querySelector('.van-dialog__message')!.textContent).toBe('是否确认取消订单？\n将退款 ￥35')
      box()!.querySelector<HTMLElement>(answer)!.click()
      await flushPromises()
      // `refunds` is both the expected count and the switch: 0 means no request, no step back and
      // no toast check.
      expect(fb!.callsTo('/wxPay/refund').map((c) => c.body)).toEqual(refunds ? [{ orderNo: 'HY41' }] : [])
      expect(back).toHaveBeenCalledTimes(refunds)
      if (refunds) expect(toastText()).toContain('已退款')
    })

    it('tells the rule instead of asking when the backend will not refund', async () => {
      await tapCancel({ ...DETAIL, refundable: false, refundRule: '服务已开始，无法退款' })
      // Filters by visibility, since a hidden dialog may still be in the document. With
      // `refundable` false the tap leads straight to the toast with the rule.
      expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')).toEqual([])
      expect(toastText()).toContain('服务已开始，无法退款')
      expect(fb!.callsTo('/wxPay/refund')).toEqual([])
    })
  })

  it.each<[string, RouteFor<'GET /search/userSearch/getUserPhone'>, boolean]>([
    ['200', { code: 200, userId: 'l-1', usersig: 's', userPhone: '180' }, true],
    ['another code', { code: 500, userId: 'l-1', usersig: 's', userPhone: '180' }, false],
  ])('goes to the call page only on code 200: %s', async (_name, phone, goes) => {
    // The fields stand beside `code` here, not inside `data` as in the list test, and lead to the
    // same call page query. Both cases carry the same fields, so only the code can decide.
    await openDetail({ code: 200, data: DETAIL }, { 'GET /search/userSearch/getUserPhone': phone })
    await m!.wrapper.findAll('.detail__bar button')[2].trigger('click')
    await flushPromises()
    expect(fb!.callsTo('/search/userSearch/getUserPhone')[0].query).toEqual({ orderNo: 'HY41' })
    expect(pushed()).toEqual(goes ? [{ path: '/pages/im/im', query: { id: 'l-1', sig: 's', mobile: '180', orderNo: 'HY41' } }] : [])
  })

  it('opens the chat with the listener of the order', async () => {
    await openDetail({ code: 200, data: DETAIL }, { 'GET /search/userSearch/getImIdByUserId': { code: 200, data: { uuid: '123' } } })
    await m!.wrapper.findAll('.detail__bar button')[0].trigger('click')
    await flushPromises()
    // The listener is taken from `conselorId`; the number 88 arrives as text in the query.
    expect(fb!.callsTo('/search/userSearch/getImIdByUserId')[0].query).toEqual({ userId: '88' })
    // The conversation id is 'C2C' followed by the `uuid` of the answer: '123' gives 'C2C123'.
    expect(pushed()).toEqual([{ path: '/TUIKit/components/TUIChat/index', query: { conversationID: 'C2C123' } }])
  })
})
