import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import { fakeMeasure, type Rect } from '@/platform/measure'
import { fakeScroll } from '@/platform/scroll'
import type { UserInfo } from '@/frame/session'
import type { MeditationDetail, MeditationSummary } from '@/api/selfhelp'
import MxIndex from '../index.vue'
import MxDetail from '../detail.vue'

vi.mock('@/frame/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/feedback')>()),
  successToast: vi.fn(),
  errorToast: vi.fn(),
}))

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const ex = (id: number, name: string): MeditationSummary => ({
  id, meditateName: name, meditateLevel: '入门', meditateDuration: 10 + id, meditateDescription: `${name}的说明`,
})
const LISTS = {
  myMeditateVos: [ex(1, '身体扫描'), ex(2, '呼吸空间')],
  freeMeditateVos: [ex(4, '正念行走')],
  winnowMeditateVos: [ex(5, '慈心冥想'), ex(6, '情绪观察'), ex(8, '压力释放')],
}
const DETAIL: MeditationDetail = {
  id: 5,
  meditateName: '慈心冥想',
  imgUrl: 'https://cdn.example.test/mx-5.png',
  meditateContent: '把温暖和善意送给自己。',
  meditateLevel: '初级',
  meditateDuration: 15,
  practiceNum: 10,
  joined: false,
  meditateFilesVos: [
    { id: 51, duration: '2分钟', meditateName: '安顿身心' },
    { id: 52, duration: '4分钟', meditateName: '祝福自己' },
  ],
  meditateEvaluateVos: [
    { userName: '素心', meditateInfoId: 5, evaluateContent: '很温暖。', completeCount: 7, publishTime: '2025-07-28' },
  ],
}
const USER: UserInfo = { token: 't-1', userId: 1, nickName: '小禾' }

let m: MountedPage | undefined
let fb: FakeBackend
afterEach(() => {
  vi.restoreAllMocks()
  m?.unmount()
  m = undefined
  fb?.restore()
})

const rect = (top: number, height: number): Rect => ({ top, height, bottom: top + height, left: 0, right: 390, width: 390 })

describe('exercise list', () => {
  async function open(answer: RouteFor<'POST /baiKe/getAllMeditate'> = { code: 200, data: LISTS }, platform = {}) {
    fb = fakeBackend({ 'POST /baiKe/getAllMeditate': answer })
    m = await mountPage(MxIndex, { route: 'pages-sub/mx/index', platform })
  }
  const names = (group: string) => m!.wrapper.findAll(`#${group} .mx-row__name, #${group} .mx-tile__name`).map((n) => n.text())

  it('asks once with type 0 and does not reload when shown again', async () => {
    await open()
    await m!.showAgain()
    expect(fb.callsTo('/baiKe/getAllMeditate').map((c) => c.body)).toEqual([{ type: 0 }])
  })

  it('fills the three groups, each row opening its exercise', async () => {
    await open()
    expect(names('wcjdlx')).toEqual(['身体扫描', '呼吸空间'])
    expect(names('xsmf')).toEqual(['正念行走'])
    expect(names('jxmx')).toEqual(['慈心冥想', '情绪观察', '压力释放'])
    expect(m!.wrapper.find('#jxmx .mx-row').text()).toContain('慈心冥想的说明')
    expect(m!.wrapper.find('#wcjdlx .mx-row').text()).toContain('11分钟')
    for (const sel of ['#wcjdlx .mx-row', '#xsmf .mx-tile', '#jxmx .mx-row']) await m!.wrapper.find(sel).trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/mx/detail?id=1', '/pages-sub/mx/detail?id=4', '/pages-sub/mx/detail?id=5'])
  })

  it.each<[string, RouteFor<'POST /baiKe/getAllMeditate'>]>([
    ['a list is missing', { code: 200, data: { myMeditateVos: LISTS.myMeditateVos } }],
    ['the call fails', 'network-down'],
  ])('when %s, every heading stays with what there is under it', async (_, answer) => {
    await open(answer)
    expect(m!.wrapper.findAll('.mx-group__heading').map((h) => h.text())).toEqual(['我参加的练习', '限时免费', '精选冥想'])
    expect(names('xsmf')).toEqual([])
    expect(names('jxmx')).toEqual([])
  })

  it('a tap on the strip brings its section right under the strip, which sticks 8 px under the bar', async () => {
    const scroll = fakeScroll()
    // the page is scrolled by 300 px: its top is at −300; the bar is 46 px high, the strip 44 px
    const measure = fakeMeasure({
      '#mxIndex': [rect(-300, 2000)],
      '.shn': [rect(0, 46)],
      '#menuTab': [rect(54, 44)],
      '#jxmx': [rect(900, 400)],
    })
    await open(undefined, { scroll, measure })
    const items = m!.wrapper.findAll('.menu-tab__item')
    await items[2].trigger('click')
    expect(scroll.calls.at(-1)?.scrollTop).toBe(900 + 300 - 46 - 8 - 44)
    expect(items[2].classes('is-current')).toBe(true)
  })

  it('carries the self-help bar with 冥想 current', async () => {
    await open()
    expect(m!.wrapper.find('.shb__item.is-current').text()).toBe('冥想')
  })
})

