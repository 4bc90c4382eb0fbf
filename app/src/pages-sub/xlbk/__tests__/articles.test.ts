import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type AnswerFor, type FakeBackend, type FakeCall, type MountedPage, type RouteFor } from '@/frame/testing'
import type { ArticleSummary, BaiKeType } from '@/api/encyclopedia'
import { errorToast, successToast, toast } from '@/frame/feedback'
import { rpxToPx } from '@/frame/units'
import { fakeShare, type ShareOutcome } from '@/platform/share'
import Hub from '../indexNew.vue'
import SearchInfo from '../searchInfo.vue'
import ArticleList from '../articleList.vue'
import ArticleDetails from '../articleDetails.vue'

vi.mock('@/frame/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/feedback')>()),
  toast: vi.fn(),
  successToast: vi.fn(),
  errorToast: vi.fn(),
}))

beforeAll(() => {
  config.global.plugins.push(Vant)
})
beforeEach(() => {
  vi.mocked(toast).mockClear()
  vi.mocked(successToast).mockClear()
  vi.mocked(errorToast).mockClear()
})

const article = (id: number, extra: Partial<ArticleSummary> = {}): ArticleSummary => ({
  id, imgUrl: `https://img.test/a${id}.png`, title: `文章${id}`, author: `作者${id}`, readCount: id * 100, clickCount: id,
  type: 1, messageType: 1, publishTime: '2025-01-01 08:00', ...extra,
})
const rows = (...ids: number[]) => ids.map((id) => article(id))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
const page = (list: ArticleSummary[], total = list.length) => ({ code: 200, msg: '', rows: list, total })
const categories: BaiKeType[] = [{ id: 1, name: '情绪障碍', imgUrl: '' }, { id: 2, name: '焦虑障碍', imgUrl: '' }]
const types = { code: 200, msg: '', data: categories }

let m: MountedPage | undefined
let fb: FakeBackend | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
})

type Ranking = Record<1 | 2 | 3, AnswerFor<'GET /baiKe/getRankingList'>>

function rankings(answers: Ranking): RouteFor<'GET /baiKe/getRankingList'> {
  return (c: FakeCall) => answers[Number(c.query.type) as 1 | 2 | 3]
}

async function openHub(ranking: Ranking, list: RouteFor<'GET /baiKe/getArticleByType'> = page(rows(1, 2))) {
  fb = fakeBackend({
    'GET /baiKe/getBaiKeType': types,
    'GET /baiKe/getRankingList': rankings(ranking),
    'GET /baiKe/getArticleByType': list,
  })
  m = await mountPage(Hub, { route: 'pages-sub/xlbk/indexNew' })
  return m
}
const tabTexts = () => m!.wrapper.findAll('.hub-rank__tab').map((t) => t.text())
const currentTab = () => m!.wrapper.findAll('.hub-rank__tab.is-current').map((t) => t.text())

