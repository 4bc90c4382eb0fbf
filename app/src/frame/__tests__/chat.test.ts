import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, type MountedPage } from '@/frame/testing'
import { ChatSignIn, OpenConversation, StartCall } from '@/frame/chat'
import { settings } from '@/frame/settings'
import { fakeMessaging, type FakeMessaging } from '@/platform/messaging'

type Answer = { status?: number; body: unknown } | 'network-down'

function stubBackend(answers: Record<string, Answer>) {
  const calls: { path: string; query: URLSearchParams; auth: string | null }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const url = new URL(input)
      const path = url.pathname.replace(/^\/api/, '')
      calls.push({ path, query: url.searchParams, auth: new Headers(init?.headers).get('authorization') })
      const a = answers[path]
      if (!a || a === 'network-down') throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(a.body), { status: a.status ?? 200 })
    }),
  )
  return calls
}

const Blank = defineComponent({ render: () => h('div') })
const USER = { token: 'tk-1', userId: 7, uuid: 'me-7', nickName: '小禾' }
let m: MountedPage
let im: FakeMessaging

async function open(user: Record<string, unknown> | undefined = USER) {
  im = fakeMessaging({ acceptSig: (_u, s) => s === 'good-sig' })
  im.init(settings.imSdkAppId)
  m = await mountPage(Blank, { route: 'pages-sub/consultOrder/orderDetail', user, platform: { messaging: im } })
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  m?.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const CURRENT = '/search/userSearch/getCurrentImId'

describe('ChatSignIn', () => {
  it('signs in with the app id, the answered id and signature and the upload plug-in, then logs', async () => {
    const calls = stubBackend({ [CURRENT]: { body: { code: 200, data: { uuid: 'me-7', sig: 'good-sig' } } } })
    await open()
    await ChatSignIn()
    expect(calls.map((c) => [c.path, c.auth])).toEqual([[CURRENT, 'Bearer tk-1']])
    expect(im.logins).toEqual([{ SDKAppID: settings.imSdkAppId, userID: 'me-7', userSig: 'good-sig', uploadPlugin: true }])
    expect(im.isReady()).toBe(true)
    expect(console.log).toHaveBeenCalledWith('登录im成功')
  })

  it.each([
    ['a code other than 200', { body: { code: 500, msg: 'x', data: { uuid: 'me-7', sig: 'good-sig' } } }, 0],
    ['a refused call', { status: 401, body: { code: 401, msg: '请先登录' } }, 0],
    ['no answer', 'network-down' as const, 0],
    ['a signature the service refuses', { body: { code: 200, data: { uuid: 'me-7', sig: 'forged' } } }, 1],
  ])('ends quietly on %s', async (_n, answer, logins) => {
    stubBackend({ [CURRENT]: answer })
    await open()
    await expect(ChatSignIn()).resolves.toBeUndefined()
    expect(im.logins).toHaveLength(logins)
    expect(im.isReady()).toBe(false)
    expect(console.log).not.toHaveBeenCalledWith('登录im成功')
  })

  it('profile pages (requireToken) skip it without a token; order details try anyway', async () => {
    const calls = stubBackend({ [CURRENT]: { status: 401, body: { code: 401, msg: '请先登录' } } })
    await open({ userId: 7, uuid: 'me-7', token: '' })
    await ChatSignIn({ requireToken: true })
    expect(calls).toHaveLength(0)
    await ChatSignIn()
    expect(calls.map((c) => [c.path, c.auth])).toEqual([[CURRENT, null]])
    expect(im.logins).toHaveLength(0)
  })

  it('profile pages sign in when the user holds a token', async () => {
    stubBackend({ [CURRENT]: { body: { code: 200, data: { uuid: 'me-7', sig: 'good-sig' } } } })
    await open()
    await ChatSignIn({ requireToken: true })
    expect(im.isReady()).toBe(true)
  })
})

describe('OpenConversation', () => {
  const LOOKUP = '/search/userSearch/getImIdByUserId'

  it('opens C2C followed by the counterpart messaging id', async () => {
    const calls = stubBackend({ [LOOKUP]: { body: { code: 200, data: { uuid: '123' } } } })
    await open()
    await OpenConversation(42)
    expect(calls[0].query.get('userId')).toBe('42')
    expect(m.pushed()).toEqual(['/TUIKit/components/TUIChat/index?conversationID=C2C123'])
  })

  it.each([
    ['code 500', { body: { code: 500, msg: '用户不存在' } }],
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
  const values = { userId: 'peer-9', usersig: 'sig+/=', userPhone: '13700000009' }
  const call = '/pages/im/im?id=peer-9&sig=sig%2B%2F%3D&mobile=13700000009&orderNo=N%2001'

  it.each([
    ['the list, from data', {}, { code: 200, msg: 'ok', data: values }, [call]],
    ['the detail, from the top level', { requireCode: true }, { code: 200, msg: 'ok', ...values }, [call]],
    ['the detail, code other than 200', { requireCode: true }, { code: 500, msg: 'x', ...values, data: values }, []],
    ['the list, code other than 200 (not tested)', {}, { code: 500, msg: 'x', data: values }, [call]],
  ])('%s', async (_n, opts, body, pushed) => {
    const calls = stubBackend({ [PHONE]: { body } })
    await open()
    await StartCall('N 01', opts)
    expect(calls[0].query.get('orderNo')).toBe('N 01')
    expect(m.pushed()).toEqual(pushed)
  })

  it('goes nowhere when the look-up fails', async () => {
    stubBackend({ [PHONE]: { status: 403, body: { code: 403, msg: '无权查看该订单' } } })
    await open()
    await StartCall('N1')
    await StartCall('N1', { requireCode: true })
    expect(m.pushed()).toEqual([])
  })
})
