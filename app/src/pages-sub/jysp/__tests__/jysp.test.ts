/*
 * Mounts the video list page on a faked backend and checks paging, topic tabs, refresh, retry and
 * the player. open() installs the list and topic answers, mounts the page and leaves both in
 * shared variables that afterEach clears. Tests read the recorded queries to see which page was
 * asked for, and the rows to see what was shown. Some swap the list answer with fb.set() after
 * mounting, to change what the next request gets.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type AnswerFor, type FakeBackend, type FakeCall, type MountedPage, type RouteFor } from '@/frame/testing'
import type { Video } from '@/api/selfhelp'
import VideosPage from '../index.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

/**
 * `over` is spread last, so a test names just the fields it cares about.
 */
const video = (id: number, over: Partial<Video> = {}): Video => ({
  id, fileUrl: `https://cdn.example.test/v${id}.png`, name: `视频${id}`, tabFlag: '缓解压力', lable: '', videoUrl: `https://cdn.example.test/v${id}.mp4`, duration: 16, ...over,
})

let m: MountedPage | undefined
let fb: FakeBackend
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  // The player is looked up in the whole document, so remains of one test could be found by the
  // next.
  document.body.innerHTML = ''
})

/** Pages of `total` videos, answered by page number and size. */
const pages = (total: number) => (c: FakeCall) => {
  // Query values are recorded as strings, so they are turned into numbers before the arithmetic.
  const n = Number(c.query.pageNum), s = Number(c.query.pageSize)
  // With 14 videos and size 10, page 1 gives min(10, 14) = 10 rows, ids 1 to 10, and page 2 gives
  // min(10, 4) = 4, ids 11 to 14. Page 3 would come to -6, which the max turns into an empty page.
  const rows = Array.from({ length: Math.max(0, Math.min(s, total - (n - 1) * s)) }, (_, i) => video((n - 1) * s + i + 1))
  return { code: 200, rows, total }
}

async function open(list: RouteFor<'GET /baiKe/getAllBaiKeVideo'> = pages(14)) {
  fb = fakeBackend({ 'GET /baiKe/getAllBaiKeVideo': list, 'GET /baiKe/getBaiKeVideoTag': { code: 200, data: [] } })
  m = await mountPage(VideosPage, { route: 'pages-sub/jysp/index' })
}
const rows = () => m!.wrapper.findAll('.vd-row')

describe('videos', () => {
  it('asks for the topics once and for page 1 with the size the list asks for', async () => {
    await open()
    expect(fb.callsTo('/baiKe/getBaiKeVideoTag')).toHaveLength(1)
    expect(fb.callsTo('/baiKe/getAllBaiKeVideo').map((c) => c.query)).toEqual([{ pageNum: '1', pageSize: '10', tabFlag: '' }])
    expect(rows()).toHaveLength(10)
  })

  it('loads the next page near the end, then says there is no more', async () => {
    await open()
    m!.page.onScroll(2000, 800, 2100)
    await flushPromises()
    expect(fb.callsTo('/baiKe/getAllBaiKeVideo').map((c) => c.query.pageNum)).toEqual(['1', '2'])
    // 10 rows and 4 more reach the total of 14, which is what ends the list.
    expect(rows()).toHaveLength(14)
    expect(m!.wrapper.find('.vd__footer').text()).toBe('没有更多了')
  })

  it('a topic tab lists that topic, from its first page', async () => {
    await open()
    // The topic call in open() answers with an empty list, so these tabs do not depend on it. The
    // first tab stands for no topic and sends an empty tabFlag.
    await m!.wrapper.findAll('.van-tab')[2].trigger('click')
    await flushPromises()
    expect(fb.callsTo('/baiKe/getAllBaiKeVideo').at(-1)!.query).toEqual({ pageNum: '1', pageSize: '10', tabFlag: '心灵疗愈' })
    await m!.wrapper.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    expect(fb.callsTo('/baiKe/getAllBaiKeVideo').at(-1)!.query.tabFlag).toBe('')
  })

  it('pull-to-refresh asks for page 1 again and keeps the rows shown until it arrives', async () => {
    await open()
    // Starts as an empty function so that TypeScript sees it assigned; the real one is set when
    // the refresh request reaches the route.
    let release: (v: AnswerFor<'GET /baiKe/getAllBaiKeVideo'>) => void = () => {}
    fb.set({ 'GET /baiKe/getAllBaiKeVideo': () => new Promise((ok) => (release = ok)) })
    // Emits the event of the component directly instead of imitating a touch gesture.
    m!.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(fb.callsTo('/baiKe/getAllBaiKeVideo').at(-1)!.query.pageNum).toBe('1')
    // The request is still open, so the ten old rows must remain. Once it is answered, the single
    // new row replaces them rather than joining them.
    expect(rows()).toHaveLength(10)
    release({ code: 200, rows: [video(20, { name: '新视频' })], total: 1 })
    await flushPromises()
    expect(rows().map((r) => r.find('.vd-row__name').text())).toEqual(['新视频'])
  })

  it('a failed page is reported and can be asked again', async () => {
    await open('network-down')
    expect(m!.wrapper.find('.vd__retry').exists()).toBe(true)
    // The backend recovers before the retry, so the three rows can only come from the second
    // request.
    fb.set({ 'GET /baiKe/getAllBaiKeVideo': pages(3) })
    await m!.wrapper.find('.vd__retry').trigger('click')
    await flushPromises()
    expect(rows()).toHaveLength(3)
  })

  it('shows the tag chip only when there is one', async () => {
    await open({ code: 200, rows: [video(1, { lable: '热门' }), video(2)], total: 2 })
    expect(rows().map((r) => r.find('.vd-row__chip').exists())).toEqual([true, false])
  })

  it('a row plays its video in the page; closing stops it', async () => {
    await open({ code: 200, rows: [video(7, { name: '森林晨光' })], total: 1 })
    await rows()[0].trigger('click')
    await flushPromises()
    const player = document.querySelector<HTMLVideoElement>('.vd-player video')!
    expect(player.getAttribute('src')).toBe('https://cdn.example.test/v7.mp4')
    expect(player.hasAttribute('playsinline')).toBe(true)
    expect(document.querySelector('.vd-player__title')!.textContent).toBe('森林晨光')
    document.querySelector<HTMLButtonElement>('.vd-player__close')!.click()
    // Closing must take the video element out of the document, not merely hide it.
    await flushPromises()
    expect(document.querySelector('.vd-player video')).toBeNull()
  })

  it('a row without a playable file is not a button', async () => {
    // The picture address is still set, so the empty videoUrl alone makes the row a plain DIV.
    await open({ code: 200, rows: [video(3, { videoUrl: '' })], total: 1 })
    expect(rows()[0].element.tagName).toBe('DIV')
  })
})
