/*
 * Pins down when a failed call ends the login on this device: only on an HTTP status of 401, and
 * only if the call carried the token that is still current. Each test stores a login, lets the
 * fake backend answer, then compares the user record, in some cases together with the chat
 * sign-in. One test expects everything to be cleared; the others expect the record to survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiClient, ApiFailure } from '../api'
import { settings } from '../settings'
import { useUserStore } from '../session'
import { fakeBackend, type AnswerFor, type FakeBackend } from '../testing'
import { platform, usePlatform } from '@/platform'
import { memoryStorage } from '@/platform/storage'
import { fakeMessaging } from '@/platform/messaging'

/**
 * Status and envelope both say 401 here. The table further down separates them: code 401 inside a
 * 200 answer signs nobody out.
 */
const GONE = { status: 401, body: { code: 401, msg: '请先登录' } }

let fb: FakeBackend
let restore: () => void
beforeEach(() => {
  // Fresh memory storage and a new store keep one test's login out of the next. The chat fake
  // starts out signed in, so a sign-out shows as a change to 'idle'.
  restore = usePlatform({ storage: memoryStorage(), messaging: fakeMessaging({ ready: 'im-7' }) })
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // `fb` is unset if the first test fails before creating its backend, hence the optional call.
  fb?.restore()
  restore()
  vi.restoreAllMocks()
})

describe('a 401 answer signs the device out', () => {
  it('when the call carried the current token: user record, token and chat sign-in go', async () => {
    fb = fakeBackend({ 'GET /personal/getConsultList': GONE })
    const store = useUserStore()
    store.setUserInfo({ token: 'tk-old', userId: 7, nickName: '小禾' })
    // Catching turns the rejection into a value, so the error can be examined along with the state
    // left behind.
    const failure = await ApiClient.get('/personal/getConsultList').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect((failure as ApiFailure).statusCode).toBe(401)
    expect(store.userInfo).toEqual({})
    expect(store.isLogined).toBe(false)
    expect(platform.messaging.state()).toBe('idle')
  })

  it.each<[string, AnswerFor<'GET /personal/getConsultList'>]>([
    ['403', { status: 403, body: { code: 403, msg: '无权操作' } }],
    ['500', { status: 500, body: { code: 500, msg: '服务器繁忙' } }],
    ['a 200 envelope with code 401', { code: 401, msg: '请先登录' }],
    ['no answer', 'network-down'],
  ])('not on %s', async (_what, answer) => {
    fb = fakeBackend({ 'GET /personal/getConsultList': answer })
    const store = useUserStore()
    store.setUserInfo({ token: 'tk', userId: 7 })
    // The outcome of the call is ignored, since an envelope error and a lost connection may end
    // differently; what counts is the state afterwards.
    await ApiClient.get('/personal/getConsultList').catch(() => undefined)
    expect(store.userInfo).toEqual({ token: 'tk', userId: 7 })
    expect(platform.messaging.isReady()).toBe(true)
  })

  it('not when the call carried no token (signed out, or an address outside the API base)', async () => {
    // The first address is called before any login, the second with a token stored but outside the
    // API base.
    fb = fakeBackend({ '/personal/getUserAgreement': GONE, '/content/system/banner/list': GONE })
    const store = useUserStore()
    await ApiClient.get('/personal/getUserAgreement').catch(() => undefined)
    store.setUserInfo({ token: 'tk' })
    await ApiClient.get(`${settings.contentBase}/system/banner/list`).catch(() => undefined)
    // Confirms the premise: neither request sent a token, so their 401 answers say nothing about
    // the stored login.
    expect(fb.calls.map((c) => c.headers.authorization)).toEqual([undefined, undefined])
    expect(store.userInfo).toEqual({ token: 'tk' })
  })

  it('not when a newer login replaced the token while the call was under way', async () => {
    let answer!: (v: AnswerFor<'GET /personal/getConsultList'>) => void
    // A promise as the answer keeps the request open until `answer` is called, leaving time to
    // swap the token.
    fb = fakeBackend({ 'GET /personal/getConsultList': new Promise((r) => (answer = r)) })
    const store = useUserStore()
    store.setUserInfo({ token: 'tk-old' })
    const call = ApiClient.get('/personal/getConsultList').catch(() => undefined)
    // The request must have left with the old token before the new login is stored; otherwise it
    // could pick up 'tk-new' and the race would not be tested.
    await vi.waitFor(() => expect(fb.calls).toHaveLength(1))
    store.setUserInfo({ token: 'tk-new', userId: 8 })
    answer(GONE)
    await call
    expect(fb.calls[0].headers.authorization).toBe('Bearer tk-old')
    expect(store.userInfo).toEqual({ token: 'tk-new', userId: 8 })
  })
})
