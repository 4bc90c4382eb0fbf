/*
 * Tests what the user store takes as a signed-in session, how a record is written and read back,
 * and what a sign-out sends to the backend. Nearly all of it goes through `freshStart`, where a
 * run's only inheritance from an earlier one is the text passed in as saved storage. The sign-out
 * tests also put a fake backend in `fb`, which the hook after each test restores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore, USER_STORAGE_KEY } from '../session'
import { usePlatform } from '@/platform'
import { browserStorage, memoryStorage } from '@/platform/storage'
import { ApiClient } from '../api'
import { fakeBackend, type AnswerFor, type FakeBackend } from '../testing'

/**
 * `useUserStore()` comes last because it resolves against the active Pinia, which must be the new
 * one. A second call therefore acts as an app restart.
 */
function freshStart(saved: Record<string, string>) {
  const storage = memoryStorage(saved)
  usePlatform({ storage })
  setActivePinia(createPinia())
  return { store: useUserStore(), storage }
}

describe('UserStore', () => {
  beforeEach(() => freshStart({}))

  it('a login survives a restart, and so does the sign-out', () => {
    const { store, storage } = freshStart({})
    store.setUserInfo({ token: 't1', userId: 9, uuid: 'u9', nickName: '小禾', avatar: '' })
    const saved = storage.dump()
    const second = freshStart(saved)
    const again = second.store
    expect(again.isLogined).toBe(true)
    expect(again.userInfo).toEqual({ token: 't1', userId: 9, uuid: 'u9', nickName: '小禾', avatar: '' })
    // A record without a token is a sign-out. The next start reads `second.storage`, since that is
    // where this write went.
    again.setUserInfo({})
    expect(freshStart(second.storage.dump()).store.isLogined).toBe(false)
  })

  // All but the first are valid JSON, so catching a parse error is not enough. The last two even
  // have a truthy token, which only a check for text refuses.
  it.each([
    ['not JSON', '{"token":'],
    ['a list', '["t"]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a record whose token is not text', '{"token":{"value":"t"},"nickName":"小禾"}'],
    ['a record whose token is a flag', '{"token":true}'],
  ])('a saved record that is %s counts as signed out', (_n, raw) => {
    const { store } = freshStart({ [USER_STORAGE_KEY]: raw })
    expect(store.isLogined).toBe(false)
    // The rest of a bad record goes too: the `nickName` of the fifth case must not remain.
    expect(store.userInfo).toEqual({})
  })

  it.each([
    [{}, false],
    [{ nickName: 'a', userId: 1 }, false],
    [{ token: '' }, false],
    [{ token: null }, false],
    [{ token: 'abc' }, true],
    [{ token: {} }, false],
    [{ token: ['abc'] }, false],
  ])('isLogined of %j is %s', (record, expected) => {
    const { store } = freshStart({})
    // The cast lets through records that the parameter type would refuse.
    store.setUserInfo(record as never)
    expect(store.isLogined).toBe(expected)
  })

  it('setUserInfo replaces the whole record', () => {
    const { store } = freshStart({})
    store.setUserInfo({ token: 't', nickName: 'a', avatar: 'x' })
    // The spread is what keeps `token` and `avatar`; the next call leaves it out and loses both
    // `nickName` and `avatar`.
    store.setUserInfo({ ...store.userInfo, nickName: 'b' })
    expect(store.userInfo).toEqual({ token: 't', nickName: 'b', avatar: 'x' })
    store.setUserInfo({ token: 't' })
    expect(store.userInfo).toEqual({ token: 't' })
  })
})

describe('browser storage', () => {
  it('a browser that blocks site data starts signed out, and a login then still works for the run', () => {
    const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Reading the global itself throws, before any `getItem`, so `browserStorage()` has to
      // survive the access and not just the calls.
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    })
    try {
      const storage = browserStorage()
      expect(storage.getItem(USER_STORAGE_KEY)).toBeNull()
      usePlatform({ storage })
      setActivePinia(createPinia())
      const store = useUserStore()
      expect(store.isLogined).toBe(false)
      store.setUserInfo({ token: 't' })
      expect(store.isLogined).toBe(true)
    } finally {
      if (real) Object.defineProperty(globalThis, 'localStorage', real)
    }
  })
})

describe('signing out', () => {
  let fb: FakeBackend
  afterEach(() => fb.restore())

  it('ends the session on the backend with the token it held, without waiting for the answer', async () => {
    // Assigned inside the promise executor, which runs at once, but the compiler cannot see that;
    // hence the `!`.
    let answer!: (v: AnswerFor<'POST /userClient/logout'>) => void
    fb = fakeBackend({ 'POST /userClient/logout': new Promise((r) => (answer = r)) })
    const { store, storage } = freshStart({})
    store.setUserInfo({ token: 'tk-out', nickName: '小禾' })
    store.signOut()
    // the device is signed out at once, while the backend has not answered yet
    expect(store.isLogined).toBe(false)
    expect(storage.getItem(USER_STORAGE_KEY)).toBe('{}')
    // Nothing is awaited after `signOut()`, so the request must already have reached the fake,
    // carrying the token although the stored record is now empty.
    const [call] = fb.callsTo('/userClient/logout', 'POST')
    expect(new Headers(call.headers).get('authorization')).toBe('Bearer tk-out')
    answer({ code: 200, msg: '已退出登录' })
  })

  it.each([
    ['the backend cannot be reached', 'network-down'],
    ['the session had already ended there', { status: 401, body: { code: 401, msg: '请先登录' } }],
  ])('stays signed out when %s', async (_n, reply) => {
    fb = fakeBackend({ 'POST /userClient/logout': reply })
    const { store } = freshStart({})
    store.setUserInfo({ token: 'tk-x' })
    store.signOut()
    // Lets the failed reply work its way through the client, so a late effect on the store would
    // show below.
    await new Promise((r) => setTimeout(r, 0))
    expect(store.isLogined).toBe(false)
    // A 401 to the sign-out call itself must not set off a second one.
    expect(fb.callsTo('/userClient/logout')).toHaveLength(1)
  })

  it('makes no sign-out call for a session the backend refused, nor when nobody was signed in', async () => {
    fb = fakeBackend({ 'GET /personal/getConsultList': { status: 401, body: { code: 401, msg: '请先登录' } } })
    const { store } = freshStart({})
    store.signOut()
    store.setUserInfo({ token: 'tk-gone' })
    // The 401 rejects this call, which is of no interest here; its effect on the store is.
    await ApiClient.get('/personal/getConsultList').catch(() => undefined)
    expect(store.isLogined).toBe(false)
    // Covers both cases at once: the `signOut()` without a token and the session ended by the 401.
    expect(fb.callsTo('/userClient/logout')).toHaveLength(0)
  })
})
