/*
 * Runs the messaging client against an in-memory service that speaks its JSON frames over a fake
 * socket. A case builds a service with its accepted signatures, attaches a client, signs in, and
 * then steers the connection through the recorded sockets by closing them, pushing events or
 * making them go silent. Storage is passed in separately, so two clients can share it as a page
 * does before and after a reload. The last group runs the deferred client against the same
 * service, checking what it does before the real client has loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import {
  browserMessaging,
  CLOSE_REPLACED,
  HEARTBEAT_MS,
  HEARTBEAT_WAIT_MS,
  IM_SESSION_KEY,
  type ImEvent,
  type MessagingAdapter,
} from '@/platform/messaging'
import { deferredMessaging } from '@/platform/messaging/deferred'

const APP_ID = 1600012345

/** A messaging service behind a stand-in WebSocket: accepts the signatures in `valid`. */
function fakeService(valid: Record<string, string>) {
  // The lists fill in order of arrival. Refused logins are recorded too, so an empty logins list
  // proves that no login frame was sent.
  const sockets: FakeSocket[] = []
  const logins: Record<string, unknown>[] = []
  const sends: Record<string, unknown>[] = []

  class FakeSocket {
    static readonly OPEN = 1
    /**
     * The numbers follow the WebSocket standard: 0 is connecting, 1 open and 3 closed.
     */
    readyState = 0
    onopen: (() => void) | null = null
    onmessage: ((e: { data: string }) => void) | null = null
    onclose: ((e: { code: number }) => void) | null = null
    onerror: (() => void) | null = null
    user = ''
    /** The network path died: frames go nowhere and no close event comes. */
    deaf = false
    constructor(readonly url: string) {
      sockets.push(this)
      // Opening waits for a microtask because the client can set onopen only after the constructor
      // has returned.
      queueMicrotask(() => {
        this.readyState = 1
        this.onopen?.()
      })
    }
    private answer(frame: unknown) {
      // Replies come after send has returned, as on a real socket. They need no timer, so a
      // sign-in completes under fake timers without moving the clock.
      queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(frame) }))
    }
    send(raw: string) {
      // A dropped frame gets no answer while readyState stays 1, so the socket still looks open to
      // the client.
      if (this.deaf) return
      const f = JSON.parse(raw)
      if (f.type === 'login') {
        logins.push(f)
        // The app id is checked as well as the signature, which is what lets a case notice a
        // client using the wrong id.
        if (f.SDKAppID === APP_ID && valid[f.userID] === f.userSig) {
          this.user = f.userID
          this.answer({ type: 'login', ok: true })
        } else {
          this.answer({ type: 'login', ok: false, code: 401, msg: '签名无效或已过期' })
          // Queued after the answer, so the client reads the 401 frame before it sees the
          // connection close.
          queueMicrotask(() => this.close())
        }
      } else if (f.type === 'req' && f.op === 'send') {
        sends.push(f.args)
        // The push comes first, so the first message gets ID "1" and the second "2".
        this.answer({ type: 'res', id: f.id, ok: true, data: { ID: String(sends.length), text: f.args.text } })
      } else if (f.type === 'req' && f.op === 'conversations') {
        this.answer({ type: 'res', id: f.id, ok: true, data: [{ conversationID: 'C2Cpeer' }] })
      } else if (f.type === 'req') {
        // Any other operation gets a 404, a refusal that still reaches the caller under its own
        // request id.
        this.answer({ type: 'res', id: f.id, ok: false, code: 404, msg: '会话不存在' })
      }
    }
    close(code = 1005) {
      // A repeated close is ignored, so onclose fires once even when the service and the client
      // both close. The handler runs synchronously, with readyState already at 3.
      if (this.readyState === 3) return
      this.readyState = 3
      this.onclose?.({ code })
    }
    /** The service pushes an event frame. */
    event(event: string, data: unknown) {
      // Delivered synchronously and without looking at deaf, so a case can check the effect on the
      // next line.
      this.onmessage?.({ data: JSON.stringify({ type: 'event', event, data }) })
    }
  }
  return { sockets, logins, sends, WebSocketImpl: FakeSocket as unknown as typeof WebSocket }
}

