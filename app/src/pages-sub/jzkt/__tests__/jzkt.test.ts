/*
 * Mounts the course list page against a fake backend and checks the request bodies it posts, the
 * rows it draws and the routes it pushes. Each test starts with `open`, which puts the backend in
 * place before mounting, so that the request made on opening is recorded too. `m` and `fb` carry
 * the mounted page and its backend from `open` to the assertions, and `afterEach` takes both down.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage } from '@/frame/testing'
import type { CourseSummary } from '@/api/selfhelp'
import ClassroomPage from '../index.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

/**
 * `over` is spread last, so a test can replace any default; the empty `lable` gives a row without
 * a chip.
 */
const course = (id: number, over: Partial<CourseSummary> = {}): CourseSummary => ({
  id, courseUrl: `https://cdn.example.test/c${id}.png`, className: `课程${id}`, tagFlag: '适合家长', lable: '', sellingPrice: 99, originalPrice: 199, ...over,
})

let m: MountedPage | undefined
let fb: FakeBackend
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
})

async function open(rows = [course(1, { lable: '热销' }), course(2)]) {
  fb = fakeBackend({ 'POST /baiKe/getAllBaiKeClass': { code: 200, rows, total: rows.length } })
  m = await mountPage(ClassroomPage, { route: 'pages-sub/jzkt/index' })
}
const bodies = () => fb.callsTo('/baiKe/getAllBaiKeClass').map((c) => c.body)

describe('parents’ classroom', () => {
  it('asks for page 1 with empty search and flag, and shows prices and chips', async () => {
    await open()
    expect(bodies()).toEqual([{ pageNum: 1, pageSize: 10, content: '', flag: '' }])
    const rows = m!.wrapper.findAll('.kt-row')
    expect(rows[0].find('.kt-row__price').text()).toBe('￥99')
    expect(rows[0].find('.kt-row__was').text()).toBe('￥199')
    // Only course 1 was given a `lable`, so the chip depends on that text being non-empty.
    expect(rows.map((r) => r.find('.kt-row__chip').exists())).toEqual([true, false])
    expect(rows[1].text()).toContain('试听')
  })

  it('the tabs list their kind of course and the search box its text, each from page 1', async () => {
    await open()
    await m!.wrapper.findAll('.van-tab')[3].trigger('click')
    await flushPromises()
    // The fourth tab, index 3, sends the number 3, where the untouched page sends an empty string.
    expect(bodies().at(-1)).toEqual({ pageNum: 1, pageSize: 10, content: '', flag: 3 })
    await m!.wrapper.find('input[type="search"]').setValue('情绪')
    await m!.wrapper.find('form').trigger('submit')
    await flushPromises()
    // The search keeps the flag of the open tab, so both filters go out together.
    expect(bodies().at(-1)).toEqual({ pageNum: 1, pageSize: 10, content: '情绪', flag: 3 })
  })

  it('a row opens its course', async () => {
    await open()
    await m!.wrapper.findAll('.kt-row')[1].trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/jzkt/ktDetail?id=2'])
  })

  it('carries the self-help bar with 家长课堂 current', async () => {
    await open()
    expect(m!.wrapper.find('.shb__item.is-current').text()).toBe('家长课堂')
  })
})
