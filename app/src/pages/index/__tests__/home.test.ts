/*
 * Mounts the home page with a fake backend and fake platform adapters and checks its parts in
 * turn: the encyclopedia ticker, search, the two preview sections, banners, category grid, scroll
 * effects and crisis hotline. A test first calls backend(), with replacement routes where it needs
 * them, then open(), and reads the page through helpers such as sections() and cardNames(). Page
 * and backend are shared through m and fb. Fake timers and spies must be set before open(),
 * because the page loads its data and starts its ticker while it mounts.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, seededRandom, type FakeBackend, type FakeCall, type FakeRoutes, type MountedPage } from '@/frame/testing'
import type { CounsellorSummary } from '@/api/counselling'
import type { Banner } from '@/api/home'
import type { ListenerSummary } from '@/api/listening'
import { settings } from '@/frame/settings'
import { fakeDialler, type DiallerAdapter } from '@/platform/dialler'
import { fakeFeed } from '@/platform/feed'
import { fakeDevice } from '@/platform/device'
import type { Platform } from '@/platform'
import HomePage from '../index.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend

afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  // Some tests fake the interval timers and Math.random; both must be undone here or they would
  // leak into the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const TOPICS = [
  { id: 1, name: '恋爱情感' },
  { id: 2, name: '婚姻家庭' },
  { id: 3, name: '情绪压力' },
]
const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `词条${i + 1}`, views: 0 }))
/**
 * Id and name are derived from the topic asked for, so a card shows which request filled it: topic
 * 3 gives counsellor 30, named 咨询师3. The listeners below do the same with a factor of 100.
 */
const counsellor = (adept: string) => ({ consultId: Number(adept) * 10, consultName: `咨询师${adept}`, price: 300 }) satisfies Partial<CounsellorSummary>
const listener = (adept: string) => ({ counselorId: Number(adept) * 100, counselorName: `倾诉师${adept}`, price: 49, minReduce: 30 }) satisfies Partial<ListenerSummary>
/**
 * One banner for each tap behaviour under test, in the order the banner tests index them: nothing,
 * feed, dial. The number to dial stands in `remark`.
 */
const BANNERS: Banner[] = [
  { id: 1, imageUrl: 'https://img.example/b1.png', type: 1, finderUserName: '', feedId: '', remark: '说明文字', sort: 1, delFlag: '0' },
  { id: 2, imageUrl: 'https://img.example/b2.png', type: 3, finderUserName: 'channel-a', feedId: 'feed-9', remark: '', sort: 2, delFlag: '0' },
  { id: 3, imageUrl: 'https://img.example/b3.png', type: 4, finderUserName: '', feedId: '', remark: '4001234567', sort: 3, delFlag: '0' },
]

/**
 * Prepares answers for the calls the page makes on opening. The `extra` routes are spread last and
 * so replace a default with the same key.
 */
function backend(extra: FakeRoutes = {}) {
  fb = fakeBackend({
    'POST /baiKe/getBaiKeHome': { code: 200, msg: '', data: entries(3) },
    'GET /search/userSearch/getConsultQueryParam': { code: 200, msg: '', data: TOPICS },
    'GET /content/system/banner/list': { code: 200, msg: '', rows: BANNERS, total: BANNERS.length },
    'GET /consult/queryList': (c: FakeCall) => ({ code: 200, msg: '', rows: [counsellor(c.query.adept)], total: 1 }),
    'GET /confide/confide/queryList': (c: FakeCall) => ({ code: 200, msg: '', rows: [listener(c.query.adept)], total: 1 }),
    ...extra,
  })
}

async function open(platform: Partial<Platform> = {}) {
  m = await mountPage(HomePage, { route: 'pages/index/index', platform })
  // The lists are requested only once the topics have arrived, so a further flush lets that second
  // round finish.
  await flushPromises()
  return m
}

const w = () => m!.wrapper
/**
 * Index 0 is the counsellor section and index 1 the listener section; the helpers below take this
 * number.
 */
