import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { mountPage, type MountedPage } from '@/frame/testing'
import type { ConfirmOptions } from '@/frame/feedback'
import { useUserStore } from '@/frame/session'
import { img, settings } from '@/frame/settings'
import { fakeDialler } from '@/platform/dialler'
import About from '../index.vue'
import Writeoff from '../writeoff.vue'
import Service from '../service.vue'
import Privacy from '../privacy.vue'

const feedback = vi.hoisted(() => ({ boxes: [] as ConfirmOptions[], log: [] as string[] }))

vi.mock('@/frame/feedback', async (orig) => ({
  ...(await orig<typeof import('@/frame/feedback')>()),
  confirmBox: vi.fn(async (o: ConfirmOptions) => {
    feedback.boxes.push(o)
    return true
  }),
  toast: vi.fn((t: string, o?: { forbidClick?: boolean }) => feedback.log.push(`toast ${t}${o?.forbidClick ? ' (blocking)' : ''}`)),
  errorToast: vi.fn((t: string) => feedback.log.push(`error ${t}`)),
}))

beforeAll(() => {
  config.global.plugins.push(Vant)
})

const USER = { token: 'tok-9', userId: 9, nickName: '小禾' }

let m: MountedPage | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  vi.unstubAllGlobals()
  feedback.boxes.length = 0
  feedback.log.length = 0
})

describe('about page', () => {
  it('dials the customer-service number at once and links to the cancellation and both agreements', async () => {
    const dialler = fakeDialler()
    m = await mountPage(About, { route: 'pages-sub/aboutUs/index', user: USER, platform: { dialler } })
    expect(m.wrapper.find('.about__logo').attributes('src')).toBe(img('logo.png'))
    expect(m.wrapper.find('.about__caption').text()).toBe('禾悦心理在线小程序V1.0')
    expect(m.wrapper.find('.about__number').text()).toBe(settings.customerServicePhone)
    expect(m.wrapper.find('.about__hours').text()).toBe('客服在线时间8:00-17:00')
    await m.wrapper.find('.about__number').trigger('click')
    expect(dialler.calls).toEqual([settings.customerServicePhone])
    expect(feedback.boxes).toEqual([])
    for (const text of ['注销您的账号', '《用户服务协议》', '《隐私政策协议》']) {
      await m.wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    }
    expect(m.pushed()).toEqual(['/pages-sub/aboutUs/writeoff', '/pages-sub/aboutUs/service', '/pages-sub/aboutUs/privacy'])
  })

  it.each([
    ['pages-sub/aboutUs/service', Service, '/user-agreement-20250207.html'],
    ['pages-sub/aboutUs/privacy', Privacy, '/privacy-agreement-20250207.html'],
  ])('%s shows the content server page in a web view', async (route, Page, file) => {
    m = await mountPage(Page, { route })
    expect(m.wrapper.find('iframe').attributes('src')).toBe(settings.contentBase + file)
  })
})

describe('account cancellation', () => {
  function backend(answer: { status?: number; body: unknown }) {
    const seen: { path: string; method: string; signedIn: boolean; auth: string | null }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: string, init: RequestInit = {}) => {
        seen.push({
          path: new URL(input).pathname,
          method: init.method ?? 'GET',
          signedIn: useUserStore().isLogined,
          auth: new Headers(init.headers).get('Authorization'),
        })
        return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
      }),
    )
    return seen
  }

  async function open() {
    m = await mountPage(Writeoff, { route: 'pages-sub/aboutUs/writeoff', user: USER })
    return useUserStore()
  }
  const tick = () => m!.wrapper.find('.writeoff__check').trigger('click')
  const tickText = () => m!.wrapper.find('.writeoff__agree-text').trigger('click')
  const submit = () => m!.wrapper.find('.writeoff__submit').trigger('click')
  const ticked = () => m!.wrapper.find('.writeoff__check').attributes('aria-checked')

  it('without the tick gives the toast and no dialog; ticking twice unticks', async () => {
    const seen = backend({ body: { code: 200 } })
    await open()
    await submit()
    await tick()
    expect(ticked()).toBe('true')
    await tickText()
    expect(ticked()).toBe('false')
    await submit()
    expect(feedback.log).toEqual(['toast 请同意《禾悦心理账号注销须知》！ (blocking)', 'toast 请同意《禾悦心理账号注销须知》！ (blocking)'])
    expect(feedback.boxes).toEqual([])
    expect(seen).toEqual([])
  })

  it('the notice link opens the notice page without ticking', async () => {
    backend({ body: { code: 200 } })
    await open()
    await m!.wrapper.find('.writeoff__link').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/aboutUs/writeoffDetail'])
    expect(ticked()).toBe('false')
  })

  it('confirm files the cancellation first, then signs out, then opens the login page', async () => {
    const seen = backend({ body: { code: 200, msg: '注销申请已提交', data: {} } })
    const store = await open()
    const pushes: boolean[] = []
    const navigate = m!.host.navigateTo.bind(m!.host)
    vi.spyOn(m!.host, 'navigateTo').mockImplementation((url, q) => (pushes.push(store.isLogined), navigate(url, q)))
    await tick()
    await submit()
    expect(feedback.boxes).toHaveLength(1)
    const box = feedback.boxes[0]
    expect(box.title).toBe('您将要注销您的账号')
    expect(box.message).toContain('一周')
    expect(seen).toEqual([])
    expect(await box.onConfirm!()).toBe(true)
    expect(seen).toEqual([{ path: '/api/personal/cancelAccount', method: 'POST', signedIn: true, auth: 'Bearer tok-9' }])
    expect(store.userInfo).toEqual({})
    expect(store.isLogined).toBe(false)
    expect(pushes).toEqual([false])
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })

  it.each([
    ['a refused call', { status: 401, body: { code: 401, msg: '请先登录' } }],
    ['a server failure', { status: 500, body: { code: 500, msg: 'x' } }],
    ['an answer whose code is not 200', { body: { code: 500, msg: 'x' } }],
  ])('%s leaves the user signed in and says so', async (_what, answer) => {
    backend(answer)
    const store = await open()
    await tick()
    await submit()
    expect(await feedback.boxes[0].onConfirm!()).toBe(false)
    await flushPromises()
    expect(feedback.log).toEqual(['error 注销失败，请稍后重试'])
    expect(store.userInfo).toEqual(USER)
    expect(m!.pushed()).toEqual([])
  })
})
