import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type AnswerFor, type FakeCall, type MountedPage } from '@/frame/testing'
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
let fb: FakeBackend | undefined
afterEach(() => {
  m?.unmount()
  m = undefined
  fb?.restore()
  fb = undefined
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
  const CANCEL = 'POST /personal/cancelAccount'
  /** Every call, with whether the device was still signed in when it was sent. */
  function backend(answer: AnswerFor<typeof CANCEL>) {
    const seen: { path: string; signedIn: boolean; auth: string | undefined }[] = []
    fb = fakeBackend({
      [CANCEL]: (c: FakeCall) => {
        seen.push({ path: c.path, signedIn: useUserStore().isLogined, auth: c.headers.authorization })
        return answer
      },
    })
    return { seen, calls: fb.calls }
  }

  async function open() {
    m = await mountPage(Writeoff, { route: 'pages-sub/aboutUs/writeoff', user: USER })
    return useUserStore()
  }
  const box = () => m!.wrapper.find<HTMLInputElement>('input[type="checkbox"]')
  const tick = () => box().setValue(!box().element.checked)
  // the text is the check box's label: a tap on it ticks as well
  const tickText = () => m!.wrapper.find('label.writeoff__agree-text').trigger('click')
  const submit = () => m!.wrapper.find('.writeoff__submit').trigger('click')
  const ticked = () => box().element.checked

  it('without the tick gives the toast and no dialog; ticking twice unticks', async () => {
    const { calls } = backend({ code: 200 })
    await open()
    expect(box().attributes('aria-labelledby')).toBe('writeoff-agree-text')
    expect(m!.wrapper.find('#writeoff-agree-text').text()).toBe('我已阅读并知晓了')
    await submit()
    await tick()
    expect(ticked()).toBe(true)
    await tickText()
    expect(ticked()).toBe(false)
    await submit()
    expect(feedback.log).toEqual(['toast 请同意《禾悦心理账号注销须知》！ (blocking)', 'toast 请同意《禾悦心理账号注销须知》！ (blocking)'])
    expect(feedback.boxes).toEqual([])
    expect(calls).toEqual([])
  })

  it('the notice link opens the notice page without ticking', async () => {
    backend({ code: 200 })
    await open()
    await m!.wrapper.find('.writeoff__link').trigger('click')
    expect(m!.pushed()).toEqual(['/pages-sub/aboutUs/writeoffDetail'])
    expect(ticked()).toBe(false)
  })

  it('confirm files the cancellation first, then signs out, then opens the login page', async () => {
    const { seen } = backend({ code: 200, msg: '注销申请已提交', data: {} })
    const store = await open()
    const pushes: boolean[] = []
    const navigate = m!.host.navigateTo.bind(m!.host)
    vi.spyOn(m!.host, 'navigateTo').mockImplementation((url, q) => (pushes.push(store.isLogined), navigate(url, q)))
    await tick()
    await submit()
    expect(feedback.boxes).toHaveLength(1)
    const dialog = feedback.boxes[0]
    expect(dialog.title).toBe('您将要注销您的账号')
    expect(dialog.message).toContain('一周')
    // an irreversible step: its confirm is drawn in the danger colour
    expect(dialog.danger).toBe(true)
    expect(seen).toEqual([])
    expect(await dialog.onConfirm!()).toBe(true)
    expect(seen).toEqual([{ path: '/personal/cancelAccount', signedIn: true, auth: 'Bearer tok-9' }])
    expect(store.userInfo).toEqual({})
    expect(store.isLogined).toBe(false)
    expect(pushes).toEqual([false])
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })

  it.each<[string, AnswerFor<typeof CANCEL>]>([
    ['a server failure', { status: 500, body: { code: 500, msg: 'x' } }],
    ['an answer whose code is not 200', { code: 500, msg: 'x' }],
    ['no answer', 'network-down'],
  ])('%s leaves the user signed in and says so', async (_what, answer) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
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

  it('a 401 counts as already signed out: the device signs out and the login page opens', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    backend({ status: 401, body: { code: 401, msg: '请先登录' } })
    const store = await open()
    await tick()
    await submit()
    expect(await feedback.boxes[0].onConfirm!()).toBe(true)
    expect(store.isLogined).toBe(false)
    expect(feedback.log).toEqual([])
    expect(m!.pushed()).toEqual(['/pages/login/index'])
  })
})
