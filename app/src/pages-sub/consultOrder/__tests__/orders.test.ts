/*
 * Mounts the counselling order list and the order detail against a fake backend and checks what
 * they show, request and open. A test passes its answers to openList or openDetail, which keep the
 * backend in fb and the page in m; cards and pushed read from m, so a page must be open first.
 * Dialogs and toasts are looked up in the document instead, which is why the cleanup closes them
 * besides unmounting. The countdown and the delayed return after a refund run on fake timers,
 * switched on before the page opens.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant, { closeDialog, closeToast } from 'vant'
import {
  fakeBackend,
  mountPage,
  type AnswerFor,
  type FakeBackend,
  type FakeCall,
  type FakeRoutes,
  type MountedPage,
  type RouteFor,
} from '@/frame/testing'
import type { ConsultOrderDetail, ConsultOrderEntry } from '@/api/orders'
import { settings } from '@/frame/settings'
import { fakeDialler } from '@/platform/dialler'
import List from '../index.vue'
import Detail from '../orderDetail.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const USER = { token: 't-1', userId: 9, uuid: 'u-9' }

/**
 * An unpaid video order unless overridden. The detail and rating pages are opened with orderId,
 * while payment and refund carry the HY number. orderNo and orderNum are equal here, so only a
 * test that overrides orderNo, as with HY33, tells them apart.
 */
const entry = (over: Partial<ConsultOrderEntry> = {}): ConsultOrderEntry => ({
  orderId: 31,
  orderNo: 'HY2025030500000031',
  orderNum: 'HY2025030500000031',
  payState: 1,
  imgUrl: '',
  consultName: '林若溪',
  consultTime: '2025-03-06 09:00-10:00',
  consultType: 1,
  consultPrice: '300',
  isAppraise: 0,
  ...over,
})

/**
 * Unlike in a list entry, orderId holds the HY number here. The amounts 300, 360, 600 and 580 all
 * differ, so an expected 580 can only come from realPrice. As it stands the order is paid and
 * refundable.
 */
const DETAIL: ConsultOrderDetail = {
  orderId: 'HY2025030500000031',
  payState: 2,
  consultTopic: '初次咨询',
  consultType: 1,
  consultTime: '2025-03-06 09:00-10:00',
  consultPrice: '300',
  consultOrigin: '360',
  consultCountTime: '50分钟',
  consultCount: 2,
  consultTotalPrice: '600',
  realPrice: '580',
  orderNum: 'HY2025030500000031',
  orderTime: '2025-03-05 08:00:00',
  conselorId: 77,
  consultName: '林知夏',
  isAppraise: 0,
  refundRule: '开始前可全额退款',
  refundable: true,
  startAt: '',
}

/** A body as it stands, one the backend would not send (a state as text): the page must cope. */
const raw = (body: unknown) => ({ status: 200, body })

let m: MountedPage | undefined
let fb: FakeBackend | undefined

// The page goes first, so that its timers and requests end while the doubles are still in place.
// closeToast(true) closes all toasts in Vant's queue, and real timers come back last for tests
// that do not fake them.
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
  closeDialog()
  closeToast(true)
  vi.useRealTimers()
})

async function openList(routes: FakeRoutes, dialler = fakeDialler()) {
  // The phone lookup has a ready answer for tests that enter a call. The routes are spread after
  // it, so a test can replace it.
  fb = fakeBackend({ 'GET /search/userSearch/getUserPhone': { code: 200, data: { userId: 'c-1', usersig: 's', userPhone: '170' } }, ...routes })
  m = await mountPage(List, { route: 'pages-sub/consultOrder/index', user: USER, platform: { dialler } })
  return { m, dialler }
}

/**
 * Pass null to open the page without an id: undefined would bring the default '31' back.
 */
