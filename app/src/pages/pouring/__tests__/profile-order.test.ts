/*
 * Checks the text rules of `../profile` directly, then mounts the profile page and the order page
 * against a fake backend and checks what they render, request and open. Each page test starts with
 * its block's `open`, which leaves the backend in `fb` and the mounted page in `m`; `w`, `section`
 * and `pay` read `m`, so they work only after it. The two pages meet in the query: the profile's
 * order button must yield the same five texts that the order page tests start from.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import type { ListenerDetail } from '@/api/listening'
import { fakeMessaging } from '@/platform/messaging/fake'
import { fakeNotifications } from '@/platform/notifications'
import { fakePayment, type FakeOutcome } from '@/platform/payment'
import type { UserInfo } from '@/frame/session'
import Profile from '../pouringDetail.vue'
import Service from '../service.vue'
import { orderQuery, tagLine, withContent } from '../profile'

// The plugin list is shared by every mount in this file, so Vant is pushed once; a push per test
// would add it again each time.
beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend

// The rule tests run first and set neither variable, hence the `?.` on `fb` although its type has
// no `undefined`.
afterEach(() => {
  vi.restoreAllMocks()
  m?.unmount()
  m = undefined
  fb?.restore()
})

const USER: UserInfo = { token: 't-1', userId: 9, nickName: '小禾' }

/**
 * The lists carry blank entries on purpose: one in the middle of `goodGroupListVos`, and nothing
 * but blanks in `narrativeStyles`. `satisfies` checks the fields yet keeps the literal's own type,
 * so `appraiseVos[0]` and `personalColumns.slice` need no check for undefined.
 */
const DETAIL = {
  counselorId: 3,
  userId: 203,
  confideName: '纪云舒',
  imgUrl: 'http://img.test/avatar/l03.png',
  tag: '婚姻困扰|婆媳相处|情绪宣泄',
  signature: '云卷云舒，说出来就会轻一点。',
  pingFen: 4.9,
  responsivity: '97%',
  serviceNum: 512,
  charityAnswer: 88,
  appraiseVos: [
    { custName: '匿名用户', tagFlag: '非常推荐', publishTime: '2025-08-02', remark: '很温柔。' },
    { custName: '晚风', tagFlag: '效果明显', publishTime: '2025-06-11', remark: '轻松了很多。' },
  ],
  qualificationCertificate: '国家三级心理咨询师证书',
  transListVos: [{ startTime: '2021.03', endTime: '2021.05', trainName: '禾悦心理倾听师系统培训' }],
  confideAdeptListVos: [{ title: '婚姻危机', content: '帮助夫妻厘清问题。' }],
  goodGroupListVos: [{ content: '婚姻中的夫妻' }, { content: '' }, { content: '全职妈妈' }],
  narrativeStyles: [{ content: '' }, { content: '  ' }],
  personalColumns: [{ question: 'a', answer: 'b' }, { question: 'c', answer: 'd' }, { question: 'e', answer: 'f' }],
  price: 59,
  minReduce: 30,
  productId: 77,
} satisfies Partial<ListenerDetail>

describe('profile rules', () => {
  it.each([
    ['a|b|c', 'a | b | c'],
    ['单个', '单个'],
    [' a | b ', 'a | b'],
    ['a||b|', 'a | b'],
    ['', ''],
    [undefined, ''],
  ])('reads the tag %j as %j', (tag, line) => {
    // Blank parts go before the join, so no separator is left dangling: 'a||b|' splits into 'a',
    // '', 'b', '' and comes out as 'a | b'.
    expect(tagLine(tag)).toBe(line)
  })

  it.each<[string, unknown, { content: string }[]]>([
    ['keeps entries with content', [{ content: 'a' }, { content: 'b' }], [{ content: 'a' }, { content: 'b' }]],
    ['drops empty, blank and missing entries', [{ content: '' }, null, { content: ' ' }, {}, { content: 'x' }], [{ content: 'x' }]],
    ['no list', undefined, []],
  ])('%s', (_name, list, kept) => {
    // The cast lets `null` through the type. `withContent` tests the entry itself before its
    // `content`, so a null entry is dropped and doesn't throw.
    expect(withContent(list as { content?: string }[])).toEqual(kept)
  })

  it('passes minReduce on as time, every value as text', () => {
    expect(orderQuery(DETAIL)).toEqual({ img: DETAIL.imgUrl, name: '纪云舒', price: '59', time: '30', productId: '77' })
    // Missing fields turn into '' and not the text "undefined". `refundRule` differs: its key is
    // left out when the profile has none.
    expect(orderQuery({})).toEqual({ img: '', name: '', price: '', time: '', productId: '' })
    expect(orderQuery({ ...DETAIL, refundRule: '首次通话前可全额退款' })).toMatchObject({ refundRule: '首次通话前可全额退款' })
  })
})

