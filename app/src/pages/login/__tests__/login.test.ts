import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type AnswerFor, type FakeBackend, type FakeRoutes, type MountedPage, type RouteFor } from '@/frame/testing'
import { useUserStore } from '@/frame/session'
import { toast } from '@/frame/feedback'
import LoginPage from '../index.vue'

vi.mock('@/frame/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/frame/feedback')>()),
  toast: vi.fn(),
}))

config.global.plugins.push(Vant)

let fb: FakeBackend | undefined

/** Answers backend calls by path; records every call. */
function stubBackend(answers: FakeRoutes) {
  fb = fakeBackend(answers)
  const b = fb
  return {
    calls: b.calls,
    sends: () => b.callsTo(SEND),
    logins: () => b.callsTo(LOGIN),
  }
}

const SEND = '/userClient/smsLogin/sendSmsCode'
const LOGIN = '/userClient/smsLogin/smsLogin'
const USERS = { userId: 7, uuid: 'im-7', nickName: '小禾', avatar: '', phonenumber: '13912345678' }
const OK_SEND: AnswerFor<typeof SEND> = { code: 200, msg: '验证码已发送', uuid: 'sms-uuid-1' }
const OK_LOGIN: AnswerFor<typeof LOGIN> = { code: 200, msg: '登录成功', users: USERS, token: 'tk-7' }

let m: MountedPage

async function open() {
  m = await mountPage(LoginPage, { route: 'pages/login/index' })
  // the login page is pushed from the mine tab
  m.host.switchTab('/pages/mine/index')
  return m
}

const field = (name: 'phoneNum' | 'code') => m.wrapper.find(`input[name="${name}"]`)
const sendLabel = () => m.wrapper.find('.login__send')
const errors = () => m.wrapper.findAll('.van-field__error-message').map((e) => e.text())