describe('hub rankings', () => {
  it.each<[string, Ranking, string[], string[]]>([
    ['all three have rows', { 1: page(rows(1, 2, 3, 4)), 2: page(rows(5)), 3: page(rows(6)) }, ['热门榜', '最新榜', '精选榜'], ['热门榜']],
    ['all three empty', { 1: page([]), 2: page([]), 3: page([]) }, [], []],
    ['only the picks have rows', { 1: page([]), 2: page([]), 3: page(rows(6)) }, ['精选榜'], ['精选榜']],
    ['an unsuccessful answer counts as empty', { 1: { code: 500, msg: 'x', rows: rows(1) }, 2: page(rows(5)), 3: page([]) }, ['最新榜'], ['最新榜']],
    ['a failed call: the others show, no current is chosen', { 1: 'network-down', 2: page(rows(5)), 3: page(rows(6)) }, ['最新榜', '精选榜'], []],
  ])('%s', async (_what, answers, tabs, current) => {
    await openHub(answers)
    expect(fb!.callsTo('/baiKe/getRankingList').map((c) => c.query.type).sort()).toEqual(['1', '2', '3'])
    expect(tabTexts()).toEqual(tabs)
    expect(currentTab()).toEqual(current)
    expect(m!.wrapper.findAll('.hub-card')).toHaveLength(tabs.length)
  })

  it('a card lists the first 3 rows with their rank badges and opens an article', async () => {
    await openHub({ 1: page(rows(1, 2, 3, 4)), 2: page([]), 3: page([]) })
    const items = m!.wrapper.findAll('.hub-card .hub-item')
    expect(items).toHaveLength(3)
    expect(items.map((i) => i.find('.hub-item__badge').attributes('src'))).toEqual(
      [1, 2, 3].map((n) => expect.stringContaining(`user-top${n}-.png`)),
    )
    await items[1].trigger('click')
    await m!.wrapper.find('.hub-card__more').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/xlbk/articleDetails?id=2', '/pages-sub/xlbk/articleList'])
  })

  it('a tab scrolls the row to its card, and the row scroll moves the current tab', async () => {
    await openHub({ 1: page([]), 2: page(rows(5)), 3: page(rows(6)) })
    const row = m!.wrapper.find('.hub-rank__row').element as HTMLElement
    const scrollTo = vi.fn()
    row.scrollTo = scrollTo as never
    const step = rpxToPx(526)

    await m!.wrapper.findAll('.hub-rank__tab')[1].trigger('click')
    expect(scrollTo).toHaveBeenLastCalledWith({ left: step, behavior: 'smooth' })
    expect(currentTab()).toEqual(['精选榜'])
    await m!.wrapper.findAll('.hub-rank__tab')[0].trigger('click')
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' })

    for (const [left, expected] of [[step * 0.6, '精选榜'], [step * 0.4, '最新榜'], [step * 5, '最新榜']] as const) {
      row.scrollLeft = left
      await m!.wrapper.find('.hub-rank__row').trigger('scroll')
      expect(currentTab()).toEqual([expected])
    }
  })

  it('pull-down empties the rankings at once, loads them again and stops the indicator at once', async () => {
    await openHub({ 1: page(rows(1)), 2: page(rows(2)), 3: page(rows(3)) })
    const listCalls = fb!.callsTo('/baiKe/getArticleByType').length
    let release: (v: AnswerFor<'GET /baiKe/getRankingList'>) => void = () => {}
    fb!.set({ 'GET /baiKe/getRankingList': new Promise((r) => (release = r)) })
    m!.page.startPullDownRefresh()
    await flushPromises()
    expect(m!.page.refreshing.value).toBe(false)
    expect(tabTexts()).toEqual([])
    release(page(rows(9)))
    await flushPromises()
    expect(tabTexts()).toEqual(['热门榜', '最新榜', '精选榜'])
    expect(fb!.callsTo('/baiKe/getArticleByType')).toHaveLength(listCalls)
  })

  it('every show loads categories, rankings and the list again', async () => {
    await openHub({ 1: page(rows(1)), 2: page([]), 3: page([]) })
    await m!.showAgain()
    expect(fb!.callsTo('/baiKe/getBaiKeType')).toHaveLength(2)
    expect(fb!.callsTo('/baiKe/getRankingList')).toHaveLength(6)
    expect(fb!.callsTo('/baiKe/getArticleByType')).toHaveLength(2)
  })
})

