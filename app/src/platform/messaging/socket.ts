/*
 * Keeps one WebSocket to the chat service, signs in over it and turns its frames into answers and
 * events. `login` and `resume` go through `connect`; an accepted sign-in stores the identity, sets
 * the state to `ready` and starts the heartbeat. Requests wait for that state, send a numbered
 * frame and are settled from `pending` when `onFrame` meets the same number. A lost ready
 * connection is retried with `creds`, while a refusal or a replacement ends the retries. Close and
 * heartbeat callbacks compare their socket with `ws`, so one already given up cannot change the
 * shared state.
 */
import type { StorageAdapter } from '../storage'
import { emitter } from './events'
import { IM_SESSION_KEY, readImSession, type ImSession } from './session'
import { ImFailure, newClientMsgID, type ImConversation, type ImMessage, type ImSearchHit, type ImState, type MessagingAdapter } from './types'

export interface BrowserMessagingOptions {
  socketUrl: () => string
  storage: () => StorageAdapter
  /** Time-out of a connection attempt and of each request, in ms. */
  timeout: () => number
  WebSocketImpl?: typeof WebSocket
}

/**
 * A sent request awaiting its answer. Whichever comes first, the answer, the time-out or the loss
 * of the connection, removes the entry and settles it.
 */
interface Pending {
  resolve: (v: unknown) => void
  reject: (e: Error) => void
  timer: ReturnType<typeof setTimeout>
}

/**
 * Waits between reconnections, picked by `retry`: the first waits 1000 ms, the fifth 15000 ms, and
 * later ones stay at the last entry until a sign-in is accepted.
 */
const RETRY_MS = [1000, 2000, 4000, 8000, 15000]
/** A quiet connection is asked for a sign of life this often… */
export const HEARTBEAT_MS = 25_000
/** …and counts as lost when nothing comes back within this time (a dead network path never closes). */
export const HEARTBEAT_WAIT_MS = 10_000
/** Close code of a connection the service gave up for newer ones of the same account. */
export const CLOSE_REPLACED = 4008