const sections = () => w().findAll('.home-sec')
const activeTab = (section: number) => sections()[section].find('.topic-tabs__tab.is-active').text()
/**
 * The selector matches the name in both card types, so one helper serves either section.
 */
const cardNames = (section: number) =>
  sections()[section].findAll('.consultant-item__name, .pouring-item__name').map((n) => n.text())
/**
 * The topic ids requested on one list path, in call order. They show both which topic was loaded
 * and how often.
 */
const adepts = (path: string) => fb.callsTo(path).map((c) => c.query.adept)
async function pickTab(section: number, index: number) {
  await sections()[section].findAll('.topic-tabs__tab')[index].trigger('click')
  await flushPromises()
}

describe('encyclopedia ticker', () => {
  /** Every title the ticker shows over `rounds` moves, in order. */
  async function tickerTitles(rounds: number): Promise<string[]> {
    // Reads the title first and then moves the clock by one 3000 ms step, so the first entry of
    // the result is the one on show before any move. With no item drawn nothing is added.
    const seen: string[] = []
    for (let i = 0; i < rounds; i++) {
      const item = w().find('.home__ticker-item')
      if (item.exists()) seen.push(item.text())
      vi.advanceTimersByTime(3000)
      await flushPromises()
    }
    return seen
  }

  // The ticker shows six entries at most: 9 entries still give 6 titles.
  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [6, 6],
    [9, 6],
  ])('from %i entries it shows %i distinct ones, in a random order, and wraps around', async (n, shown) => {
    // Only the interval functions are faked; flushPromises needs its own timers to stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // A seeded source makes the random order the same in every run, with another seed for each
    // case.
    vi.spyOn(Math, 'random').mockImplementation(seededRandom(n + 7))
    backend({ 'POST /baiKe/getBaiKeHome': { code: 200, msg: '', data: entries(n) } })
    await open()
    // Reading `shown` titles also makes `shown` moves, so the ticker is back at its first title
    // when the second round is read below.
    const cycle = await tickerTitles(shown)
    expect(cycle).toHaveLength(shown)
    expect(new Set(cycle).size).toBe(shown)
    for (const t of cycle) expect(entries(n).map((e) => e.title)).toContain(t)
    // the next round repeats the same order
    expect(await tickerTitles(shown)).toEqual(cycle)
    expect(fb.callsTo('/baiKe/getBaiKeHome')[0].body).toEqual({ baiKeType: '', searchContent: '' })
  })

  // The source at 0 takes the first entry left each time. At 0.9999 it takes the last: 0.9999 × 3
  // rounds down to index 2, which is 词条3, then 词条2 out of the two that remain.
  it.each([
    ['first left', () => 0, ['词条1', '词条2', '词条3']],
    ['last left', () => 0.9999, ['词条3', '词条2', '词条1']],
  ])('picks by the random source (always the %s entry)', async (_what, random, order) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    vi.spyOn(Math, 'random').mockImplementation(random)
    backend()
    await open()
    expect(await tickerTitles(3)).toEqual(order)
  })

  it('stands still while the tab is covered and moves on when it is back', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // A constant 0 keeps the entries in answer order, so 词条1 comes first and 词条2 follows it.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    backend()
    await open()
    m!.page.setFront(false)
    vi.advanceTimersByTime(9000)
    await flushPromises()
    expect(w().find('.home__ticker-item').text()).toBe('词条1')
    m!.page.setFront(true)
    await flushPromises()
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(w().find('.home__ticker-item').text()).toBe('词条2')
  })

  it('tapping a title opens that entry', async () => {
    // Makes 词条1 the title on show, which is why the address expects id 1.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    backend()
    await open()
    await w().find('.home__ticker-item').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/xlbk/xlbkDetail?id=1'])
  })

  // The two ways to fail: an answer with a refusing code, and no answer at all.
  it.each([
    ['a refused answer', { code: 500, msg: '' }],
    ['no answer', 'network-down'],
  ])('%s leaves the ticker empty and quiet', async (_what, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend({ 'POST /baiKe/getBaiKeHome': answer })
    await open()
    expect(w().find('.home__ticker-item').exists()).toBe(false)
  })

  it('is loaded once, not on every show', async () => {
    backend()
    await open()
    await m!.showAgain()
    expect(fb.callsTo('/baiKe/getBaiKeHome')).toHaveLength(1)
  })
})