describe('listener profile', () => {
  // The profile route ends in `*`, so the same answer serves whatever id is asked for; a test that
  // cares about the id has to look at the recorded calls. `detail` replaces the whole answer, code
  // included, which lets a test play a failure.
  async function open(opts: { query?: Record<string, string>; user?: UserInfo; detail?: RouteFor<'GET /confide/confide/queryConfideDetail/*'> } = {}) {
    fb = fakeBackend({
      'GET /confide/confide/queryConfideDetail/*': opts.detail ?? { code: 200, msg: '', data: DETAIL },
      'GET /search/userSearch/getCurrentImId': { code: 200, msg: '', data: { uuid: 'u9', sig: 's9' } },
    })
    const messaging = fakeMessaging()
    m = await mountPage(Profile, {
      route: 'pages/pouring/pouringDetail',
      query: opts.query ?? { id: '3' },
      user: opts.user,
      platform: { messaging },
    })
    await flushPromises()
    return messaging
  }
  // A function, because `m` is assigned anew by each `open`.
  const w = () => m!.wrapper
  // `exists()` comes first because `text()` throws on an element that wasn't found. If no heading
  // matches, the `!` hides an undefined result and the test fails at its next call on it.
  const section = (heading: string) => w().findAll('section').find((s) => s.find('h2').exists() && s.find('h2').text() === heading)!

  it('loads the listener named by id and takes the name as the title', async () => {
    await open()
    // Index 0 also fixes the order: the profile is the first request the page makes.
    expect(fb.calls[0].path).toBe('/confide/confide/queryConfideDetail/3')
    expect(m!.page.title.value).toBe('纪云舒')
    expect(w().find('.pd__name').text()).toBe('纪云舒')
    expect(w().find('.pd__tags').text()).toBe('婚姻困扰 | 婆媳相处 | 情绪宣泄')
    // Value, unit and label run together in `text()`: 4.9 with 分 and the label 评分 reads '4.9分评分'.
    expect(w().findAll('.pd__figure').map((f) => f.text())).toEqual(['4.9分评分', '97%响应率', '512服务人次', '88公益解答'])
  })

  it('shows a review block per review and the score beside "综合评价"', async () => {
    await open()
    expect(section('综合评价').find('.pd__score').text()).toBe('4.9分')
    const reviews = w().findAll('.pd__review')
    expect(reviews).toHaveLength(2)
    expect(reviews[0].find('.pd__review-name').text()).toBe('匿名用户')
    expect(reviews[0].find('.pd__review-time').text()).toBe('2025-08-02发布')
    // No field of `DETAIL` holds this text, so it comes from the page itself.
    expect(reviews[0].text()).toContain('优质评价')
    expect(reviews[1].find('.pd__review-text').text()).toBe('轻松了很多。')
  })

  it('drops chips without content; a section left without chips keeps its heading', async () => {
    await open()
    expect(section('擅长群体').findAll('.pd__chip').map((c) => c.text())).toEqual(['婚姻中的夫妻', '全职妈妈'])
    // Both `narrativeStyles` entries are blank ('' and two spaces), so no chip is left, but the
    // heading must still be there to find the section by.
    expect(section('倾诉风格').exists()).toBe(true)
    expect(section('倾诉风格').findAll('.pd__chip')).toHaveLength(0)
  })

  it.each([
    [3, 3],
    [0, 0],
  ])('draws %i personal-column entries as %i identical cards', async (count, cards) => {
    await open({ detail: { code: 200, msg: '', data: { ...DETAIL, personalColumns: DETAIL.personalColumns.slice(0, count) } } })
    const found = section('个人专栏').findAll('.pd__column')
    expect(found).toHaveLength(cards)
    // The three entries hold different questions and answers, yet their cards collapse to one
    // distinct text: the number of entries sets the number of cards, not their wording. Without
    // cards the set is empty, hence 0.
    expect(new Set(found.map((c) => c.text())).size).toBe(cards ? 1 : 0)
    if (cards) expect(found[0].text()).toContain('总是喜欢夸别人，但是很少夸自己。')
  })

  it('opens the order page with the offered product, minReduce as time', async () => {
    await open()
    expect(w().find('.pd__order').text()).toBe('59元/30分钟')
    await w().find('.pd__order').trigger('click')
    const [pushed] = m!.pushed()
    // The base only makes the pushed path parseable. Parsing also decodes the query, so the name
    // can be compared as plain text.
    const url = new URL(pushed, 'http://x')
    expect(url.pathname).toBe('/pages/pouring/service')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      img: DETAIL.imgUrl,
      name: '纪云舒',
      price: '59',
      time: '30',
      productId: '77',
    })
  })

  it('stays blank with the title "倾诉师" without an id', async () => {
    await open({ query: {} })
    // Counts only `/confide/` requests; others would not fail this test.
    expect(fb.calls.filter((c) => c.path.startsWith('/confide/'))).toHaveLength(0)
    expect(m!.page.title.value).toBe('倾诉师')
    expect(w().text()).toBe('')
  })

  // The second case sends a full listener with code 500, so data alone must not count as success;
  // the third sends code 200 with null, so the code alone must not either.
  it.each<[string, RouteFor<'GET /confide/confide/queryConfideDetail/*'>]>([
    ['fails', 'network-down'],
    ['answers another code', { code: 500, msg: 'x', data: DETAIL }],
    ['answers without a listener', { code: 200, msg: '', data: null }],
  ])('shows the retry state when the profile %s; a tap loads it', async (_name, detail) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open({ detail })
    expect(m!.page.title.value).toBe('倾诉师')
    expect(w().find('.pd').exists()).toBe(false)
    expect(w().find('.van-empty').text()).toContain('网络不给力，点击重试')
    // Swaps the answer under the page that is already mounted, so the tap has to send a new
    // request to get out of the retry state.
    fb.set({ 'GET /confide/confide/queryConfideDetail/*': { code: 200, msg: '', data: DETAIL } })
    await w().find('.van-empty').trigger('click')
    await flushPromises()
    expect(w().find('.pd__name').text()).toBe('纪云舒')
    expect(m!.page.title.value).toBe('纪云舒')
  })

  it.each([
    ['老师很专业,认真负责', ['老师很专业', '认真负责']],
    ['非常推荐， 效果明显、', ['非常推荐', '效果明显']],
    ['', []],
  ])('shows the review tags %j each whole', async (tagFlag, tags) => {
    // A single review, so every tag found belongs to it. The second case ends in a separator:
    // '非常推荐， 效果明显、' splits into three parts, of which the last is empty and dropped.
    await open({ detail: { code: 200, msg: '', data: { ...DETAIL, appraiseVos: [{ ...DETAIL.appraiseVos[0], tagFlag }] } } })
    expect(w().findAll('.pd__review-tag').map((t) => t.text())).toEqual(tags)
  })

  it.each<[string, UserInfo | undefined, number]>([
    ['signed in', USER, 1],
    ['signed out', undefined, 0],
  ])('signs in to messaging at every show only when %s, loading the profile once', async (_name, user, logins) => {
    const messaging = await open({ user })
    await m!.showAgain()
    // One login for the first show and one for `showAgain`: 1 * 2 when signed in, 0 * 2 when
    // signed out. The profile request must not follow the same rhythm and stays at one.
    expect(messaging.logins).toHaveLength(logins * 2)
    expect(fb.callsTo('/confide/confide/queryConfideDetail/3')).toHaveLength(1)
  })
})