describe('exercise detail', () => {
  async function open(opts: { routes?: FakeRoutes; user?: UserInfo } = {}) {
    fb = fakeBackend({ 'GET /baiKe/getMeditateDetail/*': { code: 200, data: DETAIL }, 'POST /baiKe/joinMeditate': { code: 200, msg: '已加入我参加的练习' }, ...opts.routes })
    m = await mountPage(MxDetail, { route: 'pages-sub/mx/detail', query: { id: '5' }, user: opts.user })
  }
  const text = (sel: string) => m!.wrapper.find(sel).text()

  it('loads at every show, and the newest answer replaces what is shown', async () => {
    await open()
    expect(text('.mxd-card__name')).toBe('慈心冥想')
    fb.set({ 'GET /baiKe/getMeditateDetail/*': { code: 200, data: { ...DETAIL, practiceNum: 11 } } })
    await m!.showAgain()
    expect(fb.callsTo('/baiKe/getMeditateDetail/5')).toHaveLength(2)
    expect(text('.mxd-count__value')).toBe('11次')
  })

  it('shows the name with the level and length, the steps, and each reflection’s own count and date', async () => {
    await open()
    expect(text('.mxd-card__meta')).toContain('初级')
    expect(text('.mxd-card__meta')).toContain('15分钟')
    expect(text('.mxd-sec__hint')).toBe('共2个练习步骤')
    expect(m!.wrapper.findAll('.mxd-step').map((s) => s.text())).toEqual(['2分钟安顿身心', '4分钟祝福自己'])
    expect(text('.mxd-note__count')).toBe('已完成本练习7次')
    expect(text('.mxd-note__stamp')).toBe('2025-07-28发布')
    expect(text('.mxd-note__text')).toBe('很温暖。')
  })

  it.each<[string, RouteFor<'GET /baiKe/getMeditateDetail/*'>]>([
    ['fails', 'network-down'],
    ['answers without an exercise', { code: 200, data: null }],
    ['answers an empty record', { code: 200, data: {} }],
  ])('shows the retry state when the first detail %s; a tap loads it', async (_name, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open({ routes: { 'GET /baiKe/getMeditateDetail/*': answer } })
    expect(m!.wrapper.find('.mxd-card').exists()).toBe(false)
    expect(m!.wrapper.find('.van-loading').exists()).toBe(false)
    expect(m!.wrapper.find('.van-empty').text()).toContain('网络不给力，点击重试')
    fb.set({ 'GET /baiKe/getMeditateDetail/*': { code: 200, data: DETAIL } })
    await m!.wrapper.find('.van-empty').trigger('click')
    await flushPromises()
    expect(text('.mxd-card__name')).toBe('慈心冥想')
  })

  it('keeps the exercise shown when a later show fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open()
    fb.set({ 'GET /baiKe/getMeditateDetail/*': 'network-down' })
    await m!.showAgain()
    expect(text('.mxd-card__name')).toBe('慈心冥想')
    expect(m!.wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('taking part needs sign-in', async () => {
    await open()
    await m!.wrapper.find('.mxd-bar__join').trigger('click')
    await flushPromises()
    expect(fb.callsTo('/baiKe/joinMeditate')).toHaveLength(0)
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })

  it('taking part records the exercise once and marks it', async () => {
    await open({ user: USER })
    await m!.wrapper.find('.mxd-bar__join').trigger('click')
    await flushPromises()
    expect(fb.callsTo('/baiKe/joinMeditate').map((c) => c.body)).toEqual([{ id: '5' }])
    expect(text('.mxd-bar__join')).toBe('已加入我的练习')
    expect(text('.mxd-count__value')).toBe('11次')
    await m!.wrapper.find('.mxd-bar__join').trigger('click')
    await flushPromises()
    expect(fb.callsTo('/baiKe/joinMeditate')).toHaveLength(1)
  })
})