describe('search box', () => {
  // Only the exact text 'imtest' opens the call page; a space around it or capital letters make it
  // an ordinary search. The text is not trimmed, it is escaped for the address, and an empty text
  // still opens the search page.
  it.each([
    ['imtest', '/pages/im/im'],
    ['imtest ', '/pages-sub/search/index?value=imtest%20'],
    [' imtest', '/pages-sub/search/index?value=%20imtest'],
    ['IMTEST', '/pages-sub/search/index?value=IMTEST'],
    ['', '/pages-sub/search/index?value='],
    ['焦虑 失眠', '/pages-sub/search/index?value=%E7%84%A6%E8%99%91%20%E5%A4%B1%E7%9C%A0'],
  ])('confirming %j opens %s', async (text, route) => {
    backend()
    await open()
    await w().find('.home__search input').setValue(text)
    await w().find('form.home__search').trigger('submit')
    expect(m!.pushed()).toEqual([route])
  })
})

describe('preview sections', () => {
  it('label both sections with the topics and load the first topic of each', async () => {
    backend()
    await open()
    // One topic request labels both sections, so the tabs must be the same in each.
    for (const s of [0, 1]) expect(sections()[s].findAll('.topic-tabs__tab').map((t) => t.text())).toEqual(TOPICS.map((t) => t.name))
    expect(cardNames(0)).toEqual(['咨询师1'])
    expect(cardNames(1)).toEqual(['倾诉师1'])
    expect(fb.callsTo('/search/userSearch/getConsultQueryParam')[0].query).toEqual({ type: '1' })
    expect(fb.callsTo('/consult/queryList')[0].query).toEqual({ adept: '1', pageNum: '1', pageSize: '20' })
    expect(fb.callsTo('/confide/confide/queryList')[0].query).toEqual({ adept: '1', pageNum: '1', pageSize: '20' })
  })

  // Runs the same steps from either side: `own` is the section whose tab is switched, `other` the
  // one that must not move.
  it.each([
    ['counsellor', 0, 1, '/consult/queryList', '/confide/confide/queryList'],
    ['listener', 1, 0, '/confide/confide/queryList', '/consult/queryList'],
  ])('switching the %s tab leaves the other section as it was, also after a new show', async (_which, own, other, ownPath, otherPath) => {
    backend()
    await open()
    const otherNames = cardNames(other)
    // Index 2 is the third tab, the topic with id 3, hence the '3' in the requests below.
    await pickTab(own, 2)
    expect(activeTab(own)).toBe('情绪压力')
    expect(activeTab(other)).toBe('恋爱情感')
    expect(adepts(ownPath)).toEqual(['1', '3'])
    expect(adepts(otherPath)).toEqual(['1'])
    expect(cardNames(other)).toEqual(otherNames)

    // a show reloads each section with its own topic
    await m!.showAgain()
    expect(adepts(ownPath)).toEqual(['1', '3', '3'])
    expect(adepts(otherPath)).toEqual(['1', '1'])
    expect(activeTab(own)).toBe('情绪压力')
    expect(activeTab(other)).toBe('恋爱情感')
  })

  // Keys move the choice like a radio group. The last row presses ArrowLeft on the first topic: it
  // stays there and does not wrap to the end.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowLeft', 1, 0],
    ['End', 0, 2],
    ['Home', 2, 0],
    ['ArrowLeft', 0, 0],
  ])('%s on topic %i chooses topic %i and loads it', async (key, from, to) => {
    backend()
    await open()
    // Topic 0 is already chosen after opening, so only another starting point needs a tap.
    if (from) await pickTab(0, from)
    // Requests made up to here belong to the set-up; the slice at the end keeps just those caused
    // by the key.
    const before = adepts('/consult/queryList').length
    await sections()[0].findAll('.topic-tabs__tab')[from].trigger('keydown', { key })
    await flushPromises()
    const tabs = sections()[0].findAll('.topic-tabs__tab')
    expect(tabs.map((b) => b.attributes('aria-checked'))).toEqual(TOPICS.map((_, i) => String(i === to)))
    // Only the chosen tab can be reached with the Tab key; the others have tabindex -1 and are
    // reached with the arrow keys.
    expect(tabs.map((b) => b.attributes('tabindex'))).toEqual(TOPICS.map((_, i) => (i === to ? '0' : '-1')))
    // A key that does not change the topic must not load the list again.
    expect(adepts('/consult/queryList').slice(before)).toEqual(from === to ? [] : [String(TOPICS[to].id)])
  })

  it('an answer for a topic left behind does not replace the newer one', async () => {
    // Holds back the answer for topic 2 while the others come at once, so the older request
    // finishes after the newer one.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    backend({
      'GET /consult/queryList': async (c: FakeCall) => {
        if (c.query.adept === '2') await held
        return { code: 200, msg: '', rows: [counsellor(c.query.adept)], total: 1 }
      },
    })
    await open()
    await pickTab(0, 1)
    await pickTab(0, 2)
    // Confirms that topic 2 really was requested, so a late answer is pending when release() is
    // called.
    expect(adepts('/consult/queryList')).toEqual(['1', '2', '3'])
    expect(cardNames(0)).toEqual(['咨询师3'])
    // The late answer now arrives with 咨询师2; it must be dropped because topic 3 has been chosen
    // since.
    release()
    await flushPromises()
    expect(cardNames(0)).toEqual(['咨询师3'])
    expect(activeTab(0)).toBe('情绪压力')
  })

  // A successful answer with no rows, shared by both cases; this is what brings up the tip, not a
  // failure.
  const none = { code: 200, msg: '', rows: [], total: 0 }
  it.each<[string, number, FakeRoutes, string]>([
    ['counsellor', 0, { 'GET /consult/queryList': none }, '暂无咨询师'],
    ['listener', 1, { 'GET /confide/confide/queryList': none }, '暂无倾诉师'],
  ])('an empty %s list shows its tip', async (_which, s, empty, tip) => {
    backend(empty)
    await open()
    expect(sections()[s].find('.van-empty').text()).toBe(tip)
  })

  it('without topics, requests no list and shows no tabs', async () => {
    // The list requests need a topic id, so an empty topic list must stop them.
    backend({ 'GET /search/userSearch/getConsultQueryParam': { code: 200, msg: '', data: [] } })
    await open()
    expect(fb.callsTo('/consult/queryList')).toHaveLength(0)
    expect(fb.callsTo('/confide/confide/queryList')).toHaveLength(0)
    expect(w().findAll('.topic-tabs__tab')).toHaveLength(0)
  })

  it('a failed topic call keeps the old tabs and does not reload the lists', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend()
    await open()
    // Changed after the page has opened, so the first load succeeds and only the repeat on the
    // next show fails.
    fb.set({ 'GET /search/userSearch/getConsultQueryParam': 'network-down' })
    await m!.showAgain()
    expect(sections()[0].findAll('.topic-tabs__tab').map((t) => t.text())).toEqual(TOPICS.map((t) => t.name))
    // The single call is the one from opening: lists are reloaded only after the topics have been
    // answered.
    expect(fb.callsTo('/consult/queryList')).toHaveLength(1)
    expect(cardNames(0)).toEqual(['咨询师1'])
  })

  it('a failed list call leaves the old list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend()
    await open()
    // An HTTP error this time, not a missing answer. The card of topic 1 must stay although the
    // second tab was tapped.
    fb.set({ 'GET /confide/confide/queryList': { status: 500, body: { code: 500, msg: '' } } })
    await pickTab(1, 1)
    expect(cardNames(1)).toEqual(['倾诉师1'])
  })

  it('a card opens its profile', async () => {
    backend()
    await open()
    await sections()[0].find('.consultant-item').trigger('click')
    await sections()[1].find('.pouring-item').trigger('click')
    // The ids follow from the helpers above for topic 1: 1 × 10 and 1 × 100.
    expect(m!.pushed()).toEqual(['/pages/consult/consultant?id=10', '/pages/pouring/pouringDetail?id=100'])
  })
})