describe('hub list', () => {
  it('shows the first 10 rows of a longer answer', async () => {
    await openHub({ 1: page([]), 2: page([]), 3: page([]) }, page(rows(...range(1, 14))))
    expect(m!.wrapper.findAll('.art-row')).toHaveLength(10)
  })

  it('sends the kind and the category; 全部 sends no category', async () => {
    await openHub({ 1: page([]), 2: page([]), 3: page([]) })
    const last = () => fb!.callsTo('/baiKe/getArticleByType').at(-1)!.query
    expect(last()).toEqual({ type: '1' })
    await m!.wrapper.findAll('.hub-kind')[1].trigger('click')
    await flushPromises()
    expect(last()).toEqual({ type: '2' })
    await m!.wrapper.findAll('.hub-tabs .van-tab')[2].trigger('click')
    await flushPromises()
    expect(last()).toEqual({ type: '2', messageType: '2' })
    await m!.wrapper.findAll('.hub-tabs .van-tab')[0].trigger('click')
    await flushPromises()
    expect(last()).toEqual({ type: '2' })
  })

  it('an empty list shows the tip; an unsuccessful answer keeps the list', async () => {
    await openHub({ 1: page([]), 2: page([]), 3: page([]) }, page([]))
    expect(m!.wrapper.find('.hub-empty').text()).toBe('暂无数据')
    fb!.set({ 'GET /baiKe/getArticleByType': page(rows(3)) })
    await m!.wrapper.findAll('.hub-kind')[1].trigger('click')
    await flushPromises()
    fb!.set({ 'GET /baiKe/getArticleByType': { code: 500, msg: 'x' } })
    await m!.wrapper.findAll('.hub-kind')[0].trigger('click')
    await flushPromises()
    expect(m!.wrapper.findAll('.art-row').map((r) => r.find('.art-row__title').text())).toEqual(['文章3'])
  })

  it('an article without an author is shown as the institute', async () => {
    await openHub({ 1: page([]), 2: page([]), 3: page([]) }, page([article(1, { author: '' })]))
    expect(m!.wrapper.find('.art-row__author').text()).toBe('禾悦心理研究院')
    expect(m!.wrapper.find('.art-row__counts').text()).toBe('100阅读1赞')
  })

  it('search opens the result page; closing the hub leads to the home tab', async () => {
    await openHub({ 1: page([]), 2: page([]), 3: page([]) })
    const input = m!.wrapper.find('input')
    await input.setValue('睡眠')
    await input.trigger('keypress', { keyCode: 13 })
    expect(m!.pushed()).toEqual(['/pages-sub/xlbk/searchInfo?searchKeyword=%E7%9D%A1%E7%9C%A0'])
    const switchTab = vi.spyOn(m!.host, 'switchTab')
    m!.page.unload()
    await flushPromises()
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('search result', () => {
  const found = {
    code: 200, msg: '',
    data: { baikeVo: { id: 15, title: '失眠障碍', views: 321, summarize: '很长的概述' }, bkRankVoList: rows(4, 5) },
  }

  it('searches at once with the keyword and shows the entry card and the articles', async () => {
    fb = fakeBackend({ 'GET /baiKe/searchBKAndConsult': found })
    m = await mountPage(SearchInfo, { route: 'pages-sub/xlbk/searchInfo', query: { searchKeyword: '失眠' } })
    expect(fb.callsTo('/baiKe/searchBKAndConsult').map((c) => c.query)).toEqual([{ title: '失眠' }])
    expect(m.wrapper.find('.srch-entry__title').text()).toBe('失眠障碍')
    expect(m.wrapper.find('.srch-entry__views').text()).toBe('321次浏览')
    expect(m.wrapper.findAll('.srch-entry__chip').map((c) => c.text())).toEqual(['概述', '症状', '病因', '治疗', '日常', '预防'])
    expect(m.wrapper.findAll('.art-row')).toHaveLength(2)
    await m.wrapper.find('.srch-entry__all').trigger('click')
    await m.wrapper.find('.srch-articles__all').trigger('click')
    await m.wrapper.findAll('.art-row')[1].trigger('click')
    expect(m.pushed()).toEqual(['/pages-sub/xlbk/xlbkDetail?id=15', '/pages-sub/xlbk/articleList', '/pages-sub/xlbk/articleDetails?id=5'])
  })

  it('a text that finds nothing shows no entry card and no articles; an unsuccessful answer keeps the result', async () => {
    fb = fakeBackend({ 'GET /baiKe/searchBKAndConsult': found })
    m = await mountPage(SearchInfo, { route: 'pages-sub/xlbk/searchInfo', query: { searchKeyword: '失眠' } })
    fb.set({ 'GET /baiKe/searchBKAndConsult': { code: 500, msg: 'x' } })
    const input = m.wrapper.find('input')
    await input.setValue('再搜')
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(m.wrapper.find('.srch-entry__title').text()).toBe('失眠障碍')
    fb.set({ 'GET /baiKe/searchBKAndConsult': { code: 200, msg: '', data: { bkRankVoList: [] } } })
    await input.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(fb.callsTo('/baiKe/searchBKAndConsult').at(-1)!.query).toEqual({ title: '再搜' })
    expect(m.wrapper.find('.srch-entry').exists()).toBe(false)
    expect(m.wrapper.findAll('.art-row')).toHaveLength(0)
    expect(m.wrapper.find('.srch-articles__title').text()).toBe('科普文章')
  })

  it('closing the result page opens a new hub', async () => {
    fb = fakeBackend({ 'GET /baiKe/searchBKAndConsult': found })
    m = await mountPage(SearchInfo, { route: 'pages-sub/xlbk/searchInfo', query: { searchKeyword: '' } })
    m.page.unload()
    await flushPromises()
    expect(m.pushed()).toEqual(['/pages-sub/xlbk/indexNew'])
  })
})

describe('article list', () => {
  async function openList(answer: RouteFor<'GET /baiKe/getArticleByType'>) {
    fb = fakeBackend({ 'GET /baiKe/getBaiKeType': types, 'GET /baiKe/getArticleByType': answer })
    m = await mountPage(ArticleList, { route: 'pages-sub/xlbk/articleList' })
    return m
  }
  const titles = () => m!.wrapper.findAll('.art-row__title').map((t) => t.text())
  const footer = () => m!.wrapper.find('.alist__footer').text()
  const reachBottom = async () => {
    m!.page.hooks.reachBottom.forEach((f) => f())
    await flushPromises()
  }

  it('lists an article that arrives in two pages once, and stops at the total', async () => {
    await openList((c: FakeCall) => (c.query.pageNum === '1' ? page(rows(...range(1, 10)), 15) : page(rows(...range(6, 15)), 15)))
    expect(fb!.callsTo('/baiKe/getArticleByType')[0].query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(footer()).toBe('正在加载...')
    await reachBottom()
    expect(titles()).toEqual(range(1, 15).map((n) => `文章${n}`))
    expect(footer()).toBe('')
    await reachBottom()
    expect(fb!.callsTo('/baiKe/getArticleByType')).toHaveLength(2)
  })

  it('no articles: 暂无数据', async () => {
    await openList(page([], 0))
    expect(footer()).toBe('暂无数据')
    await reachBottom()
    expect(fb!.callsTo('/baiKe/getArticleByType')).toHaveLength(1)
  })

  it('coming back loads the current pages again and adds only what is new', async () => {
    let extra = false
    await openList((c: FakeCall) =>
      c.query.pageNum === '1' ? page(rows(...(extra ? [99, ...range(1, 9)] : range(1, 10))), 20) : page(rows(...range(11, 20)), 20),
    )
    await reachBottom()
    expect(titles()).toHaveLength(20)
    extra = true
    await m!.showAgain()
    await flushPromises()
    expect(titles()).toHaveLength(20)
    expect(new Set(titles()).size).toBe(20)
    expect(titles()).toContain('文章99')
    expect(fb!.callsTo('/baiKe/getBaiKeType')).toHaveLength(2)
  })

  it('a category tab starts again from page 1 with its category', async () => {
    await openList((c: FakeCall) => (c.query.messageType === '2' ? page(rows(30), 1) : page(rows(...range(1, 10)), 25)))
    await m!.wrapper.findAll('.alist__tabs .van-tab')[2].trigger('click')
    await flushPromises()
    expect(fb!.callsTo('/baiKe/getArticleByType').at(-1)!.query).toEqual({ messageType: '2', pageNum: '1', pageSize: '10' })
    expect(titles()).toEqual(['文章30'])
    expect(footer()).toBe('')
  })

  it('pull-down starts again from page 1 and stops the indicator at once', async () => {
    await openList(page(rows(...range(1, 10)), 25))
    await reachBottom()
    let release: (v: AnswerFor<'GET /baiKe/getArticleByType'>) => void = () => {}
    fb!.set({ 'GET /baiKe/getArticleByType': new Promise((r) => (release = r)) })
    m!.page.startPullDownRefresh()
    await flushPromises()
    expect(m!.page.refreshing.value).toBe(false)
    release(page(rows(50), 1))
    await flushPromises()
    expect(fb!.callsTo('/baiKe/getArticleByType').at(-1)!.query.pageNum).toBe('1')
    expect(titles()).toEqual(['文章50'])
  })
})

describe('article page', () => {
  const detail = { code: 200, msg: '', data: { ...article(7), author: '', articleContent: '<p>正文</p>' } }

  async function openArticle(like: RouteFor<'GET /baiKe/articleLike'> = { code: 200, msg: '点赞成功' }, outcome: ShareOutcome = 'shared') {
    const share = fakeShare(outcome)
    fb = fakeBackend({ 'GET /baiKe/getArticleDetail': detail, 'GET /baiKe/articleLike': like })
    m = await mountPage(ArticleDetails, { route: 'pages-sub/xlbk/articleDetails', query: { id: '7' }, platform: { share } })
    return share
  }
  const tap = async (text: string) => {
    await m!.wrapper.findAll('.art-bar__btn').find((b) => b.text() === text)!.trigger('click')
    await flushPromises()
  }

  it('shows the article with the institute as author', async () => {
    await openArticle()
    expect(fb!.callsTo('/baiKe/getArticleDetail').map((c) => c.query)).toEqual([{ id: '7' }])
    expect(m!.wrapper.find('.art__title').text()).toBe('文章7')
    expect(m!.wrapper.find('.art__author').text()).toBe('禾悦心理研究院')
    expect(m!.wrapper.find('.art__counts').text()).toBe('700阅读7赞')
  })

  it('every like tap sends the call and toasts success; the counts do not change', async () => {
    await openArticle()
    await tap('点赞')
    await tap('点赞')
    expect(fb!.callsTo('/baiKe/articleLike').map((c) => c.query)).toEqual([{ id: '7' }, { id: '7' }])
    expect(vi.mocked(successToast).mock.calls).toEqual([
      ['点赞成功', { forbidClick: true }],
      ['点赞成功', { forbidClick: true }],
    ])
    expect(m!.wrapper.find('.art-bar__btn.is-liked').exists()).toBe(true)
    expect(m!.wrapper.find('.art__counts').text()).toBe('700阅读7赞')
  })

  it.each([
    ['an unsuccessful answer', { code: 500, msg: 'x' }],
    ['no answer', 'network-down'],
  ])('a like with %s shows 网络错误', async (_what, answer) => {
    await openArticle(answer)
    await tap('点赞')
    expect(errorToast).toHaveBeenCalledWith('网络错误', { forbidClick: true })
    expect(successToast).not.toHaveBeenCalled()
    expect(m!.wrapper.find('.art-bar__btn.is-liked').exists()).toBe(false)
  })

  it.each([
    ['shared', undefined],
    ['copied', '链接已复制'],
    ['cancelled', undefined],
  ] as const)('share (%s) hands the title and the article path to the share adapter', async (outcome, told) => {
    const share = await openArticle(undefined, outcome)
    await tap('分享')
    expect(share.requests).toEqual([
      { provider: 'weixin', scene: 'WXSceneSession', title: '禾悦心理', path: '/pages-sub/xlbk/articleDetails?id=7' },
    ])
    expect(vi.mocked(toast).mock.calls).toEqual(told ? [[told]] : [])
    expect(m!.page.share()).toEqual({ title: '禾悦心理', path: '/pages-sub/xlbk/articleDetails?id=7' })
  })
})
