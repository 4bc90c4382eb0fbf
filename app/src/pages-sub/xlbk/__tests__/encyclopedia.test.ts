/*
 * Mounts the entry strip and the three encyclopedia pages and checks what they ask of the backend,
 * what they draw and where taps lead. Page tests first install a fake backend and then mount,
 * because the pages can send requests as soon as they open; the recorded calls and pushed routes
 * are compared afterwards. Clicks that start a request are followed by `flushPromises`, so the
 * answer has been handled before the DOM is read. The backend and the mounted page sit in two
 * shared variables that are cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type FakeCall, type MountedPage } from '@/frame/testing'
import { fakeMeasure, type Rect } from '@/platform/measure'
import { fakeScroll } from '@/platform/scroll'
import type { BaiKeDetail, BaiKeSummary, BaiKeType } from '@/api/encyclopedia'
import MenuTab from '@/components/MenuTab.vue'
import Home from '../index.vue'
import AllClassify from '../allClassify.vue'
import Detail from '../xlbkDetail.vue'
import { ENTRY_SECTIONS } from '../sections'

// Vant goes into the global mount config, so every later mount in the file has its components. It
// is pushed once, since the plugin list outlives the single test.
beforeAll(() => {
  config.global.plugins.push(Vant)
})

/**
 * The success envelope. Tests of refused answers write their own object with another `code`.
 */
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * Ids count from 1 in list order. With 全部 at side-bar index 0, a category's id therefore equals
 * its side-bar index: id 3 is item 3.
 */
const types = (n: number): BaiKeType[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, imgUrl: `https://img.test/${i + 1}.png` }))
/**
 * Views are ten times the id, so the expected text follows from the id: entry 7 reads 词条7浏览量：70.
 */
const entries = (...ids: number[]): BaiKeSummary[] => ids.map((id) => ({ id, title: `词条${id}`, views: id * 10 }))

let m: MountedPage | undefined
let fb: FakeBackend | undefined
// The page is unmounted while the fake backend is still installed, so anything it does on the way
// out meets the fake. Both variables are reset because a test may set neither, and an old page
// must not be unmounted twice.
afterEach(() => {
  vi.restoreAllMocks()
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
})

describe('MenuTab', () => {
  it('shows the labels, marks the current one and reports taps without moving by itself', async () => {
    const w = mount(MenuTab, { props: { menu: ENTRY_SECTIONS, defaultIndex: 2 } })
    const items = w.findAll('button')
    expect(items.map((b) => b.text())).toEqual(['概述', '症状', '病因', '治疗', '日常', '预防'])
    expect(items.map((b) => b.attributes('aria-current') ?? '')).toEqual(['', '', 'true', '', '', ''])
    await items[5].trigger('click')
    // One event with one argument, the tapped index.
    expect(w.emitted('change')).toEqual([[5]])
    // The prop still says 2, so the tapped button stays unmarked: the parent owns the current
    // index and has to pass a new one. The detail page does so in the jump test below.
    expect(w.findAll('button')[5].attributes('aria-current')).toBeUndefined()
    expect(w.attributes('id')).toBe('menuTab')
  })
})