describe('listening order page', () => {
  // Equals what `orderQuery` makes of `DETAIL`, all values as text.
  const QUERY = { img: 'http://img.test/avatar/l03.png', name: '纪云舒', price: '59', time: '30', productId: '77' }
  const CONFIRM = 'POST /confide/confideConfirm'

  // `opts.routes` is spread last, so a test can replace the default order answer.
  async function open(opts: { routes?: FakeRoutes; user?: UserInfo | undefined; outcome?: FakeOutcome; query?: Record<string, string> } = {}) {
    fb = fakeBackend({
      [CONFIRM]: { code: 200, msg: '下单成功', data: { data: 'app_id=1&sign=x', trans_no: 'HY1' } },
      ...opts.routes,
    })
    const payment = fakePayment(opts.outcome ?? 'success')
    const notifications = fakeNotifications()
    // `'user' in opts` tells an explicit `user: undefined`, a signed-out visitor, from a missing
    // key, which means `USER`. With `??` both would end up signed in.
    m = await mountPage(Service, {
      route: 'pages/pouring/service',
      query: opts.query ?? QUERY,
      user: 'user' in opts ? opts.user : USER,
      platform: { payment, notifications },
    })
    return { payment, notifications }
  }
  const pay = async () => {
    await m!.wrapper.find('.svc__pay').trigger('click')
    await flushPromises()
  }

  it('shows what the query holds, and only that', async () => {
    await open()
    const text = m!.wrapper.text()
    expect(m!.wrapper.find('.svc__name').text()).toBe('纪云舒')
    expect(text).toContain('让我在您需要的时候帮助您')
    expect(text).toContain('语音')
    expect(m!.wrapper.find('.svc__amount').text()).toBe('￥59')
    expect(text).toContain('30分钟')
    // The second `open` overwrites `m` and `fb`, and `afterEach` only reaches the latest pair, so
    // the first is taken down here.
    m!.unmount()
    fb.restore()
    await open({ query: {} })
    expect(m!.wrapper.find('.svc__name').text()).toBe('')
    expect(m!.wrapper.findAll('.svc__option').map((o) => o.text())).toEqual(['语音', '分钟'])
    expect(m!.wrapper.find('.svc__photo img').exists()).toBe(false)
  })

  it('says the refund rule the profile passed on, in one line, and none without it', async () => {
    await open({ query: { ...QUERY, refundRule: '首次通话前可全额退款' } })
    expect(m!.wrapper.find('.refund-line').text()).toBe('首次通话前可全额退款')
    m!.unmount()
    fb.restore()
    await open()
    expect(m!.wrapper.find('.refund-line').exists()).toBe(false)
  })

  it('sends price and product as the query texts and type and method as numbers, then pays with data.data', async () => {
    const { payment, notifications } = await open()
    await pay()
    // `toEqual` tells '59' from 59, so converting the price or product id to a number on the way
    // would fail here.
    expect(fb.callsTo('/confide/confideConfirm')[0].body).toEqual({ productId: '77', productType: 2, price: '59', payMethod: 2 })
    expect(payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
    expect(notifications.shown).toEqual([{ content: '订单支付成功' }])
    expect(m!.pushed()).toEqual(['/pages/pourout/index'])
  })

  // The order is already placed when payment starts, so the page moves on to the list however
  // payment ends; only success brings a notice.
  it.each<FakeOutcome>(['cancel', 'fail'])('goes to the order list after a payment that ends in %s, without a notice', async (outcome) => {
    const { notifications } = await open({ outcome })
    await pay()
    expect(notifications.shown).toEqual([])
    expect(m!.pushed()).toEqual(['/pages/pourout/index'])
  })

  it('opens the login page for a signed-out user and orders nothing', async () => {
    const { payment } = await open({ user: undefined })
    await pay()
    expect(fb.callsTo('/confide/confideConfirm')).toHaveLength(0)
    expect(payment.requests).toEqual([])
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })

  it.each<[string, RouteFor<typeof CONFIRM>, string]>([
    ['a refusal', { status: 400, body: { code: 400, msg: '服务价格已变动，请返回重新选择' } }, '服务价格已变动，请返回重新选择'],
    ['another code', { code: 500, msg: '系统繁忙' }, '系统繁忙'],
    ['no answer', 'network-down', '网络不给力，请稍后重试'],
  ])("shows the backend's message after %s and stays", async (_name, answer, msg) => {
    const { payment } = await open({ routes: { [CONFIRM]: answer } })
    await pay()
    // Searches the whole body because the message may be rendered outside the page's wrapper.
    expect(document.body.textContent).toContain(msg)
    expect(payment.requests).toEqual([])
    expect(m!.pushed()).toEqual([])
  })

  it('places one order for taps while the first is on its way', async () => {
    let release!: () => void
    await open({
      routes: {
        // Holds the answer back until the test calls `release`, which is assigned only once the
        // request has arrived.
        [CONFIRM]: () =>
          new Promise((resolve) => {
            release = () => resolve({ code: 200, msg: '', data: { data: 'app_id=1&sign=x', trans_no: 'HY1' } })
          }),
      },
    })
    await m!.wrapper.find('.svc__pay').trigger('click')
    // The first request is still unanswered here, so a second one would show up in the count
    // below.
    await m!.wrapper.find('.svc__pay').trigger('click')
    release()
    await flushPromises()
    expect(fb.callsTo('/confide/confideConfirm')).toHaveLength(1)
  })
})
