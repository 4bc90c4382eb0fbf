/*
 * Mounts the consult pages against a fake backend and checks what they show, which requests they
 * send and which routes they push. In the page tests a local `open` mounts the page into the
 * shared `m`; the backend in `fb` has to be installed before that, because the pages send requests
 * as they open. The counsellor card is mounted alone, with neither. After each test the page is
 * unmounted and the backend restored, and the clock is frozen so that labels for today and
 * tomorrow are predictable.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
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
import type { CounsellorDetail, CounsellorSummary, ServiceProduct } from '@/api/counselling'
import { fakeMessaging } from '@/platform/messaging/fake'
import Directory from '../index.vue'
import Consultant from '../consultant.vue'
import ServiceList from '../serviceList.vue'
import Successful from '../successful.vue'

// Runs once for the file; registering per test would push the plugin onto the global list again
// and again.
beforeAll(() => {
  config.global.plugins.push(Vant)
})

/**
 * Stays undefined in the card test, which is why the cleanup uses optional calls.
 */
let m: MountedPage | undefined
let fb: FakeBackend

beforeEach(() => {
  // Only Date is faked. Timers stay real, so flushPromises can still complete.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so this is 5 March 2025, 08:00 local time. The fixtures treat
  // 2025-03-05 as today and 2025-03-06 as tomorrow.
  vi.setSystemTime(new Date(2025, 2, 5, 8, 0))
})

afterEach(() => {
  // The page goes first, so it is no longer mounted when its backend is taken away.
  m?.unmount()
  m = undefined
  fb?.restore()
  vi.useRealTimers()
})

/**
 * The name is built from the id, so distinct names on screen prove distinct rows. `satisfies`
 * checks the fields against the API type while allowing the others to be left out.
 */
const row = (id: number) => ({ consultId: id, consultName: `咨询师${id}`, orderTime: '今日不可约', price: 300 }) satisfies Partial<CounsellorSummary>
const reachBottom = async () => {
  // Calls the handlers the page registered, as no real scrolling happens here, then waits for the
  // answer to be rendered.
  m!.page.hooks.reachBottom.forEach((f) => f())
  await flushPromises()
}