describe('encyclopedia home', () => {
  it('asks for the entries only after the categories, with both keys empty, and grids 8 at most', async () => {
    fb = fakeBackend({
      'GET /baiKe/getBaiKeType': ok(types(10)),
      'POST /baiKe/getBaiKeHome': ok(entries(1, 2, 3)),
    })
    m = await mountPage(Home, { route: 'pages-sub/xlbk/index' })
    // The recorded calls are in sending order, which is what proves that the entries wait for the
    // categories.
    expect(fb.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /baiKe/getBaiKeType', 'POST /baiKe/getBaiKeHome'])
    expect(fb.callsTo('/baiKe/getBaiKeHome')[0].body).toEqual({ baiKeType: '', searchContent: '' })
    // Ten categories arrive, so two are left out of the grid.
    expect(m.wrapper.findAll('.bk-grid__cell')).toHaveLength(8)
    expect(m.wrapper.findAll('.bk-tile').map((t) => t.text())).toEqual(['词条1浏览量：10', '词条2浏览量：20', '词条3浏览量：30'])

    // The second cell carries category id 2, the card footer passes no category, and the third
    // tile is entry 3. 返回 is expected to push a route too, so all four taps show up in `pushed()`
    // in tap order.
    await m.wrapper.findAll('.bk-grid__cell')[1].trigger('click')
    await m.wrapper.find('.bk-card__footer').trigger('click')
    await m.wrapper.findAll('.bk-tile')[2].trigger('click')
    await m.wrapper.find('[aria-label="返回"]').trigger('click')
    expect(m.pushed()).toEqual([
      '/pages-sub/xlbk/allClassify?classifyId=2',
      '/pages-sub/xlbk/allClassify',
      '/pages-sub/xlbk/xlbkDetail?id=3',
      '/pages-sub/xlbk/indexNew',
    ])
  })

  it('a failed category call leaves grid and list empty and asks for no entries', async () => {
    // The entries route would answer with a row, so an empty list can only mean that the page
    // never asked.
    fb = fakeBackend({ 'GET /baiKe/getBaiKeType': 'network-down', 'POST /baiKe/getBaiKeHome': ok(entries(1)) })
    m = await mountPage(Home, { route: 'pages-sub/xlbk/index' })
    expect(fb.callsTo('/baiKe/getBaiKeHome')).toHaveLength(0)
    expect(m.wrapper.findAll('.bk-grid__cell, .bk-tile')).toHaveLength(0)
    expect(m.wrapper.text()).toContain('网络不给力，点击重试')
  })

  it('searches with the text only, and keeps the list when the answer is not a success', async () => {
    // The entries answer depends on the search text: 失败 is refused, any other non-empty text gives
    // entry 7, and an empty one gives the two entries of the first load.
    fb = fakeBackend({
      'GET /baiKe/getBaiKeType': ok(types(3)),
      'POST /baiKe/getBaiKeHome': (c: FakeCall) => {
        const q = (c.body as { searchContent?: string }).searchContent
        if (q === '失败') return { code: 500, msg: 'x' }
        return ok(q ? entries(7) : entries(1, 2))
      },
    })
    m = await mountPage(Home, { route: 'pages-sub/xlbk/index' })
    expect(m.wrapper.findAll('.bk-grid__cell')).toHaveLength(3)
    const input = m.wrapper.find('input')
    await input.setValue('焦虑')
    // Both `key` and `keyCode` are set, so a handler reading either one recognises Enter.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // The last call is the search, as the first load came before it. Here `baiKeType` is absent,
    // whereas the first load sends it as an empty text.
    expect(fb.callsTo('/baiKe/getBaiKeHome').at(-1)!.body).toEqual({ searchContent: '焦虑' })
    expect(m.wrapper.findAll('.bk-tile')).toHaveLength(1)

    await input.setValue('失败')
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    // Entry 7 comes from the search for 焦虑: the refused search neither empties the list nor brings
    // back entries 1 and 2.
    expect(m.wrapper.findAll('.bk-tile').map((t) => t.text())).toEqual(['词条7浏览量：70'])
  })
})

describe('all categories', () => {
  // Each row gives the query value, the side-bar index it must select and the `baiKeType` it must
  // send. The text ' 2 ' finds id 2 at array position 1, which is side-bar index 2, and the number
  // 2 from the category is sent, not the query text. Without a match the index is 0 and the empty
  // id of 全部 goes out.
  it.each([
    ['a numeric text that matches', '3', 3, 3],
    ['a text with blanks', ' 2 ', 2, 2],
    ['no match', '99', 0, ''],
    ['no classifyId', undefined, 0, ''],
  ])('selects by %s', async (_what, classifyId, index, sent) => {
    fb = fakeBackend({ 'GET /baiKe/getBaiKeType': ok(types(4)), 'POST /baiKe/getBaiKeHome': ok(entries(5, 6)) })
    m = await mountPage(AllClassify, {
      route: 'pages-sub/xlbk/allClassify',
      query: classifyId === undefined ? {} : { classifyId },
    })
    const side = m.wrapper.findAll('.van-sidebar-item')
    expect(side.map((s) => s.text())).toEqual(['全部', '分类1', '分类2', '分类3', '分类4'])
    expect(side[index].classes()).toContain('van-sidebar-item--select')
    // A single request, already for the selected item: 全部 is not loaded first when a category is
    // named.
    expect(fb.callsTo('/baiKe/getBaiKeHome').map((c) => c.body)).toEqual([{ baiKeType: sent }])
    expect(m.wrapper.find('.cls__title').text()).toBe(index === 0 ? '全部' : `分类${index}`)
    expect(m.wrapper.findAll('.cls-row').map((r) => r.text())).toEqual(['词条5', '词条6'])
  })

  it('each side-bar item keeps what was last loaded for it', async () => {
    fb = fakeBackend({
      'GET /baiKe/getBaiKeType': ok(types(2)),
      'POST /baiKe/getBaiKeHome': (c: FakeCall) => ok((c.body as { baiKeType: unknown }).baiKeType === 2 ? entries(20) : entries(1, 2, 3)),
    })
    m = await mountPage(AllClassify, { route: 'pages-sub/xlbk/allClassify' })
    await m.wrapper.findAll('.van-sidebar-item')[2].trigger('click')
    await flushPromises()
    expect(m.wrapper.findAll('.cls-row').map((r) => r.text())).toEqual(['词条20'])
    // This answer never arrives, so the three rows seen after going back to 全部 must be the ones
    // stored from its first load.
    fb.set({ 'POST /baiKe/getBaiKeHome': new Promise(() => {}) })
    await m.wrapper.findAll('.van-sidebar-item')[0].trigger('click')
    await flushPromises()
    expect(m.wrapper.findAll('.cls-row')).toHaveLength(3)
    await m.wrapper.findAll('.cls-row')[1].trigger('click')
    expect(m.pushed()).toEqual(['/pages-sub/xlbk/xlbkDetail?id=2'])
  })

  // Two ways to end up without categories: an HTTP failure, and a successful code whose data is
  // null. Both must lead to the same retry state.
  it.each([
    ['a refused category call', { status: 500, body: { code: 500, msg: 'x' } }],
    ['an answer without categories', ok(null)],
  ])('after %s shows the retry state and loads no entries; a tap loads the page', async (_what, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    fb = fakeBackend({ 'GET /baiKe/getBaiKeType': answer, 'POST /baiKe/getBaiKeHome': ok(entries(5)) })
    m = await mountPage(AllClassify, { route: 'pages-sub/xlbk/allClassify' })
    expect(fb.callsTo('/baiKe/getBaiKeHome')).toHaveLength(0)
    expect(m.wrapper.find('.van-sidebar').exists()).toBe(false)
    expect(m.wrapper.find('.van-empty').text()).toContain('网络不给力，点击重试')
    // Only the category route is replaced. The entries route keeps its answer, which is where 词条5
    // comes from after the retry.
    fb.set({ 'GET /baiKe/getBaiKeType': ok(types(2)) })
    await m.wrapper.find('.van-empty').trigger('click')
    await flushPromises()
    expect(m.wrapper.findAll('.van-sidebar-item').map((s) => s.text())).toEqual(['全部', '分类1', '分类2'])
    expect(m.wrapper.findAll('.cls-row').map((r) => r.text())).toEqual(['词条5'])
  })

  it('an entries answer whose code is not 200 leaves the item as it was', async () => {
    fb = fakeBackend({ 'GET /baiKe/getBaiKeType': ok(types(2)), 'POST /baiKe/getBaiKeHome': ok(entries(1)) })
    m = await mountPage(AllClassify, { route: 'pages-sub/xlbk/allClassify' })
    // The refused answer carries an empty list on purpose: a page that looked at `data` without
    // checking `code` would wipe the row already shown.
    fb.set({ 'POST /baiKe/getBaiKeHome': { code: 500, msg: 'x', data: [] } })
    await m.wrapper.findAll('.van-sidebar-item')[0].trigger('click')
    await flushPromises()
    expect(m.wrapper.findAll('.cls-row').map((r) => r.text())).toEqual(['词条1'])
    await m.wrapper.findAll('.van-sidebar-item')[1].trigger('click')
    await flushPromises()
    // An item whose load was refused shows neither rows nor the empty notice, since nothing is
    // known about its entries.
    expect(m.wrapper.findAll('.cls-row, .cls__empty')).toHaveLength(0)
  })
})

const rect = (top: number, height: number): Rect => ({ top, height, left: 0, width: 390, bottom: top + height, right: 390 })
/**
 * `symptom` is empty for the empty-section case, and `summarize` holds a line break that has to
 * survive into the page.
 */
const DETAIL: BaiKeDetail = {
  id: 1, baiKeType: 1, title: '抑郁症', views: 12, englishTitle: 'Depression', department: '精神心理科',
  summarize: '概述一行\n第二行', symptom: '', etiology: 'c', cure: 'd', daily: 'e', prevent: 'f',
}

describe('entry detail', () => {
  it('shows the heading and six sections, an empty section keeps its heading', async () => {
    fb = fakeBackend({ 'GET /baiKe/getBaiKeDetail/*': ok(DETAIL) })
    m = await mountPage(Detail, { route: 'pages-sub/xlbk/xlbkDetail', query: { id: '1' } })
    // The route pattern accepts any id, so the path is checked to see that the id from the query
    // was used.
    expect(fb.calls.map((c) => c.path)).toEqual(['/baiKe/getBaiKeDetail/1'])
    expect(m.wrapper.find('.bkd__title').text()).toBe('抑郁症')
    expect(m.wrapper.find('.bkd__views').text()).toBe('12次浏览')
    expect(m.wrapper.findAll('.bkd__meta').map((p) => p.text())).toEqual(['英文名：Depression', '就诊科室：精神心理科'])
    expect(m.wrapper.findAll('.bkd-sec').map((s) => s.attributes('id'))).toEqual(['gs', 'zz', 'by', 'zl', 'rc', 'yf'])
    expect(m.wrapper.find('.bkd-sec__sub').text()).toBe('什么是抑郁症？')
    expect(m.wrapper.find('#gs .bkd-sec__text').text()).toBe('概述一行\n第二行')
    expect(m.wrapper.find('#zz .bkd-sec__heading').text()).toBe('症状')
    expect(m.wrapper.find('#zz .bkd-sec__text').text()).toBe('')
    // Showing the page again must not load the entry a second time.
    await m.showAgain()
    expect(fb.calls).toHaveLength(1)
  })

  it('loads nothing without an id', async () => {
    fb = fakeBackend({})
    m = await mountPage(Detail, { route: 'pages-sub/xlbk/xlbkDetail' })
    expect(fb.calls).toHaveLength(0)
  })

  it('jumps: the section top comes right under the strip, animated over 500 ms', async () => {
    fb = fakeBackend({ 'GET /baiKe/getBaiKeDetail/*': ok(DETAIL) })
    const scroll = fakeScroll()
    // the page's content starts 46 px down the viewport and is scrolled by 120 px
    const measure = fakeMeasure({ '#menuTab': [rect(46, 47)], '#xlbkDetail': [rect(46 - 120, 2000)], '#yf': [rect(900, 200)], '#zz': [rect(300, 100)] })
    m = await mountPage(Detail, { route: 'pages-sub/xlbk/xlbkDetail', query: { id: '1' }, platform: { scroll, measure } })
    // Looks the buttons up again on each use, so the highlight is read from the current DOM.
    const tabs = () => m!.wrapper.findAll('#menuTab button')
    await tabs()[5].trigger('click')
    // The content top is at 46 - 120 = -74, so the section at 900 lies 974 px into the content.
    // Taking off the strip's height of 47 gives 927.
    expect(scroll.calls).toEqual([{ scrollTop: 900 + 120 - 46 - 47, duration: 500 }])
    expect(tabs()[5].attributes('aria-current')).toBe('true')
    await tabs()[1].trigger('click')
    // The fake rectangles do not move after the first jump, so the same offsets apply: 300 + 74 -
    // 47 = 327.
    expect(scroll.calls[1]).toEqual({ scrollTop: 300 + 120 - 46 - 47, duration: 500 })
    // scrolling by hand does not move the highlight
    m.page.onScroll(40, 800, 2000)
    expect(tabs()[1].attributes('aria-current')).toBe('true')
  })
})