async function openDetail(detail: RouteFor<'GET /personal/getConsulOrderDetail'>, routes: FakeRoutes = {}, id: string | null = '31') {
  // The messaging lookup is refused by default, so these tests show that the page works without
  // it.
  fb = fakeBackend({
    'GET /personal/getConsulOrderDetail': detail,
    'GET /search/userSearch/getCurrentImId': { code: 500, msg: 'no' },
    ...routes,
  })
  m = await mountPage(Detail, { route: 'pages-sub/consultOrder/orderDetail', query: id === null ? {} : { id }, user: USER })
  return m
}

const cards = () => m!.wrapper.findAll('.order-card')
const buttonsOf = (card: ReturnType<typeof cards>[number]) => card.findAll('.order-card__buttons button').map((b) => b.text())
const pushed = () =>
  m!.pushed().map((u) => {
    // The pushed addresses have no host, so URL needs a base to parse them. searchParams also
    // decodes the values, which lets the tests compare the JSON in info as plain text.
    const url = new URL(u, 'http://app')
    return { path: url.pathname, query: Object.fromEntries(url.searchParams) }
  })
const dialog = () => document.querySelector<HTMLElement>('.van-dialog')
/** The toast showing (closed toasts of earlier tests stay in the document, hidden). */
const toastEl = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').at(-1)