describe('counsellor directory', () => {
  /** Pages of `total` rows, ten a page. */
  function listBackend(total: number, extra: FakeRoutes = {}) {
    // `extra` is spread last, so a test can replace one of the default routes, for instance to
    // make the list fail.
    fb = fakeBackend({
      'GET /consult/queryList': (c: FakeCall) => {
        const n = Number(c.query.pageNum)
        // Ids run on across pages and stop at `total`: with 25 rows, page 3 produces 21 to 30 and
        // the filter leaves 21 to 25.
        const rows = Array.from({ length: 10 }, (_, i) => (n - 1) * 10 + i + 1).filter((id) => id <= total).map(row)
        return { code: 200, rows, total }
      },
      'POST /baiKe/getBaiKeHome': { code: 200, data: [{ id: 1, title: '焦虑症' }, { id: 2, title: '失眠' }] },
      'GET /consult/getSearchAddress': { code: 200, data: ['济宁市'] },
      'GET /consult/userSearch/getQueryParam': { code: 200, data: {} },
      ...extra,
    })
  }
  const open = async () => {
    m = await mountPage(Directory, { route: 'pages/consult/index' })
  }
  const shown = () => m!.wrapper.findAll('.consultant-item__name').map((n) => n.text())
  const pagesAsked = () => fb.callsTo('/consult/queryList').map((c) => c.query.pageNum)

  it('sends the fixed list request and the two option calls once', async () => {
    listBackend(25)
    await open()
    // Query values arrive as text, hence '1' and '10'. The empty area and perplex are sent too,
    // not left out.
    expect(fb.callsTo('/consult/queryList')[0].query).toEqual({
      type: '0',
      area: '',
      screen: '1',
      perplex: '',
      pageNum: '1',
      pageSize: '10',
    })
    await m!.showAgain()
    // These two must not be repeated by the second show, whereas the title request below is
    // counted twice over the same two shows.
    expect(fb.callsTo('/consult/getSearchAddress')).toHaveLength(1)
    expect(fb.callsTo('/consult/userSearch/getQueryParam')).toHaveLength(1)
    expect(fb.callsTo('/baiKe/getBaiKeHome').map((c) => c.body)).toEqual([
      { baiKeType: '', searchContent: '' },
      { baiKeType: '', searchContent: '' },
    ])
  })

  it('coming back after three pages asks for page 3 only and shows no duplicates', async () => {
    listBackend(25)
    await open()
    await reachBottom()
    await reachBottom()
    expect(pagesAsked()).toEqual(['1', '2', '3'])
    await m!.showAgain()
    // The second '3' is the return to the page: only the last loaded page is fetched again. Its
    // rows 21 to 25 must replace the ones already there; appending them would give 30 rows.
    expect(pagesAsked()).toEqual(['1', '2', '3', '3'])
    expect(shown()).toHaveLength(25)
    expect(new Set(shown()).size).toBe(25)
  })

  it('with every row shown, reaching the bottom asks nothing and shows the end', async () => {
    listBackend(10)
    await open()
    await reachBottom()
    // The first page already holds all 10 of 10 rows, so no request for page 2 may follow.
    expect(pagesAsked()).toEqual(['1'])
    expect(m!.wrapper.find('.consult__footer').text()).toBe('没有更多了')
  })

  it('keeps the list when a later call fails or answers another code', async () => {
    listBackend(25)
    await open()
    // Two kinds of failure in turn: first no answer at all, then an answer whose body carries code
    // 500. Neither may clear the 10 rows of page 1.
    fb.set({ 'GET /consult/queryList': 'network-down' })
    await m!.showAgain()
    fb.set({ 'GET /consult/queryList': { code: 500, msg: 'x' } })
    await m!.showAgain()
    expect(shown()).toHaveLength(10)
  })

  it('offers a retry when the first load fails', async () => {
    listBackend(5, { 'GET /consult/queryList': 'network-down' })
    await open()
    expect(m!.wrapper.text()).toContain('网络不给力，点击重试')
    listBackend(5)
    await m!.wrapper.find('.consult__retry').trigger('click')
    await flushPromises()
    expect(shown()).toHaveLength(5)
  })

  it('opens the profile of a tapped card and the entry of a tapped title', async () => {
    listBackend(3)
    await open()
    await m!.wrapper.findAll('.consultant-item')[1].trigger('click')
    await m!.wrapper.find('.consult__ticker-item').trigger('click')
    // The second card has id 2, because ids start at 1.
    expect(m!.pushed()[0]).toBe('/pages/consult/consultant?id=2')
    // Either id is accepted, so the test does not depend on which title the ticker puts first.
    expect(m!.pushed()[1]).toMatch(/^\/pages-sub\/xlbk\/xlbkDetail\?id=[12]$/)
  })
})

describe('counsellor card', () => {
  it('shows three strengths, the experience line only with figures, and raises click with its record', async () => {
    const ConsultantItem = (await import('@/components/ConsultantItem.vue')).default
    const { mount } = await import('@vue/test-utils')
    const info = {
      consultId: 5,
      consultName: '林若溪',
      orderTime: '2025-03-05 14:30',
      titleArray: ['国家二级心理咨询师', '婚姻家庭咨询师'],
      experienceArray: [30, 120, 30],
      goodAtArray: ['一', '二', '三', '四', '五'],
      price: 300,
    }
    const w = mount(ConsultantItem, { props: { info } })
    // Five strengths go in and only the first three become chips.
    expect(w.findAll('.consultant-item__chip').map((c) => c.text())).toEqual(['一', '二', '三'])
    // The date part is replaced by 今日 because it equals the frozen day.
    expect(w.find('.consultant-item__badge--time').text()).toBe('今日14:30')
    expect(w.find('.consultant-item__titles').text()).toBe('国家二级心理咨询师\u00a0\u00a0|\u00a0\u00a0婚姻家庭咨询师')
    // The third figure counts months: 30 / 12 gives 2.5 years. Non-breaking spaces are turned into
    // plain ones to keep the expected text readable.
    expect(w.find('.consultant-item__exp').text().replace(/\u00a0/g, ' ')).toBe('30H经验  |  120人次  |  2.5年从业')
    await w.trigger('click')
    // One event with one argument, the record itself, so a parent can use it without looking it
    // up.
    expect(w.emitted('click')).toEqual([[info]])
    await w.setProps({ info: { ...info, experienceArray: [] } })
    expect(w.find('.consultant-item__exp').exists()).toBe(false)
  })
})