describe('banners', () => {
  // Each row gives the banner's index, then the feed requests and the dialled numbers expected
  // after a tap. An empty list means the tap must not reach that adapter.
  it.each([
    ['type 1 does nothing', 0, [], []],
    ['type 3 opens the feed', 1, [{ finderUserName: 'channel-a', feedId: 'feed-9' }], []],
    ['type 4 dials the remark', 2, [], ['4001234567']],
  ])('%s', async (_what, index, feeds, dials) => {
    const feed = fakeFeed()
    const dialler = fakeDialler()
    backend()
    await open({ feed, dialler })
    const pics = w().findAll('.home__banner .banner-carousel__slide')
    expect(pics).toHaveLength(3)
    // A slide is tapped on its button if it has one, otherwise on its picture, so a banner without
    // an action gets a real tap too.
    const target = pics[index].find('button').exists() ? pics[index].find('button') : pics[index].find('img')
    await target.trigger('click')
    await flushPromises()
    expect(feed.requests).toEqual(feeds)
    expect(dialler.calls).toEqual(dials)
    expect(m!.pushed()).toEqual([])
  })

  it('a feed the platform cannot open is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend()
    // The fake feed refuses the request; the page must log that and show the user no toast.
    await open({ feed: fakeFeed('refused') })
    await w().findAll('.home__banner .banner-carousel__slide')[1].find('button').trigger('click')
    await flushPromises()
    expect(warn).toHaveBeenCalled()
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  const bannerSources = () => w().findAll('.home__banner img').map((i) => i.attributes('src'))

  it('fetches the later pictures once the first has arrived', async () => {
    backend()
    await open()
    // Before the first picture has loaded, the later ones have no src at all, so the browser does
    // not fetch them yet.
    expect(bannerSources()).toEqual([BANNERS[0].imageUrl, undefined, undefined])
    await w().find('.home__banner img').trigger('load')
    expect(bannerSources()).toEqual(BANNERS.map((b) => b.imageUrl))
  })

  it('asks for the shown banners only and keeps them when a later call is refused', async () => {
    backend()
    await open()
    // A first picture that fails also releases the later ones; otherwise one broken image would
    // hold back all the others.
    await w().find('.home__banner img').trigger('error')
    expect(fb.callsTo('/content/system/banner/list')[0].query).toEqual({ delFlag: '0' })
    // The refusal is met only on the next show, when the three banners are already there to be
    // kept.
    fb.set({ 'GET /content/system/banner/list': { code: 500, msg: '' } })
    await m!.showAgain()
    expect(bannerSources()).toEqual(BANNERS.map((b) => b.imageUrl))
  })
})

describe('category grid and tiles', () => {
  const cellTexts = () => w().findAll('.home__cell').map((c) => c.text())

  // The fifth cell is the switch. It keeps its place when the grid opens, with the five further
  // cells after it, so index 4 opens and closes alike.
  it('opens to two rows with "全部" and closes again with "收起"', async () => {
    backend()
    await open()
    expect(cellTexts()).toEqual(['恋爱情感', '婚姻家庭', '情绪压力', '人际关系', '全部'])
    await w().findAll('.home__cell')[4].trigger('click')
    expect(cellTexts()).toEqual(['恋爱情感', '婚姻家庭', '情绪压力', '人际关系', '收起', '亲子教育', '职场发展', '心理健康', '心选大咖', '个人成长'])
    await w().findAll('.home__cell')[4].trigger('click')
    expect(cellTexts()).toHaveLength(5)
    // Unlike the category cells, the switch must not change the tab.
    expect(m!.host.currentTab.value).toBe('pages/index/index')
  })

  // The first and the last category of the closed grid stand for the cells between them.
  it.each([[0], [3]])('category cell %i switches to the counselling tab', async (i) => {
    backend()
    await open()
    await w().findAll('.home__cell')[i].trigger('click')
    expect(m!.host.currentTab.value).toBe('pages/consult/index')
    expect(m!.pushed()).toEqual([])
  })

  // Tiles 0 and 2 lead to pages that are tabs and must switch the tab; the other two are pushed on
  // top of the page.
  it.each([
    [0, 'tab', 'pages/consult/index'],
    [1, 'push', '/pages-sub/evaluation/listIndex'],
    [2, 'tab', 'pages/pouring/index'],
    [3, 'push', '/pages-sub/xlbk/indexNew'],
  ])('tile %i opens by %s %s', async (i, kind, where) => {
    backend()
    await open()
    await w().findAll('.home__tile')[i].trigger('click')
    if (kind === 'tab') expect(m!.host.currentTab.value).toBe(where)
    else expect(m!.pushed()).toEqual([where])
  })
})

describe('page-drawn bar and sticky headers', () => {
  // Opacity is the scroll distance divided by 100 and capped at 1: 35 px gives 0.35, and 640 px
  // gives 1, not 6.4.
  it.each([
    [0, '0'],
    [35, '0.35'],
    [100, '1'],
    [640, '1'],
  ])('at %i px of scroll the bar is white at opacity %s', async (top, opacity) => {
    backend()
    await open()
    m!.page.onScroll(top, 800, 4000)
    await flushPromises()
    expect((w().find('.home__bar').element as HTMLElement).style.opacity).toBe(opacity)
  })

  // The offset depends on the system name the device adapter reports, and both section headers
  // must use the same one.
  it.each([
    ['iOS', 88],
    ['Android', 61],
  ])('on %s the headers stick %i px below the top', async (osName, px) => {
    backend()
    await open({ device: fakeDevice({ osName }) })
    for (const s of [0, 1]) expect((sections()[s].find('.home-sec__head').element as HTMLElement).style.top).toBe(`${px}px`)
  })
})

describe('crisis hotline', () => {
  // Opens the page, checks the text of the line and taps it. It returns only once the question box
  // is drawn, so answer() can press a button straight away.
  async function tapHotline(dialler: DiallerAdapter) {
    backend()
    await open({ dialler })
    const line = w().find('.home__hotline')
    expect(line.text()).toBe(`心理援助热线 ${settings.crisisHotline} · 24小时`)
    await line.trigger('click')
    // The box does not appear within a fixed number of ticks, so the test polls for its confirm
    // button.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
  }
  const answer = async (button: 'confirm' | 'cancel') => {
    // Vant attaches the dialog outside the mounted page, so its buttons are looked up in the
    // document and not in the wrapper.
    document.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click()
    await flushPromises()
  }

  it('asks in a "提示" box and dials the hotline on confirm, without signing in', async () => {
    const dialler = fakeDialler()
    await tapHotline(dialler)
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe(`是否拨打心理援助热线 ${settings.crisisHotline}？`)
    await answer('confirm')
    expect(dialler.calls).toEqual([settings.crisisHotline])
    // No page is pushed, the login page included, although this page was opened without naming a
    // user.
    expect(m!.pushed()).toEqual([])
  })

  it('dials nothing on cancel', async () => {
    const dialler = fakeDialler()
    await tapHotline(dialler)
    await answer('cancel')
    expect(dialler.calls).toEqual([])
  })

  // The other hotline tests read the number from the settings and would follow any change to it;
  // only this one pins the value.
  it('the default number is 12356', () => {
    expect(settings.crisisHotline).toBe('12356')
  })
})