describe('counselling order list', () => {
  // The columns are the overridden fields, the status text, the price and the buttons in order. A
  // price shows for the unpaid order alone, and the unknown state 9 reads like a cancelled order.
  it.each<[string, Partial<ConsultOrderEntry> | { payState: string; consultType: string }, string, string, string[]]>([
    ['unpaid', { payState: 1 }, '待付款', '￥300', ['立即支付']],
    ['paid video', { payState: 2, consultType: 1 }, '待咨询', '', ['取消订单', '去咨询']],
    ['paid in person', { payState: 2, consultType: 2 }, '待咨询', '', ['取消订单', '预约咨询师']],
    ['paid, state as text', { payState: '2', consultType: '1' }, '待咨询', '', ['取消订单', '去咨询']],
    ['held, to be rated', { payState: 3 }, '待评价', '', []],
    ['completed, not rated', { payState: 4, isAppraise: 0 }, '已完成', '', ['去评价']],
    ['completed and rated', { payState: 4, isAppraise: 1 }, '已完成', '', []],
    ['cancelled', { payState: 5 }, '已取消', '', []],
    ['an unknown state', { payState: 9 }, '已取消', '', []],
  ])('%s reads its status and offers only its actions', async (_name, over, status, price, buttons) => {
    // The typed routes take numeric states only, so the row with text goes through raw; '2' must
    // read just like 2.
    const answer =
      typeof over.payState === 'string' ? raw({ code: 200, data: [{ ...entry(), ...over }] }) : { code: 200, data: [entry(over as Partial<ConsultOrderEntry>)] }
    await openList({ 'GET /personal/consultOrder': answer })
    const [card] = cards()
    expect(card.find('.order-card__status').text()).toBe(status)
    expect(card.find('.order-card__no').text()).toBe('订单号:HY2025030500000031')
    // Rows that leave consultType out keep the entry's 1, which is video; Number lets the text '1'
    // match as well.
    expect(card.find('.order-card__kind').text()).toBe(`${Number(over.consultType ?? 1) === 1 ? '视频' : '当面'}咨询`)
    // A card without a price element counts as an empty price.
    expect(card.find('.order-card__price').exists() ? card.find('.order-card__price').text() : '').toBe(price)
    expect(buttonsOf(card)).toEqual(buttons)
  })

  it('sends the tab value as type, empty for 全部, and shows the chosen tab only', async () => {
    // Set once the request with type 1 arrives; calling it later releases that answer.
    let held: ((v: AnswerFor<'GET /personal/consultOrder'>) => void) | undefined
    // Other tabs are answered at once with an order in the state asked for: type '5' gives
    // payState 5, and so does an empty or absent type, where Number yields 0 or NaN.
    await openList({
      'GET /personal/consultOrder': (c: FakeCall) =>
        c.query.type === '1' ? new Promise((r) => (held = r)) : { code: 200, data: [entry({ payState: Number(c.query.type) || 5 })] },
    })
    const tabs = m!.wrapper.findAll('.van-tab')
    await tabs[1].trigger('click') // 待付款: held back
    await flushPromises()
    await tabs[4].trigger('click') // 已取消
    await flushPromises()
    // The old request is answered only after the newer tab has been drawn; released earlier, it
    // would not arrive late.
    held!({ code: 200, data: [entry({ payState: 1 })] })
    await flushPromises()
    // The opening load sends no type or an empty one. The fifth tab sends 5, so a tab's value is
    // not its index.
    expect(fb!.callsTo('/personal/consultOrder').map((c) => c.query.type ?? '')).toEqual(['', '1', '5'])
    // the late answer of the tab left is dropped
    expect(cards().map((c) => c.find('.order-card__status').text())).toEqual(['已取消'])
  })

  it('reloads the chosen tab at every show and keeps the orders when a load fails', async () => {
    // The route reads this variable at call time, so a new value changes the next load without a
    // new backend.
    let answer: AnswerFor<'GET /personal/consultOrder'> = { code: 200, data: [entry()] }
    await openList({ 'GET /personal/consultOrder': () => answer })
    answer = 'network-down'
    await m!.showAgain()
    expect(fb!.callsTo('/personal/consultOrder')).toHaveLength(2)
    expect(cards()).toHaveLength(1)
  })

  it('opens the detail, the cashier, the rating and the call with the fields each takes', async () => {
    await openList({
      'GET /personal/consultOrder': {
        code: 200,
        data: [entry({ payState: 1 }), entry({ orderId: 32, orderNo: 'HY32', payState: 4 }), entry({ orderId: 33, orderNo: 'HY33', payState: 2 })],
      },
    })
    // The state decides what each button does: entry 0 is unpaid and offers payment, entry 1 is
    // completed but not rated, and entry 2 is a paid video session whose second button enters the
    // call.
    await cards()[0].find('.order-card__main').trigger('click')
    await cards()[0].find('.order-card__buttons button').trigger('click')
    await cards()[1].find('.order-card__buttons button').trigger('click')
    await cards()[2].findAll('.order-card__buttons button')[1].trigger('click')
    await flushPromises()
    // info is compared as text, so the order of its keys and the spelling parice both count. The
    // id, sig and mobile of the call come from the phone lookup's default answer in openList.
    expect(pushed()).toEqual([
      { path: '/pages-sub/consultOrder/orderDetail', query: { id: '31' } },
      { path: '/pages-sub/pay/confirm', query: { info: '{"orderId":"HY2025030500000031","parice":"300"}' } },
      { path: '/pages-sub/rate/index', query: { orderId: '32', type: '1' } },
      { path: '/pages/im/im', query: { id: 'c-1', sig: 's', mobile: '170', orderNo: 'HY33' } },
    ])
    expect(fb!.callsTo('/search/userSearch/getUserPhone')[0].query).toEqual({ orderNo: 'HY33' })
  })

  it('dials the customer-service number for an in-person session', async () => {
    const { dialler } = await openList({ 'GET /personal/consultOrder': { code: 200, data: [entry({ payState: 2, consultType: 2 })] } })
    // The second button of a paid order depends on consultType: 1 opens the call page, as above,
    // and 2 goes to the dialler.
    await cards()[0].findAll('.order-card__buttons button')[1].trigger('click')
    expect(dialler.calls).toEqual([settings.customerServicePhone])
  })

  describe('cancelling', () => {
    // Opens a list with one paid order, presses its first button, checks the question and answers
    // it. The wait after each click lets the dialog appear, and then the refund and the reload
    // finish, before the caller looks at the calls.
    async function cancelWith(refund: RouteFor<'POST /wxPay/refund'>, confirm: boolean) {
      await openList({ 'GET /personal/consultOrder': { code: 200, data: [entry({ payState: 2 })] }, 'POST /wxPay/refund': refund })
      await cards()[0].find('.order-card__buttons button').trigger('click')
      await flushPromises()
      expect(dialog()!.textContent).toContain('是否确认取消咨询')
      // the amount that goes back is the order's price
      expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toContain('将退款 ￥300')
      expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('提示')
      // The dialog lies outside the mounted wrapper, so it is clicked as a plain DOM element; that
      // click returns nothing to await, hence the flush after it.
      dialog()!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
      await flushPromises()
    }

    it('sends nothing when the question is dismissed', async () => {
      await cancelWith({ code: 200, msg: '退款成功' }, false)
      expect(fb!.callsTo('/wxPay/refund')).toEqual([])
      // The one call is the load at opening: dismissing the question does not reload.
      expect(fb!.callsTo('/personal/consultOrder')).toHaveLength(1)
    })

    // The last column is the class of the toast expected, or null where none may show.
    it.each<[string, RouteFor<'POST /wxPay/refund'>, string | null]>([
      ['a refund shows its message as a success', { code: 200, msg: '退款成功' }, 'van-toast--success'],
      ['a refusal in the answer shows as a plain message', { code: 500, msg: '咨询时段已开始，无法退款' }, 'van-toast--text'],
      ['a refused call shows its message plainly', { status: 409, body: { code: 409, msg: '该订单已退款' } }, 'van-toast--text'],
      ['no answer shows nothing', 'network-down', null],
    ])('%s and reloads the list', async (_name, refund, kind) => {
      await cancelWith(refund, true)
      expect(fb!.callsTo('/wxPay/refund').map((c) => c.body)).toEqual([{ orderNo: 'HY2025030500000031' }])
      // The opening load plus one after the refund attempt, whatever its outcome, even when the
      // network is down.
      expect(fb!.callsTo('/personal/consultOrder')).toHaveLength(2)
      if (kind === null) expect(toastEl()).toBeUndefined()
      else expect(toastEl()!.className).toContain(kind)
    })
  })
})