/**
 * consultId (3) and confideId (8) differ on purpose for the checks, so a link built from the wrong
 * one shows up. Two slots share 03-05 and none falls on 03-07; status 1 is a slot that cannot be
 * booked, 0 one that can. `satisfies` keeps the slot list non-optional, which lets a later test
 * slice it directly.
 */
const DETAIL = {
  consultId: 3,
  confideId: 8,
  confideName: '林若溪',
  imgUrl: '',
  price: 600,
  tag: '情绪聚焦疗法|家庭系统治疗|叙事疗法',
  adeptType: '婚姻危机|离婚调适',
  timeCount: 1658,
  yearCount: 11,
  trainExperience: 0,
  practice: '介绍',
  transListVos: [],
  confideAdeptListVos: [],
  goodGroupListVos: [{ content: '新婚夫妻' }],
  phdConselorTimes: [
    { id: 1, dateTime: '2025-03-05', startTime: '09:00', endTime: '10:00', status: 1 },
    { id: 2, dateTime: '2025-03-05', startTime: '14:00', endTime: '15:00', status: 0 },
    { id: 3, dateTime: '2025-03-06', startTime: '10:00', endTime: '11:00', status: 0 },
    { id: 4, dateTime: '2025-03-08', startTime: '10:00', endTime: '11:00', status: 0 },
  ],
  residueNum: 1,
} satisfies Partial<CounsellorDetail>