/** The messaging client over the service's WebSocket. */
export function browserMessaging(opts: BrowserMessagingOptions): MessagingAdapter {
  const events = emitter()
  let appId: number | undefined
  let state: ImState = 'idle'
  // Identity in use. `scheduleReconnect` does nothing without it, so signing out and a refusal
  // both clear it.
  let creds: ImSession | undefined
  let ws: WebSocket | undefined
  let signingIn: Promise<void> | undefined
  /** Rejects the sign-in under way when its socket is given up. */
  let abandon: ((e: Error) => void) | undefined
  let retry = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let beatTimer: ReturnType<typeof setTimeout> | undefined
  /** Frames received on the current socket. */
  let heard = 0
  // Shared by requests and pings and not reset for a new socket, so a late answer cannot match a
  // newer request.
  let nextId = 0
  const pending = new Map<number, Pending>()

  const setState = (s: ImState) => {
    if (s === state) return
    state = s
    events.emit({ type: 'state', state: s })
  }

  const failPending = (why: string) => {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(new ImFailure(0, why))
      pending.delete(id)
    }
  }

  // Gives up the socket, the planned retry and all that waits on them, but leaves `state` and
  // `creds` to the caller.
  function drop() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    clearTimeout(beatTimer)
    const old = ws
    ws = undefined
    signingIn = undefined
    abandon?.(new ImFailure(0, '登录已取消'))
    abandon = undefined
    if (old) {
      // Detached before closing, because `onmessage` does not compare its socket with `ws` and
      // would still handle a late frame.
      old.onopen = old.onmessage = old.onclose = old.onerror = null
      try {
        old.close()
      } catch {
        /* already closed */
      }
    }
    failPending('连接已断开')
  }

  function onFrame(frame: Record<string, unknown>) {
    if (frame.type === 'res') {
      const p = pending.get(Number(frame.id))
      // Nothing is found for a request that timed out, nor for a ping, whose number is not put in
      // `pending`.
      if (!p) return
      pending.delete(Number(frame.id))
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(new ImFailure(Number(frame.code) || 0, String(frame.msg ?? '请求失败')))
    } else if (frame.type === 'event' && frame.event === 'message') {
      events.emit({ type: 'message', message: frame.data as ImMessage })
    } else if (frame.type === 'event' && frame.event === 'conversation') {
      events.emit({ type: 'conversation', conversation: frame.data as ImConversation })
    }
  }

  /** Opens a socket and signs in; `again` marks a reconnection of a session that was ready. */
  function connect(session: ImSession, again: boolean): Promise<void> {
    // Ends the earlier attempt and its retry timer first, so two sockets are not kept side by
    // side.
    drop()
    creds = session
    setState('connecting')
    const WS = opts.WebSocketImpl ?? WebSocket
    const socket = new WS(opts.socketUrl())
    ws = socket
    const attempt = new Promise<void>((resolve, reject) => {
      let answered = false
      abandon = reject
      // Covers opening and the sign-in answer together. It only closes the socket; the close event
      // then runs `lost`, which settles the attempt.
      const timer = setTimeout(() => socket.close(), opts.timeout())
      socket.onopen = () => {
        socket.send(JSON.stringify({ type: 'login', SDKAppID: appId, userID: session.userID, userSig: session.userSig }))
      }
      socket.onmessage = (ev) => {
        // Counted before parsing, so even an unreadable frame proves to the heartbeat that the
        // connection lives.
        heard += 1
        let frame: Record<string, unknown>
        try {
          frame = JSON.parse(String(ev.data)) as Record<string, unknown>
        } catch {
          return
        }
        if (frame.type === 'event' && frame.event === 'replaced') return pushedOut()
        if (frame.type !== 'login') return onFrame(frame)
        answered = true
        // Cleared before the refusal branch calls `drop`, which would otherwise reject with the
        // cancellation error and hide the service's own reason.
        abandon = undefined
        clearTimeout(timer)
        if (frame.ok) {
          retry = 0
          opts.storage().setItem(IM_SESSION_KEY, JSON.stringify(session))
          setState('ready')
          heartbeat(socket, lost)
          resolve()
        } else {
          // refused (forged or expired signature): the saved identity is of no further use
          const saved = readImSession(opts.storage())
          // Only the refused pair is removed; a different identity or signature saved in the
          // meantime stays.
          if (saved?.userID === session.userID && saved.userSig === session.userSig) {
            opts.storage().removeItem(IM_SESSION_KEY)
          }
          creds = undefined
          drop()
          setState('failed')
          reject(new ImFailure(Number(frame.code) || 401, String(frame.msg ?? '登录失败')))
        }
      }
      const lost = () => {
        clearTimeout(timer)
        if (ws !== socket) return
        clearTimeout(beatTimer)
        ws = undefined
        abandon = undefined
        failPending('连接已断开')
        const wasReady = state === 'ready'
        // A first sign-in without an answer ends as `failed` and is not retried. An unanswered
        // reconnection is rejected too, but then goes on to the next wait below.
        if (!answered && !again) {
          signingIn = undefined
          setState('failed')
          reject(new ImFailure(0, '无法连接聊天服务'))
          return
        }
        if (!answered) reject(new ImFailure(0, '无法连接聊天服务'))
        if (wasReady || again) scheduleReconnect()
      }
      /**
       * Newer connections of the account took this one's place. Reconnecting would push one of them
       * out in turn, so the client goes quiet until it is asked to sign in again.
       */
      const pushedOut = () => {
        clearTimeout(timer)
        if (ws !== socket) return
        socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
        try {
          socket.close()
        } catch {
          /* already closed */
        }
        clearTimeout(beatTimer)
        clearTimeout(retryTimer)
        retryTimer = undefined
        ws = undefined
        abandon = undefined
        failPending('聊天已在其他地方打开')
        if (!answered) reject(new ImFailure(0, '聊天已在其他地方打开'))
        // `creds` is kept, which lets `resume` sign the same user in again from this state.
        setState('replaced')
      }
      socket.onclose = (ev?: CloseEvent) => (ev?.code === CLOSE_REPLACED ? pushedOut() : lost())
      socket.onerror = () => {
        /* a close event follows */
      }
    })
    return attempt
  }

  /** Pings a signed-in socket while it lives; one that stays silent is given up as `lost`. */
  function heartbeat(socket: WebSocket, lost: () => void) {
    clearTimeout(beatTimer)
    beatTimer = setTimeout(() => {
      if (ws !== socket) return
      // Any frame counts as a sign of life, not just the ping's answer. With `heard` at 7 when the
      // ping leaves, 8 after the wait starts a new round, while 7 gives the socket up, 35 seconds
      // after the round began.
      const before = heard
      socket.send(JSON.stringify({ type: 'req', id: ++nextId, op: 'ping' }))
      beatTimer = setTimeout(() => {
        if (ws !== socket) return
        if (heard !== before) return heartbeat(socket, lost)
        socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
        try {
          socket.close()
        } catch {
          /* already closed */
        }
        // Called directly instead of waiting for a close event. `ws` is still this socket and the
        // state still `ready`, so a reconnection is planned.
        lost()
      }, HEARTBEAT_WAIT_MS)
    }, HEARTBEAT_MS)
  }

  function scheduleReconnect() {
    if (!creds) return
    const session = creds
    // Set for the whole wait, so requests made in the gap hold in `settled` instead of failing at
    // once.
    setState('connecting')
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      // The rejection is dropped because `lost` or the refusal branch has already dealt with the
      // failure.
      connect(session, true).catch(() => {})
    }, RETRY_MS[Math.min(retry++, RETRY_MS.length - 1)])
  }

  /** Resolves true once ready, false once failed, signed out or still connecting after `ms`. */
  function settled(ms = opts.timeout()): Promise<boolean> {
    if (state === 'ready') return Promise.resolve(true)
    if (state !== 'connecting') return Promise.resolve(false)
    return new Promise((resolve) => {
      const done = (v: boolean) => {
        clearTimeout(timer)
        off()
        resolve(v)
      }
      const timer = setTimeout(() => done(false), ms)
      const off = events.subscribe((e) => {
        // Relies on `setState` emitting each change; whichever of event and timer comes first
        // cancels the other.
        if (e.type === 'state' && e.state !== 'connecting') done(e.state === 'ready')
      })
    })
  }

  async function request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    // `ws` is checked as well, since another listener of the same `ready` event may have signed
    // out before this continues. Waiting here and waiting for the answer each have their own
    // time-out, so with 10000 ms a call can take about 20 seconds.
    if (!(await settled()) || !ws) throw new ImFailure(401, '聊天服务未登录')
    const socket = ws
    const id = ++nextId
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new ImFailure(0, '请求超时'))
      }, opts.timeout())
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer })
      socket.send(JSON.stringify({ type: 'req', id, op, args }))
    })
  }

  const api: MessagingAdapter = {
    init(sdkAppId) {
      // The first id wins; later calls change nothing.
      if (appId !== undefined) return
      appId = sdkAppId
    },
    login({ SDKAppID, userID, userSig }) {
      if (appId === undefined) return Promise.reject(new ImFailure(0, '聊天服务未初始化'))
      if (SDKAppID !== appId) return Promise.reject(new ImFailure(400, 'SDKAppID 不正确'))
      if (!userID || !userSig) return Promise.reject(new ImFailure(401, '缺少登录凭证'))
      if (creds?.userID === userID && state === 'ready') {
        // the same user again: keep the connection, remember the newer signature
        creds = { userID, userSig }
        opts.storage().setItem(IM_SESSION_KEY, JSON.stringify(creds))
        return Promise.resolve()
      }
      // A second call for the same user joins the attempt under way, which goes on with the first
      // call's signature.
      if (creds?.userID === userID && signingIn) return signingIn
      const p = connect({ userID, userSig }, false)
      // Assigned after `connect`, whose `drop` clears it. The comparison below keeps an older
      // attempt that ends late from clearing a newer one.
      signingIn = p
      p.then(
        () => void (signingIn === p && (signingIn = undefined)),
        () => void (signingIn === p && (signingIn = undefined)),
      )
      return p
    },
    logout() {
      creds = undefined
      drop()
      opts.storage().removeItem(IM_SESSION_KEY)
      // Comes last, so listeners of `idle` find the socket and the saved identity already gone.
      setState('idle')
    },
    isReady: () => state === 'ready',
    state: () => state,
    userID: () => creds?.userID ?? '',
    async resume(expectedUserID) {
      // With 'a' signed in, `resume('b')` signs 'a' out, which also empties the storage, and then
      // returns false further down.
      if (creds && expectedUserID !== undefined && creds.userID !== expectedUserID) api.logout()
      // Joins a connection under way instead of opening another; false may just mean that it took
      // longer than the time-out.
      if (creds && (state === 'ready' || state === 'connecting')) return settled()
      if (creds && state === 'replaced' && appId !== undefined) {
        // asked for again here: this connection takes its place back
        return api.login({ SDKAppID: appId, ...creds }).then(
          () => true,
          () => false,
        )
      }
      const saved = readImSession(opts.storage())
      if (!saved || appId === undefined) return false
      if (expectedUserID !== undefined && saved.userID !== expectedUserID) {
        opts.storage().removeItem(IM_SESSION_KEY)
        return false
      }
      return api.login({ SDKAppID: appId, ...saved }).then(
        () => true,
        () => false,
      )
    },
    subscribe: events.subscribe,
    getConversationList: () => request<ImConversation[]>('conversations'),
    getConversation: (conversationID) => request<ImConversation>('conversation', { conversationID }),
    getMessageList: (conversationID, before) =>
      request<{ messages: ImMessage[]; hasMore: boolean }>('history', { conversationID, before }),
    // To repeat a send under the same id the caller has to pass it, as the default is evaluated
    // anew for each call.
    sendText: (conversationID, text, clientMsgID = newClientMsgID()) =>
      request<ImMessage>('send', { conversationID, text, clientMsgID }),
    markRead: (conversationID) => request<void>('read', { conversationID }),
    searchMessages: (keyword) => request<ImSearchHit[]>('search', { keyword }),
  }
  return api
}