describe('counselling order detail', () => {
  // The unpaid text has a gap after 在 because the countdown answers 0 and its time stays empty. An
  // unknown state draws no card here, whereas the list shows it as cancelled.
  it.each<[string, number | string, string | null, string]>([
    ['unpaid', 1, '订单待付款', '订单将在后关闭，请您尽快支付'],
    ['paid', 2, '订单待服务', '已预约成功，请按照预约时间咨询'],
    ['held, to be rated', 3, '订单待评价', '您已完成咨询，您可以对本次咨询做出评价'],
    ['completed', '4', '订单已完成', '您已完成咨询，您可以对本次咨询做出评价'],
    ['cancelled', 5, '订单已取消', '您已取消此次订单，请重新下单'],
    ['an unknown state', 0, null, ''],
  ])('%s shows its status card', async (_name, payState, title, text) => {
    const detail = typeof payState === 'string' ? raw({ code: 200, data: { ...DETAIL, payState } }) : { code: 200, data: { ...DETAIL, payState } }
    await openDetail(detail, { 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 0 } })
    const card = m!.wrapper.find('.status-card')
    expect(card.exists() ? card.find('.status-card__title').text() : null).toBe(title)
    if (title) expect(card.find('.status-card__text').text()).toBe(text)
  })

  it('shows the booking figures with their units', async () => {
    await openDetail({ code: 200, data: DETAIL })
    const rows = m!.wrapper.findAll('.info-card__row').map((r) => [r.find('dt').text(), r.find('dd').text()])
    // The page adds 次 and 元 itself, while 50分钟 arrives with its unit. 原价 is consultOrigin, 合计费用 is
    // consultTotalPrice and 应收 is realPrice. The order of the rows is checked too.
    expect(rows).toEqual([
      ['咨询师', '林知夏'],
      ['咨询主题', '初次咨询'],
      ['咨询方式', '视频'],
      ['咨询时间', '2025-03-06 09:00-10:00'],
      ['咨询单价', '300'],
      ['原价', '360'],
      ['咨询时长', '50分钟'],
      ['购买次数', '2次'],
      ['合计费用', '600元'],
      ['应收', '580元'],
      ['退款规则', '开始前可全额退款'],
      ['订单编号', 'HY2025030500000031'],
      ['下单时间', '2025-03-05 08:00:00'],
    ])
  })

  // The order of the buttons matters beyond this test: the cancelling tests below press the second
  // one of a paid order by its index.
  it.each<[string, number, string[]]>([
    ['unpaid', 1, ['立即支付']],
    ['paid', 2, ['聊一聊', '取消咨询', '去咨询']],
    ['completed', 4, []],
  ])('%s offers its bar buttons', async (_name, payState, buttons) => {
    await openDetail({ code: 200, data: { ...DETAIL, payState } }, { 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 0 } })
    expect(m!.wrapper.findAll('.detail__bar button').map((b) => b.text())).toEqual(buttons)
  })

  it('pays with the detail number and the amount receivable', async () => {
    await openDetail({ code: 200, data: { ...DETAIL, payState: 1 } }, { 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 0 } })
    // The amount is realPrice, not the 300 of a single session or the total of 600.
    expect(m!.wrapper.find('.detail__amount').text()).toBe('￥580')
    await m!.wrapper.find('.detail__bar button').trigger('click')
    expect(pushed()).toEqual([{ path: '/pages-sub/pay/confirm', query: { info: '{"orderId":"HY2025030500000031","parice":"580"}' } }])
  })

  it('loads nothing without an id and stays empty when the detail fails', async () => {
    await openDetail({ code: 200, data: DETAIL }, {}, null)
    expect(fb!.callsTo('/personal/getConsulOrderDetail')).toEqual([])
    // The first page and backend are taken down by hand, since m and fb hold one pair and
    // afterEach would see only the second.
    m!.unmount()
    fb!.restore()
    await openDetail('network-down')
    expect(m!.wrapper.find('.status-card').exists()).toBe(false)
    expect(m!.wrapper.find('.detail__bar').exists()).toBe(false)
    // The countdown depends on the order's state, so without a detail it is not asked for.
    expect(fb!.callsTo('/search/userSearch/getOrderCountdown')).toEqual([])
  })

  it('signs in to messaging at every show', async () => {
    await openDetail({ code: 200, data: DETAIL })
    await m!.showAgain()
    // One call from opening and one from the second show, although the default answer refuses the
    // first.
    expect(fb!.callsTo('/search/userSearch/getCurrentImId')).toHaveLength(2)
  })

  describe('payment countdown', () => {
    const text = () => m!.wrapper.find('.status-card__time').text()

    it('counts 125 s down as 02:05, 02:04 … and stops at 00:00', async () => {
      // Must come before the page opens, or its timer would be created on the real clock.
      vi.useFakeTimers()
      await openDetail({ code: 200, data: { ...DETAIL, payState: 1 } }, { 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 125 } })
      // Advancing by 0 lets the pending answers settle without using up any of the countdown.
      await vi.advanceTimersByTimeAsync(0)
      expect(fb!.callsTo('/search/userSearch/getOrderCountdown')[0].query).toEqual({ orderNo: 'HY2025030500000031' })
      expect(text()).toBe('02:05')
      await vi.advanceTimersByTimeAsync(1000)
      expect(text()).toBe('02:04')
      // Of the 125 s one has passed, leaving 124; another 64 leave 60, shown as 01:00, and the
      // next 60 bring it to zero.
      await vi.advanceTimersByTimeAsync(64_000)
      expect(text()).toBe('01:00')
      await vi.advanceTimersByTimeAsync(60_000)
      expect(text()).toBe('00:00')
      // At zero the timer itself has to be gone, not just the display held; five seconds more must
      // change nothing.
      expect(vi.getTimerCount()).toBe(0)
      await vi.advanceTimersByTimeAsync(5000)
      expect(text()).toBe('00:00')
    })

    // Whole hours are dropped: 3700 less 3600 leaves 100 s, or 01:40. An answer of 0 or below
    // shows nothing at all, unlike a running countdown, which ends on 00:00.
    it.each<[number, string]>([
      [3700, '01:40'],
      [59, '00:59'],
      [0, ''],
      [-5, ''],
    ])('%i s reads "%s"', async (seconds, shown) => {
      vi.useFakeTimers()
      await openDetail({ code: 200, data: { ...DETAIL, payState: 1 } }, { 'GET /search/userSearch/getOrderCountdown': { code: 200, data: seconds } })
      await vi.advanceTimersByTimeAsync(0)
      expect(text()).toBe(shown)
    })

    it('is not asked for an order that is paid, and its timer ends with the page', async () => {
      vi.useFakeTimers()
      await openDetail({ code: 200, data: DETAIL })
      expect(fb!.callsTo('/search/userSearch/getOrderCountdown')).toEqual([])
      m!.unmount()
      fb!.restore()
      await openDetail({ code: 200, data: { ...DETAIL, payState: 1 } }, { 'GET /search/userSearch/getOrderCountdown': { code: 200, data: 600 } })
      await vi.advanceTimersByTimeAsync(0)
      // Shows that a timer really was running; otherwise the zero after unmounting would prove
      // nothing.
      expect(vi.getTimerCount()).toBeGreaterThan(0)
      m!.unmount()
      // The page is already unmounted, so afterEach must not do it a second time.
      m = undefined
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  describe('cancelling', () => {
    async function cancel(refund: RouteFor<'POST /wxPay/refund'>) {
      // Only the clocks listed are faked, so that the one-second wait can be stepped exactly;
      // others, such as requestAnimationFrame, stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
      await openDetail({ code: 200, data: DETAIL }, { 'POST /wxPay/refund': refund })
      // The second button of a paid order's bar is 取消咨询.
      await m!.wrapper.findAll('.detail__bar button')[1].trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(dialog()!.textContent).toContain('是否确认取消咨询')
      expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toContain('将退款 ￥580')
      dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await vi.advanceTimersByTimeAsync(0)
    }

    it('refunds with the detail number, says "已退款" and goes back one second later', async () => {
      await cancel({ code: 200, msg: '退款成功' })
      expect(fb!.callsTo('/wxPay/refund').map((c) => c.body)).toEqual([{ orderNo: 'HY2025030500000031' }])
      expect(toastEl()!.textContent).toContain('已退款')
      // Set before the clock moves on, so the spy is in place when the return falls due; 999 ms
      // must not trigger it and one more must.
      const back = vi.spyOn(m!.host, 'navigateBack')
      await vi.advanceTimersByTimeAsync(999)
      expect(back).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(back).toHaveBeenCalled()
    })

    it.each<[string, RouteFor<'POST /wxPay/refund'>]>([
      ['a refusal', { status: 409, body: { code: 409, msg: '该订单已退款' } }],
      ['an answer other than 200', { code: 500, msg: '失败' }],
    ])('stays silent on %s', async (_name, refund) => {
      await cancel(refund)
      const back = vi.spyOn(m!.host, 'navigateBack')
      // Twice the delay after a successful refund, so a return that was merely late would still be
      // caught.
      await vi.advanceTimersByTimeAsync(2000)
      expect(back).not.toHaveBeenCalled()
      expect(toastEl()?.textContent ?? '').not.toContain('已退款')
    })

    it('tells the rule instead of asking when the backend will not refund', async () => {
      // The refund route would answer with success, so the empty call list at the end shows that
      // the page itself held back because refundable is false.
      await openDetail(
        { code: 200, data: { ...DETAIL, refundable: false, refundRule: '服务已开始，无法退款' } },
        { 'POST /wxPay/refund': { code: 200, msg: '退款成功' } },
      )
      await m!.wrapper.findAll('.detail__bar button')[1].trigger('click')
      await flushPromises()
      // Closed dialogs of earlier tests may remain in the document, hidden, and dialog() would
      // find one of those; only visible ones count here.
      expect([...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')).toEqual([])
      expect(toastEl()!.textContent).toContain('服务已开始，无法退款')
      expect(fb!.callsTo('/wxPay/refund')).toEqual([])
    })
  })
})
