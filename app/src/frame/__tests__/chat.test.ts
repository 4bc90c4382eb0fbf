/*
 * Checks signing in to messaging, opening a conversation and starting a call, from the backend
 * answer through to the login or the pushed page. Each test stubs the backend, then mounts a blank
 * page with a fake messaging service, then calls the function. Results are read from the recorded
 * calls, the logins on `im` and the addresses pushed on `m`. Failures must end without a
 * rejection, a login or a push, as the case requires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeBackend, mountPage, type FakeBackend, type FakeRoutes, type MountedPage } from '@/frame/testing'
import { ChatSignIn, OpenConversation, StartCall } from '@/frame/chat'
import { settings } from '@/frame/settings'
import { fakeMessaging, type FakeMessaging } from '@/platform/messaging'

/**
 * Kept so that afterEach can restore it, then cleared so a later test without a stub does not
 * restore it again.
 */
let fb: FakeBackend | undefined

/** Answers by path (`{ status, body }` or 'network-down'); hands back the calls made. */
function stubBackend(answers: FakeRoutes) {
  fb = fakeBackend(answers)
  return fb.calls
}

const Blank = defineComponent({ render: () => h('div') })
const USER = { token: 'tk-1', userId: 7, uuid: 'me-7', nickName: '小禾' }
let m: MountedPage
let im: FakeMessaging

/**
 * Called without an argument it signs USER in, as the default also replaces undefined. The fake
 * service accepts the signature "good-sig" only.
 */
async function open(user: Record<string, unknown> | undefined = USER) {
  im = fakeMessaging({ acceptSig: (_u, s) => s === 'good-sig' })
  im.init(settings.imSdkAppId)
  m = await mountPage(Blank, { route: 'pages-sub/consultOrder/orderDetail', user, platform: { messaging: im } })
}

beforeEach(() => {
  // Silenced but still recorded: the sign-in tests read the log to tell success from a quiet end.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  m?.unmount()
  fb?.restore()
  fb = undefined
  vi.restoreAllMocks()
})

const CURRENT = '/search/userSearch/getCurrentImId'

describe('ChatSignIn', () => {
  it('signs in with the app id, the answered id and signature and the upload plug-in, then logs', async () => {
    const calls = stubBackend({ [CURRENT]: { code: 200, data: { uuid: 'me-7', sig: 'good-sig' } } })
    await open()
    await ChatSignIn()
    expect(calls.map((c) => [c.path, c.headers.authorization])).toEqual([[CURRENT, 'Bearer tk-1']])
    expect(im.logins).toEqual([{ SDKAppID: settings.imSdkAppId, userID: 'me-7', userSig: 'good-sig', uploadPlugin: true }])
    expect(im.isReady()).toBe(true)
    expect(console.log).toHaveBeenCalledWith('登录im成功')
  })

  // The last column counts login attempts. The first three answers stop before the service is
  // asked; the "forged" signature reaches it, so one login is recorded, but the service never
  // becomes ready.
  it.each([
    ['a code other than 200', { code: 500, msg: 'x', data: { uuid: 'me-7', sig: 'good-sig' } }, 0],
    ['a refused call', { status: 401, body: { code: 401, msg: '请先登录' } }, 0],
    ['no answer', 'network-down' as const, 0],
    ['a signature the service refuses', { code: 200, data: { uuid: 'me-7', sig: 'forged' } }, 1],
  ])('ends quietly on %s', async (_n, answer, logins) => {
    stubBackend({ [CURRENT]: answer })
    await open()
    await expect(ChatSignIn()).resolves.toBeUndefined()
    expect(im.logins).toHaveLength(logins)
    expect(im.isReady()).toBe(false)
    expect(console.log).not.toHaveBeenCalledWith('登录im成功')
  })

  // With an empty token, requireToken stops before any request. Without the option the request
  // goes out with no authorization header at all, gets the 401 and ends before a login.
  it('profile pages (requireToken) skip it without a token; order details try anyway', async () => {
    const calls = stubBackend({ [CURRENT]: { status: 401, body: { code: 401, msg: '请先登录' } } })
    await open({ userId: 7, uuid: 'me-7', token: '' })
    await ChatSignIn({ requireToken: true })
    expect(calls).toHaveLength(0)
    await ChatSignIn()
    expect(calls.map((c) => [c.path, c.headers.authorization])).toEqual([[CURRENT, undefined]])
    expect(im.logins).toHaveLength(0)
  })

  it('profile pages sign in when the user holds a token', async () => {
    stubBackend({ [CURRENT]: { code: 200, data: { uuid: 'me-7', sig: 'good-sig' } } })
    await open()
    await ChatSignIn({ requireToken: true })
    expect(im.isReady()).toBe(true)
  })
})

describe('OpenConversation', () => {
  const LOOKUP = '/search/userSearch/getImIdByUserId'

  // The user id is only the key of the look-up: 42 is sent as the text "42", the answer holds
  // "123", and the conversation becomes "C2C123".
  it('opens C2C followed by the counterpart messaging id', async () => {
    const calls = stubBackend({ [LOOKUP]: { code: 200, data: { uuid: '123' } } })
    await open()
    await OpenConversation(42)
    expect(calls[0].query.userId).toBe('42')
    expect(m.pushed()).toEqual(['/TUIKit/components/TUIChat/index?conversationID=C2C123'])
  })

  it.each([
    ['code 500', { code: 500, msg: '用户不存在' }],
    ['HTTP 404', { status: 404, body: { code: 404, msg: '用户不存在' } }],
    ['no answer', 'network-down' as const],
  ])('pushes nothing on %s', async (_n, answer) => {
    stubBackend({ [LOOKUP]: answer })
    await open()
    await OpenConversation(42)
    expect(m.pushed()).toEqual([])
  })
})

describe('StartCall', () => {
  const PHONE = '/search/userSearch/getUserPhone'
  // The signature holds "+", "/" and "=", which must be escaped to survive a query: "sig+/="
  // becomes "sig%2B%2F%3D", as the space in "N 01" becomes "%20".
  const values = { userId: 'peer-9', usersig: 'sig+/=', userPhone: '13700000009' }
  const call = '/pages/im/im?id=peer-9&sig=sig%2B%2F%3D&mobile=13700000009&orderNo=N%2001'

  // requireCode changes two things: the values are read from the top level instead of `data`, and
  // the code must be 200. The third row carries the values in both places, so only its code can
  // explain the empty result.
  it.each([
    ['the list, from data', {}, { code: 200, msg: 'ok', data: values }, [call]],
    ['the detail, from the top level', { requireCode: true }, { code: 200, msg: 'ok', ...values }, [call]],
    ['the detail, code other than 200', { requireCode: true }, { code: 500, msg: 'x', ...values, data: values }, []],
    ['the list, code other than 200 (not tested)', {}, { code: 500, msg: 'x', data: values }, [call]],
  ])('%s', async (_n, opts, body, pushed) => {
    const calls = stubBackend({ [PHONE]: body })
    await open()
    await StartCall('N 01', opts)
    expect(calls[0].query.orderNo).toBe('N 01')
    expect(m.pushed()).toEqual(pushed)
  })

  // A refused HTTP status stops both forms, even the one that ignores the code in the body.
  it('goes nowhere when the look-up fails', async () => {
    stubBackend({ [PHONE]: { status: 403, body: { code: 403, msg: '无权查看该订单' } } })
    await open()
    await StartCall('N1')
    await StartCall('N1', { requireCode: true })
    expect(m.pushed()).toEqual([])
  })
})