function client(service: ReturnType<typeof fakeService>, storage = memoryStorage()) {
  // Passing in an earlier client's storage makes this one act as the same page after a reload.
  const m = browserMessaging({ socketUrl: () => 'ws://im.test/socket', storage: () => storage, timeout: () => 1000, WebSocketImpl: service.WebSocketImpl })
  m.init(APP_ID)
  return { m, storage }
}

const login = (m: MessagingAdapter, userID: string, userSig: string) => m.login({ SDKAppID: APP_ID, userID, userSig, uploadPlugin: true })

// Restored here rather than in the cases, so that a failing one doesn't leave a frozen clock to
// the next.
afterEach(() => vi.useRealTimers())

describe('messaging client over the socket', () => {
  it('refuses a forged signature: not ready, nothing saved, requests refused', async () => {
    const svc = fakeService({ u1: 'good' })
    const { m, storage } = client(svc)
    await expect(login(m, 'u1', 'forged')).rejects.toMatchObject({ code: 401 })
    expect(m.isReady()).toBe(false)
    expect(m.state()).toBe('failed')
    expect(storage.getItem(IM_SESSION_KEY)).toBeNull()
    // After a refusal a request fails with the same 401 rather than waiting for a connection.
    await expect(m.getConversationList()).rejects.toMatchObject({ code: 401 })
    expect(svc.sockets.every((s) => s.readyState === 3)).toBe(true)
  })

  it('signs in, saves the identity, answers requests and passes on live messages', async () => {
    const svc = fakeService({ u1: 'good' })
    const { m, storage } = client(svc)
    const seen: ImEvent[] = []
    m.subscribe((e) => seen.push(e))
    await login(m, 'u1', 'good')
    expect(m.isReady()).toBe(true)
    // toEqual also rules out extra fields: neither the app id nor uploadPlugin is saved, and
    // uploadPlugin stays out of the login frame below as well.
    expect(JSON.parse(storage.getItem(IM_SESSION_KEY)!)).toEqual({ userID: 'u1', userSig: 'good' })
    expect(svc.logins[0]).toEqual({ type: 'login', SDKAppID: APP_ID, userID: 'u1', userSig: 'good' })

    await expect(m.getConversationList()).resolves.toEqual([{ conversationID: 'C2Cpeer' }])
    await expect(m.getConversation('GROUPx')).rejects.toMatchObject({ code: 404, message: '会话不存在' })

    svc.sockets[0].event('message', { ID: '1', text: '你好' })
    expect(seen.filter((e) => e.type === 'message')).toEqual([{ type: 'message', message: { ID: '1', text: '你好' } }])
    // The whole sequence is compared, so a repeated or stray state would fail here.
    expect(seen.filter((e) => e.type === 'state').map((e) => (e as { state: string }).state)).toEqual(['connecting', 'ready'])
  })

  it('every send carries a client message id: the one given, or a fresh one each time', async () => {
    const svc = fakeService({ u1: 'good' })
    const { m } = client(svc)
    await login(m, 'u1', 'good')
    await m.sendText('C2Cpeer', '第一条')
    await m.sendText('C2Cpeer', '第二条')
    await m.sendText('C2Cpeer', '重发', 'c-given')
    const ids = svc.sends.map((a) => a.clientMsgID)
    // 32 hex digits make 128 bits. The text differs between the two sends, but the ids have to
    // differ on their own account.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(ids[1]).toMatch(/^[0-9a-f]{32}$/)
    expect(ids[0]).not.toBe(ids[1])
    expect(svc.sends[2]).toEqual({ conversationID: 'C2Cpeer', text: '重发', clientMsgID: 'c-given' })
  })

  it('a repeated sign-in with the same user keeps the one connection', async () => {
    const svc = fakeService({ u1: 'good' })
    const { m } = client(svc)
    // The second call overlaps the first and the third comes when the client is ready. Both join
    // the existing connection, so one socket is ever made.
    await Promise.all([login(m, 'u1', 'good'), login(m, 'u1', 'good')])
    await login(m, 'u1', 'good')
    expect(svc.sockets).toHaveLength(1)
    expect(m.isReady()).toBe(true)
  })

  it('a second init has no effect and sign-in before init is refused', async () => {
    const svc = fakeService({ u1: 'good' })
    const bare = browserMessaging({ socketUrl: () => 'ws://x', storage: () => memoryStorage(), timeout: () => 1000, WebSocketImpl: svc.WebSocketImpl })
    // Without an app id there is nothing to sign in with, so the call rejects instead of waiting
    // for init.
    await expect(login(bare, 'u1', 'good')).rejects.toThrow()
    const { m } = client(svc)
    // Had 42 replaced the first id, the service would have answered the login with 401, so
    // becoming ready proves the first one stands.
    m.init(42)
    await login(m, 'u1', 'good')
    expect(m.isReady()).toBe(true)
  })

  it('after a reload it signs in by itself with the saved identity, until that is refused', async () => {
    const svc = fakeService({ u1: 'good' })
    const first = client(svc)
    await login(first.m, 'u1', 'good')

    const reloaded = client(svc, first.storage)
    expect(reloaded.m.isReady()).toBe(false)
    // True comes only once sign-in is complete, since isReady is checked straight after with no
    // further wait.
    await expect(reloaded.m.resume('u1')).resolves.toBe(true)
    expect(reloaded.m.isReady()).toBe(true)
    expect(reloaded.m.userID()).toBe('u1')

    // the signature expired meanwhile: the saved identity is dropped
    const expired = fakeService({ u1: 'newer' })
    const later = client(expired, first.storage)
    await expect(later.m.resume('u1')).resolves.toBe(false)
    // Dropping the refused identity keeps the next start from trying the same signature again.
    expect(first.storage.getItem(IM_SESSION_KEY)).toBeNull()
  })

  it('does not resume an identity saved for another account', async () => {
    const svc = fakeService({ u1: 'good' })
    const storage = memoryStorage({ [IM_SESSION_KEY]: JSON.stringify({ userID: 'u1', userSig: 'good' }) })
    const { m } = client(svc, storage)
    await expect(m.resume('u2')).resolves.toBe(false)
    // The mismatch is found from storage alone, before any socket is opened, and the other
    // account's identity is removed.
    expect(svc.sockets).toHaveLength(0)
    expect(storage.getItem(IM_SESSION_KEY)).toBeNull()
  })

  it('reconnects by itself when a ready connection drops', async () => {
    vi.useFakeTimers()
    const svc = fakeService({ u1: 'good' })
    const { m } = client(svc)
    await login(m, 'u1', 'good')
    svc.sockets[0].close()
    expect(m.state()).toBe('connecting')
    // One second covers the wait before the first retry, and the new login needs no further time.
    await vi.advanceTimersByTimeAsync(1000)
    expect(svc.sockets).toHaveLength(2)
    expect(m.isReady()).toBe(true)
  })

  it('gives up a connection that went silent and signs in again on a new one', async () => {
    vi.useFakeTimers()
    const svc = fakeService({ u1: 'good' })
    const { m } = client(svc)
    await login(m, 'u1', 'good')
    // a live connection answers the heartbeat and is kept
    await vi.advanceTimersByTimeAsync(3 * (HEARTBEAT_MS + HEARTBEAT_WAIT_MS))
    expect(svc.sockets).toHaveLength(1)
    expect(m.isReady()).toBe(true)

    // The socket stays open by its own account, so only the unanswered heartbeat can reveal the
    // loss.
    svc.sockets[0].deaf = true
    // The catch is attached at once because the promise rejects while the clock is being advanced,
    // before anything awaits it.
    const asked = m.getConversationList().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS + HEARTBEAT_WAIT_MS)
    expect(m.state()).toBe('connecting')
    // Code 0 is not one the service sends here; its own refusals carry 401 or 404.
    expect(await asked).toMatchObject({ code: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(svc.sockets).toHaveLength(2)
    expect(m.isReady()).toBe(true)
    await expect(m.getConversationList()).resolves.toEqual([{ conversationID: 'C2Cpeer' }])
  })

  describe('pushed out by newer connections of the same account', () => {
    // The service may announce the push-out by event, by close code or by both. With the event
    // alone the client has to close the socket itself, and with both it must report the change
    // once.
    const ways: [string, (s: { event(e: string, d: unknown): void; close(code?: number): void }) => void][] = [
      ['the replaced event, then the close', (s) => {
        s.event('replaced', { code: 429, msg: '聊天连接过多，已断开较早的连接' })
        s.close(CLOSE_REPLACED)
      }],
      ['the close code alone', (s) => s.close(CLOSE_REPLACED)],
      ['the replaced event alone', (s) => s.event('replaced', {})],
    ]

    it.each(ways)('stays quiet after %s: no reconnection, requests refused, identity kept', async (_n, pushOut) => {
      vi.useFakeTimers()
      const svc = fakeService({ u1: 'good' })
      const { m, storage } = client(svc)
      const states: string[] = []
      await login(m, 'u1', 'good')
      // Subscribed after signing in, so connecting and ready are not in the list compared below.
      m.subscribe((e) => e.type === 'state' && states.push(e.state))
      pushOut(svc.sockets[0])
      expect(m.state()).toBe('replaced')
      expect(svc.sockets[0].readyState).toBe(3)
      // An ordinary drop is retried within a second, so five minutes with a single socket shows
      // that no retry is planned.
      await vi.advanceTimersByTimeAsync(5 * 60_000)
      expect(svc.sockets).toHaveLength(1)
      expect(states).toEqual(['replaced'])
      await expect(m.getConversationList()).rejects.toMatchObject({ code: 401 })
      expect(m.userID()).toBe('u1')
      // The identity outlives the push-out because resume needs it to take the connection back.
      expect(storage.getItem(IM_SESSION_KEY)).not.toBeNull()
    })

    it('a request under way when pushed out fails at once', async () => {
      const svc = fakeService({ u1: 'good' })
      const { m } = client(svc)
      await login(m, 'u1', 'good')
      // The request would otherwise be answered in a microtask; silence keeps it pending until the
      // close.
      svc.sockets[0].deaf = true
      const asked = m.getConversationList().catch((e: unknown) => e)
      // Gives the request a turn to get going before the connection is closed under it.
      await Promise.resolve()
      svc.sockets[0].close(CLOSE_REPLACED)
      expect(await asked).toMatchObject({ code: 0 })
    })

    it.each([
      ['resumed by a chat screen', (m: MessagingAdapter) => m.resume('u1')],
      ['signed in again', (m: MessagingAdapter) => login(m, 'u1', 'good')],
    ])('takes the connection back when %s', async (_n, again) => {
      const svc = fakeService({ u1: 'good' })
      const { m } = client(svc)
      await login(m, 'u1', 'good')
      svc.sockets[0].close(CLOSE_REPLACED)
      await again(m)
      expect(svc.sockets).toHaveLength(2)
      expect(m.isReady()).toBe(true)
      await expect(m.getConversationList()).resolves.toEqual([{ conversationID: 'C2Cpeer' }])
    })

    it('a resume asked for another account does not take it back', async () => {
      const svc = fakeService({ u1: 'good' })
      const { m } = client(svc)
      await login(m, 'u1', 'good')
      svc.sockets[0].close(CLOSE_REPLACED)
      // False is answered without opening a socket, so the newer connection of u1 is left alone.
      await expect(m.resume('u2')).resolves.toBe(false)
      expect(svc.sockets).toHaveLength(1)
    })
  })

  it('logout closes the connection and forgets the identity', async () => {
    const svc = fakeService({ u1: 'good' })
    const { m, storage } = client(svc)
    await login(m, 'u1', 'good')
    m.logout()
    expect(m.state()).toBe('idle')
    expect(svc.sockets[0].readyState).toBe(3)
    expect(storage.getItem(IM_SESSION_KEY)).toBeNull()
    // Resume fails here because logout removed the saved identity, not because the service refused
    // it.
    await expect(m.resume('u1')).resolves.toBe(false)
  })
})

describe('messaging stand-in that fetches the socket client on first use', () => {
  const deferred = (svc: ReturnType<typeof fakeService>, storage = memoryStorage()) => {
    const m = deferredMessaging({ socketUrl: () => 'ws://im.test/socket', storage: () => storage, timeout: () => 1000, WebSocketImpl: svc.WebSocketImpl })
    m.init(APP_ID)
    return { m, storage }
  }

  it('is idle until used, then hands over init and the listeners added before; a removed one hears nothing', async () => {
    const svc = fakeService({ u1: 'good' })
    const { m } = deferred(svc)
    // These three answer synchronously, so they need default values for the time before the client
    // is loaded.
    expect([m.state(), m.isReady(), m.userID()]).toEqual(['idle', false, ''])
    const seen: ImEvent[] = []
    const dropped: ImEvent[] = []
    m.subscribe((e) => seen.push(e))
    // The trailing call unsubscribes at once, before the real client exists, so the removal must
    // hold through the handover.
    m.subscribe((e) => dropped.push(e))()
    await login(m, 'u1', 'good')
    expect([m.state(), m.isReady(), m.userID()]).toEqual(['ready', true, 'u1'])
    // Both states reach a listener added before loading, so listeners are attached before the
    // login is passed on.
    expect(seen.filter((e) => e.type === 'state').map((e) => (e as { state: string }).state)).toEqual(['connecting', 'ready'])
    expect(dropped).toEqual([])
    await expect(m.sendText('C2Cpeer', '你好', 'c-1')).resolves.toMatchObject({ text: '你好' })
    expect(svc.sends).toEqual([{ conversationID: 'C2Cpeer', text: '你好', clientMsgID: 'c-1' }])
  })

  it('resumes the sign-in saved by an earlier run', async () => {
    const svc = fakeService({ u1: 'good' })
    const storage = memoryStorage()
    storage.setItem(IM_SESSION_KEY, JSON.stringify({ userID: 'u1', userSig: 'good' }))
    const { m } = deferred(svc, storage)
    await expect(m.resume('u1')).resolves.toBe(true)
    expect(m.isReady()).toBe(true)
  })

  it('a sign-out before the client is in forgets the saved sign-in at once and ends a sign-in asked for before it', async () => {
    const svc = fakeService({ u1: 'good' })
    const storage = memoryStorage()
    storage.setItem(IM_SESSION_KEY, JSON.stringify({ userID: 'u1', userSig: 'good' }))
    const { m } = deferred(svc, storage)
    // Either outcome is accepted. The catch keeps a rejection from failing the case as unhandled.
    const signingIn = login(m, 'u1', 'good').catch(() => 'ended')
    m.logout()
    // Checked with no await after logout, so the saved identity has to go without waiting for the
    // client to load.
    expect(storage.getItem(IM_SESSION_KEY)).toBeNull()
    await signingIn
    await vi.waitFor(() => expect(m.state()).toBe('idle'))
    expect(m.isReady()).toBe(false)
    expect(m.userID()).toBe('')
    // Checked again because a sign-in that finished late would have written the identity back. No
    // login frame may have gone out either.
    expect(storage.getItem(IM_SESSION_KEY)).toBeNull()
    expect(svc.logins).toEqual([])
  })
})