describe('counsellor profile', () => {
  // Leaving out `user` means signed out. When `answer` is given it replaces the whole response,
  // and `detail` is then ignored. The fake messaging service is returned so that a test can count
  // its logins.
  async function open(
    user?: { token: string; userId: number },
    detail: Partial<CounsellorDetail> = DETAIL,
    answer?: RouteFor<'GET /consult/queryConsultDetail/*'>,
  ) {
    fb = fakeBackend({
      'GET /consult/queryConsultDetail/*': answer ?? { code: 200, data: detail },
      'GET /search/userSearch/getCurrentImId': { code: 200, data: { uuid: 'u1', sig: 's1' } },
    })
    const messaging = fakeMessaging()
    m = await mountPage(Consultant, { route: 'pages/consult/consultant', query: { id: '3' }, user, platform: { messaging } })
    return messaging
  }

  it('shows the dates with 今天/明天 labels, today chosen, and the slots of the chosen date', async () => {
    await open()
    expect(fb.calls[0].path).toBe('/consult/queryConsultDetail/3')
    expect(m!.page.title.value).toBe('林若溪')
    const dates = m!.wrapper.findAll('.cs__date')
    // Four slots give three dates: the two on 03-05 are merged, and a date beyond tomorrow has no
    // label.
    expect(dates.map((d) => d.text())).toEqual(['今天(03.05)', '明天(03.06)', '03.08'])
    expect(dates[0].classes()).toContain('is-on')
    const slots = () => m!.wrapper.findAll('.cs__slot')
    // Today's 09:00 slot has status 1 and is marked off; the 14:00 slot has status 0.
    expect(slots().map((s) => s.classes().includes('is-off'))).toEqual([true, false])
    await dates[2].trigger('click')
    expect(slots().map((s) => s.text())).toEqual(['10:00至11:00可约'])
  })

  it('reads the tag with "/", zero figures as 0, and books with confideId', async () => {
    await open()
    expect(m!.wrapper.find('.cs__tags').text()).toBe('情绪聚焦疗法/家庭系统治疗/叙事疗法')
    // A figure of zero must still appear with its unit, not as a blank.
    expect(m!.wrapper.findAll('.cs__figure-value').map((f) => f.text())).toEqual(['1658+', '11', '0段', '0%'])
    await m!.wrapper.find('.cs__book').trigger('click')
    // The id is the confideId 8, not the 3 from the page's own query.
    expect(m!.pushed()).toEqual(['/pages/consult/serviceList?id=8'])
  })

  // The three cases fail at different levels: no connection, an HTTP error status, and a body with
  // an error code and no data. The page must treat them alike.
  it.each<[string, RouteFor<'GET /consult/queryConsultDetail/*'>]>([
    ['no answer', 'network-down'],
    ['a refusal', { status: 404, body: { code: 404, msg: '咨询师不存在' } }],
    ['an answer without a profile', { code: 500, msg: '系统繁忙' }],
  ])('offers a retry and no booking after %s, and shows the profile once a retry loads it', async (_n, answer) => {
    await open(undefined, DETAIL, answer)
    const w = m!.wrapper
    expect(w.find('.van-empty').text()).toContain('网络不给力，点击重试')
    expect(w.findComponent({ name: 'van-empty' }).props('image')).toBe('network')
    expect(w.find('.cs__book').exists()).toBe(false)
    // The figures must be hidden as well, otherwise a failed load would look like a counsellor
    // with zero results.
    expect(w.text()).not.toContain('好评率')
    fb.set({ 'GET /consult/queryConsultDetail/*': { code: 200, data: DETAIL } })
    await w.find('.cs__retry').trigger('click')
    await flushPromises()
    // One call from opening the page and one from the retry.
    expect(fb.callsTo('/consult/queryConsultDetail/3')).toHaveLength(2)
    expect(w.find('.van-empty').exists()).toBe(false)
    expect(w.find('.cs__name').text()).toBe('林若溪')
    expect(w.find('.cs__book').exists()).toBe(true)
  })

  it('offers no booking while the profile is on its way', async () => {
    // A placeholder until the route is requested; the promise below then stores its own resolver
    // here, so the test decides when the answer arrives.
    let release: (v: AnswerFor<'GET /consult/queryConsultDetail/*'>) => void = () => {}
    await open(undefined, DETAIL, () => new Promise((r) => (release = r)))
    expect(m!.wrapper.find('.cs__book').exists()).toBe(false)
    release({ code: 200, data: DETAIL })
    await flushPromises()
    expect(m!.wrapper.find('.cs__book').exists()).toBe(true)
  })

  it('highlights no date when none is today', async () => {
    // Only 03-06 and 03-08 remain. The page must not fall back to the first date, so no slots are
    // listed until one is tapped.
    await open(undefined, { ...DETAIL, phdConselorTimes: DETAIL.phdConselorTimes.slice(2) })
    expect(m!.wrapper.findAll('.cs__date.is-on')).toHaveLength(0)
    expect(m!.wrapper.findAll('.cs__slot')).toHaveLength(0)
  })

  it.each([
    ['signed in', { token: 't', userId: 1 }, 1],
    ['signed out', undefined, 0],
  ])('signs in to messaging on show only when %s', async (_n, user, logins) => {
    const messaging = await open(user)
    // Signing in takes two steps, fetching the messaging id and then logging in with it, so
    // pending work is drained before counting.
    await flushPromises()
    expect(fb.callsTo('/search/userSearch/getCurrentImId')).toHaveLength(logins)
    expect(messaging.logins).toHaveLength(logins)
  })
})

describe('service products', () => {
  const PRODUCTS = [
    { id: 11, productName: '初次咨询', productDescript: '先聊聊', hourPrice: 300, minReduce: 50, consultationMethod: '98%' },
    { id: 12, productName: '婚姻修复', productDescript: '再努力一次', hourPrice: 420, minReduce: 60, consultationMethod: '98%' },
  ] satisfies Partial<ServiceProduct>[]
  async function open() {
    fb = fakeBackend({ 'GET /consult/queryConsultProduct/*': { code: 200, data: PRODUCTS } })
    m = await mountPage(ServiceList, { route: 'pages/consult/serviceList', query: { id: '8' } })
  }
  const cards = () => m!.wrapper.findAll('.service-item')

  it('opens nothing for a tap on the card outside its button', async () => {
    await open()
    // The trigger hits the card element itself; only the button inside it may open the sheet.
    await cards()[0].trigger('click')
    expect(m!.wrapper.find('.sheet').exists()).toBe(false)
  })

  it('reserves the product chosen last, with the id the page was opened with', async () => {
    await open()
    await cards()[0].find('button').trigger('click')
    await flushPromises()
    expect(m!.wrapper.find('.sheet__name').text()).toBe('初次咨询')
    // The second product is picked while the sheet still shows the first, so the sheet has to take
    // over the new choice.
    await cards()[1].find('button').trigger('click')
    await flushPromises()
    await m!.wrapper.find('.sheet__go').trigger('click')
    // consultId comes from the page's query, the rest from product 12. The price is its hourPrice
    // of 420, and the name is encoded because it is not plain ASCII.
    expect(m!.pushed()).toEqual([
      `/pages/consult/reservation?consultId=8&productId=12&price=420&productName=${encodeURIComponent('婚姻修复')}`,
    ])
  })
})