async function typePhone(v: string) {
  await field('phoneNum').setValue(v)
}
async function typeCode(v: string) {
  await field('code').setValue(v)
}
async function tapSend() {
  await sendLabel().trigger('click')
  await flushPromises()
}
async function tick(ms = 1000) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}
async function tickAgreement() {
  await m.wrapper.find<HTMLInputElement>('.login__check input[type="checkbox"]').setValue(true)
}
async function tapLogin() {
  await m.wrapper.find('.login__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // the countdown's interval and clock are faked: promises and the request time-out keep real timers
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  m?.unmount()
  fb?.restore()
  fb = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('send label countdown', () => {
  it('counts 59 … 0, returns to the send text one second after 0, and ignores taps meanwhile', async () => {
    const backend = stubBackend({ [SEND]: OK_SEND })
    await open()
    await typePhone('13912345678')
    expect(sendLabel().text()).toBe('发送验证码')
    expect(sendLabel().classes()).not.toContain('is-counting')

    await tapSend()
    expect(backend.sends().map((c) => c.query.phoneNum)).toEqual(['13912345678'])

    const seen: string[] = []
    for (let i = 0; i < 61; i++) {
      await tick()
      seen.push(sendLabel().text())
      if (i === 0) {
        expect(sendLabel().classes()).toContain('is-counting')
        await tapSend()
      }
      if (i === 30) await tapSend()
    }
    const expected = Array.from({ length: 60 }, (_, k) => `${59 - k}秒后重新发送`)
    expect(seen).toEqual([...expected, '发送验证码'])
    expect(sendLabel().classes()).not.toContain('is-counting')
    expect(backend.sends()).toHaveLength(1)

    // after the reset the label sends again and counts again
    await tapSend()
    expect(backend.sends()).toHaveLength(2)
    await tick()
    expect(sendLabel().text()).toBe('59秒后重新发送')
  })

  it.each<[string, RouteFor<typeof SEND>, string]>([
    ['refused with a msg', { status: 400, body: { code: 400, msg: '发送过于频繁' } }, '发送过于频繁'],
    ['answered with another code and a msg', { code: 500, msg: '短信服务暂不可用' }, '短信服务暂不可用'],
    ['refused without a msg', { status: 502, body: '<html>Bad Gateway</html>' }, '网络不给力，请稍后重试'],
    ['without an answer', 'network-down', '网络不给力，请稍后重试'],
  ])('a send %s stops the countdown, returns the label and tells why', async (_what, answer, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backend = stubBackend({ [SEND]: answer })
    await open()
    await typePhone('13912345678')
    await tapSend()
    expect(sendLabel().text()).toBe('发送验证码')
    expect(sendLabel().classes()).not.toContain('is-counting')
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
    await tick(3000)
    expect(sendLabel().text()).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
    // the label sends again at once
    fb!.set({ [SEND]: OK_SEND })
    await tapSend()
    expect(backend.sends()).toHaveLength(2)
    await tick()
    expect(sendLabel().text()).toBe('59秒后重新发送')
  })

  it('stays right when the clock jumps (the phone slept): it counts against the end time', async () => {
    stubBackend({ [SEND]: OK_SEND })
    await open()
    await typePhone('13912345678')
    await tapSend()
    await tick()
    expect(sendLabel().text()).toBe('59秒后重新发送')
    // 40 s pass while no timer fires
    vi.setSystemTime(Date.now() + 40_000)
    await tick()
    expect(sendLabel().text()).toBe('18秒后重新发送')
    vi.setSystemTime(Date.now() + 120_000)
    await tick()
    expect(sendLabel().text()).toBe('发送验证码')
  })

  it.each([
    ['empty', ''],
    ['a 146 number', '14612345678'],
    ['ten digits', '1391234567'],
  ])('an %s number shows the message and neither sends nor counts', async (_what, phone) => {
    const backend = stubBackend({ [SEND]: OK_SEND })
    await open()
    await typePhone(phone)
    await tapSend()
    expect(errors()).toEqual(['请输入正确的手机号码'])
    await tick(2000)
    expect(sendLabel().text()).toBe('发送验证码')
    expect(backend.calls).toEqual([])
  })

  it('two quick taps send once and leave one countdown running', async () => {
    const backend = stubBackend({ [SEND]: OK_SEND })
    await open()
    await typePhone('13912345678')
    await sendLabel().trigger('click')
    await sendLabel().trigger('click')
    await flushPromises()
    expect(backend.sends()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
    await tick()
    expect(sendLabel().text()).toBe('59秒后重新发送')
  })

  it('stops counting when the page is closed', async () => {
    stubBackend({ [SEND]: OK_SEND })
    await open()
    await typePhone('13912345678')
    await tapSend()
    await tick()
    expect(vi.getTimerCount()).toBe(1)
    m.page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login', () => {
  it('with the agreement unticked only toasts: the form is not checked and nothing is sent', async () => {
    const backend = stubBackend({ [SEND]: OK_SEND, [LOGIN]: OK_LOGIN })
    await open()
    await tapLogin()
    expect(toast).toHaveBeenCalledWith('请阅读并勾选用户协议', { forbidClick: true })
    expect(errors()).toEqual([])

    // a filled form is not sent either
    await typePhone('13912345678')
    await typeCode('123456')
    await tapLogin()
    expect(backend.calls).toEqual([])
    expect(useUserStore().isLogined).toBe(false)
  })

  it('with the box ticked checks both fields before sending', async () => {
    const backend = stubBackend({ [LOGIN]: OK_LOGIN })
    await open()
    await tickAgreement()
    await typePhone('19412345678')
    await tapLogin()
    expect(errors()).toEqual(['请输入正确的手机号码', '请输入验证码'])
    expect(backend.calls).toEqual([])
  })

  it('sends the form as typed, stores the user with the token and shows the home tab', async () => {
    const backend = stubBackend({ [SEND]: OK_SEND, [LOGIN]: OK_LOGIN })
    await open()
    await typePhone('13912345678')
    await tapSend()
    await typeCode('0421')
    await tickAgreement()
    await tapLogin()

    expect(backend.logins().map((c) => c.body)).toEqual([
      { phoneNum: '13912345678', code: '0421', type: '02', uuid: 'sms-uuid-1', openCode: '' },
    ])
    const store = useUserStore()
    expect(store.userInfo).toEqual({ ...USERS, token: 'tk-7' })
    expect(store.isLogined).toBe(true)
    expect(m.host.currentTab.value).toBe('pages/index/index')
  })

  it('without a code request sends an empty uuid', async () => {
    const backend = stubBackend({ [LOGIN]: OK_LOGIN })
    await open()
    await typePhone('14512345678')
    await typeCode('123456')
    await tickAgreement()
    await tapLogin()
    expect(backend.logins()).toHaveLength(1)
    expect(backend.logins()[0].body).toMatchObject({ phoneNum: '14512345678', uuid: '' })
  })

  it('a seventh code character cannot be typed', async () => {
    const backend = stubBackend({ [LOGIN]: OK_LOGIN })
    await open()
    await typePhone('13912345678')
    await typeCode('1234567')
    expect((field('code').element as HTMLInputElement).value).toBe('123456')
    await tickAgreement()
    await tapLogin()
    expect(backend.logins()[0].body).toMatchObject({ code: '123456' })
  })

  it.each<[string, RouteFor<typeof LOGIN>, string]>([
    ['refused with a msg', { status: 400, body: { code: 400, msg: '验证码错误' } }, '验证码错误'],
    ['answered without a token', { code: 500, msg: '验证码已过期，请重新获取' }, '验证码已过期，请重新获取'],
    ['without an answer', 'network-down', '网络不给力，请稍后重试'],
  ])('a login %s stores nothing, leaves the page as it was and tells why', async (_what, answer, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backend = stubBackend({ [LOGIN]: answer })
    await open()
    await typePhone('13912345678')
    await typeCode('000000')
    await tickAgreement()
    await tapLogin()
    expect(backend.logins()).toHaveLength(1)
    expect(warn).toHaveBeenCalled()
    expect(useUserStore().userInfo).toEqual({})
    expect(m.host.currentTab.value).toBe('pages/mine/index')
    expect((field('code').element as HTMLInputElement).value).toBe('000000')
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
  })
})

describe('agreement links', () => {
  it.each([
    ['《用户协议》', '/pages-sub/agreement/userAgreement'],
    ['《用户隐私政策》', '/pages-sub/agreement/userPrivacy'],
  ])('%s opens its page', async (text, route) => {
    stubBackend({})
    await open()
    const link = m.wrapper.findAll('.login__link').find((a) => a.text() === text)!
    await link.trigger('click')
    expect(m.pushed()).toEqual([route])
  })
})
