/*
 * Checks the course list page in its three outcomes: courses, an empty list, and a failed first
 * load with a retry. open() takes the backend's answer for the list route and mounts the page for
 * a signed-in user. The teardown after each test removes both again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage, type RouteFor } from '@/frame/testing'
import CoursesPage from '../index.vue'

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const ENTRY = { id: 1, orderNo: 'HY1', courseId: 3, courseUrl: 'https://cdn.example.test/c3.png', className: '不吼不叫的正面管教', tagFlag: '共6节', title: '有效期至2026-03-03' }

let m: MountedPage | undefined
let fb: FakeBackend
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
})

/**
 * The parameter type follows the route key, so an answer may be a body or a marker such as
 * 'network-down'.
 */
async function open(answer: RouteFor<'GET /personal/classOrder'>) {
  fb = fakeBackend({ 'GET /personal/classOrder': answer })
  m = await mountPage(CoursesPage, { route: 'pages-sub/course/index', user: { token: 't', userId: 1 } })
}

describe('my courses', () => {
  it('asks once for every course and draws each entry', async () => {
    await open({ code: 200, data: [ENTRY, { ...ENTRY, id: 2, courseUrl: '', className: '家长情绪管理课' }] })
    // Showing the page again must not reload the list: the single query expected below covers both
    // the mount and this second show.
    await m!.showAgain()
    expect(fb.callsTo('/personal/classOrder').map((c) => c.query)).toEqual([{ type: '' }])
    const boxes = m!.wrapper.findAll('.crs-box')
    expect(boxes.map((b) => b.find('.crs-box__name').text())).toEqual(['不吼不叫的正面管教', '家长情绪管理课'])
    expect(boxes[0].find('.crs-box__title').text()).toBe('有效期至2026-03-03')
    // a course without a picture shows the accent block
    expect(boxes.map((b) => b.find('img').exists())).toEqual([true, false])
    // The second entry has an empty courseUrl, so its box draws the block in place of an img.
    expect(boxes[1].find('.crs-box__pic--block').exists()).toBe(true)
  })

  it('an empty list shows its empty state', async () => {
    await open({ code: 200, data: [] })
    expect(m!.wrapper.text()).toContain('还没有课程')
  })

  it.each([
    ['no answer', 'network-down' as const],
    ['a refusal', { code: 500, msg: '系统繁忙' }],
  ])('after %s offers a retry instead of saying there are no courses, and the retry loads them', async (_, answer) => {
    await open(answer)
    // A failure must not look like an empty list, since the user may well have courses that could
    // not be loaded.
    expect(m!.wrapper.text()).not.toContain('还没有课程')
    expect(m!.wrapper.find('.first-load--failed').text()).toContain('网络不给力，点击重试')
    // Swaps the answer on the running backend, so the same mounted page recovers through its own
    // retry.
    fb.set({ 'GET /personal/classOrder': { code: 200, data: [ENTRY] } })
    await m!.wrapper.find('.first-load--failed').trigger('click')
    await flushPromises()
    expect(m!.wrapper.findAll('.crs-box')).toHaveLength(1)
  })
})