describe('booking confirmation', () => {
  async function open(query: Record<string, string>, answer: RouteFor<'GET /consult/orderSuccess/*'>) {
    fb = fakeBackend({ 'GET /consult/orderSuccess/*': answer })
    m = await mountPage(Successful, { route: 'pages/consult/successful', query })
  }
  // Finds a value by the exact text of its label. A missing label makes the lookup throw, so the
  // test fails instead of passing silently.
  const box = (label: string) =>
    m!.wrapper.findAll('.ok__box').find((b) => b.find('.ok__label').text() === label)!.find('.ok__value').text()

  // consultType is 1 in every case, so the differing result can only come from the query; without
  // a method in the query the page shows 当面.
  it.each<[Record<string, string>, string]>([
    [{ id: 'HY1', consultationMethod: '1' }, '视频'],
    [{ id: 'HY1', consultationMethod: '2' }, '当面'],
    [{ id: 'HY1' }, '当面'],
  ])('query %j shows the method %s', async (query, method) => {
    await open(query, { code: 200, data: { custName: '林小满', consultDate: '2025-03-06 10:00-11:00', consultType: 1 } })
    expect(box('咨询方式')).toBe(method)
    expect(box('咨询人')).toBe('林小满')
    expect(box('咨询时间')).toBe('2025-03-06 10:00-11:00')
  })

  // An empty date and a refused request end in the same text, so a failed lookup still leaves a
  // usable page.
  it.each<[string, RouteFor<'GET /consult/orderSuccess/*'>]>([
    ['a time to be agreed', { code: 200, data: { custName: '林小满', consultDate: '' } }],
    ['a refused answer', { status: 404, body: { code: 404, msg: '订单不存在' } }],
  ])('shows "与咨询师协商" for %s', async (_n, answer) => {
    await open({ id: 'HY1', consultationMethod: '1' }, answer)
    expect(fb.calls[0].path).toBe('/consult/orderSuccess/HY1')
    expect(box('咨询时间')).toBe('与咨询师协商')
  })

  it('shows a listening order as one: no consultee, no time, 语音, and its own order list', async () => {
    await open({ id: 'HY7' }, { code: 200, data: { productType: 2, custName: '', consultDate: '', consultType: 1 } })
    const labels = m!.wrapper.findAll('.ok__label').map((l) => l.text())
    // Type 2 removes the consultee and time boxes altogether, not just their values. The query has
    // no method either, yet 语音 is shown where an ordinary order would say 当面.
    expect(labels).toEqual(['咨询方式'])
    expect(box('咨询方式')).toBe('语音')
    // The second button leads to the listening orders here; the next test shows the same button
    // opening the ordinary order list.
    await m!.wrapper.findAll('.ok__btn')[1].trigger('click')
    expect(m!.pushed()).toEqual(['/pages/pourout/index'])
  })

  it('goes home or to the order list', async () => {
    await open({ id: 'HY1' }, { code: 200, data: {} })
    const [home, orders] = m!.wrapper.findAll('.ok__btn')
    await orders.trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/consultOrder/index'])
    // Home is reached by switching tabs, not by a push, so it would not be seen in pushed(). The
    // spy has to be in place before the click.
    const tab = vi.spyOn(m!.host, 'switchTab')
    await home.trigger('click')
    expect(tab).toHaveBeenCalledWith('/pages/index/index')
  })
})
