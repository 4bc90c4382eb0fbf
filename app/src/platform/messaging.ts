/*
 * Keeps one user signed in to a chat service over a WebSocket and offers requests and live events
 * on top of it, with an in-memory double behind the same interface. `init` must come before
 * `login` or `resume`. A sign-in opens a socket and sends the identity; once accepted, the
 * identity is stored, the state turns 'ready' and a heartbeat starts. Requests carry an id that
 * matches them to their answers, while unasked frames go to the subscribers. A lost session is
 * reconnected with growing delays until it is back, refused or logged out.
 */
import type { StorageAdapter } from './storage'

/** Instant messaging: sign-in with a user signature, one-to-one conversations, live messages. */

export type ImState = 'idle' | 'connecting' | 'ready' | 'failed'

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
  /** "咨询师" / "倾诉师" for service accounts, empty otherwise. */
  role: string
}

export interface ImMessage {
  ID: string
  conversationID: string
  from: string
  to: string
  flow: 'in' | 'out'
  text: string
  /** ms since the epoch */
  time: number
  isRead: boolean
}

export interface ImConversation {
  conversationID: string
  type: 'C2C'
  peer: ImProfile
  lastMessage: { text: string; time: number; flow: 'in' | 'out' } | null
  unreadCount: number
}

export interface ImSearchHit {
  message: ImMessage
  peer: ImProfile
}

export type ImEvent =
  | { type: 'state'; state: ImState }
  | { type: 'message'; message: ImMessage }
  | { type: 'conversation'; conversation: ImConversation }

export interface LoginOptions {
  SDKAppID: number
  userID: string
  userSig: string
  /** File-upload plug-in of the chat screens. */
  uploadPlugin?: boolean
}

export interface MessagingAdapter {
  /** Initialises the client side once; later calls have no effect. */
  init(sdkAppId: number): void
  /** Signs in; a repeated sign-in of the signed-in user resolves at once. Rejects when refused. */
  login(opts: LoginOptions): Promise<void>
  /**
   * Ends the session and also deletes the saved identity, so a later `resume` finds nothing.
   */
  logout(): void
  isReady(): boolean
  state(): ImState
  /** The signed-in (or signing-in) user id, "" when none. */
  userID(): string
  /**
   * Resumes the sign-in saved by an earlier run (after a reload), unless it belongs to another user
   * than `expectedUserID`. Resolves true once signed in, false when there is nothing to resume or it is refused.
   */
  resume(expectedUserID?: string): Promise<boolean>
  /**
   * Returns the function that unsubscribes. A new listener is not told the current state, so read
   * `state()` for that.
   */
  subscribe(fn: (e: ImEvent) => void): () => void
  getConversationList(): Promise<ImConversation[]>
  getConversation(conversationID: string): Promise<ImConversation>
  getMessageList(conversationID: string, before?: string): Promise<{ messages: ImMessage[]; hasMore: boolean }>
  sendText(conversationID: string, text: string): Promise<ImMessage>
  markRead(conversationID: string): Promise<void>
  searchMessages(keyword: string): Promise<ImSearchHit[]>
}

/** Storage key of the signed-in identity `{ userID, userSig }`. */
export const IM_SESSION_KEY = 'heyue.im.session'

export interface ImSession {
  userID: string
  userSig: string
}

/**
 * Answers an identity only when both fields are non-empty strings. Any other stored text is
 * deleted, so it is not parsed again at the next start.
 */
export function readImSession(storage: StorageAdapter): ImSession | undefined {
  const raw = storage.getItem(IM_SESSION_KEY)
  if (!raw) return undefined
  try {
    const v = JSON.parse(raw) as Partial<ImSession> | null
    if (v && typeof v.userID === 'string' && v.userID && typeof v.userSig === 'string' && v.userSig) {
      return { userID: v.userID, userSig: v.userSig }
    }
  } catch {
    /* unreadable: dropped below */
  }
  storage.removeItem(IM_SESSION_KEY)
  return undefined
}

/** A refusal by the messaging service (bad signature, unknown conversation, …). */
export class ImFailure extends Error {
  /**
   * `code` is 0 where the service gave no number of its own, as for a time-out, a lost connection
   * or a cancelled sign-in.
   */
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'ImFailure'
  }
}

type Listener = (e: ImEvent) => void

/**
 * Listeners sit in a Set, so a function subscribed twice is called once per event, and one
 * unsubscribe removes it.
 */
function emitter() {
  const listeners = new Set<Listener>()
  return {
    subscribe(fn: Listener) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    emit(e: ImEvent) {
      // Runs over a copy because listeners may unsubscribe while being called, as `settled` does.
      // A listener that throws is logged and the others still get the event.
      for (const fn of [...listeners]) {
        try {
          fn(e)
        } catch (err) {
          console.error('messaging listener failed', err)
        }
      }
    },
  }
}

/**
 * The settings are functions read at each use, so a changed address or time-out applies from the
 * next connection or request.
 */
export interface BrowserMessagingOptions {
  socketUrl: () => string
  storage: () => StorageAdapter
  /** Time-out of a connection attempt and of each request, in ms. */
  timeout: () => number
  WebSocketImpl?: typeof WebSocket
}

/**
 * A request waiting for its answer. Whoever settles it, be it the answer, the time-out or a lost
 * connection, also takes it out of `pending`.
 */
interface Pending {
  resolve: (v: unknown) => void
  reject: (e: Error) => void
  timer: ReturnType<typeof setTimeout>
}

/**
 * Waits before successive reconnections; the last one repeats. The first loss waits 1000 ms, the
 * second failure in a row 2000 ms, and the fifth and later ones 15000 ms.
 */
const RETRY_MS = [1000, 2000, 4000, 8000, 15000]
/** A quiet connection is asked for a sign of life this often… */
export const HEARTBEAT_MS = 25_000
/** …and counts as lost when nothing comes back within this time (a dead network path never closes). */
export const HEARTBEAT_WAIT_MS = 10_000

/** The messaging client over the service's WebSocket. */
export function browserMessaging(opts: BrowserMessagingOptions): MessagingAdapter {
  const events = emitter()
  let appId: number | undefined
  let state: ImState = 'idle'
  // The identity to keep signed in. It is undefined after a logout or a refusal, which is what
  // stops reconnecting.
  let creds: ImSession | undefined
  // The socket in use. Callbacks compare their own socket with it to notice that they have been
  // replaced.
  let ws: WebSocket | undefined
  let signingIn: Promise<void> | undefined
  /** Rejects the sign-in under way when its socket is given up. */
  let abandon: ((e: Error) => void) | undefined
  // Failures in a row, used as the index into `RETRY_MS`; an accepted sign-in sets it back to 0.
  let retry = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let beatTimer: ReturnType<typeof setTimeout> | undefined
  /** Frames received on the current socket. */
  let heard = 0
  // Shared by requests and pings and never reset, so an answer cannot be matched to the wrong
  // request.
  let nextId = 0
  const pending = new Map<number, Pending>()

  // The variable changes before the event goes out, so listeners that call `state()` see the new
  // value. Setting the same state again emits nothing.
  const setState = (s: ImState) => {
    if (s === state) return
    state = s
    events.emit({ type: 'state', state: s })
  }

  // Requests are rejected, not sent again after a reconnection; the caller decides whether to
  // repeat them.
  const failPending = (why: string) => {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(new ImFailure(0, why))
      pending.delete(id)
    }
  }

  // Gives up the current socket, the timers, a sign-in under way and all waiting requests. It
  // leaves `creds` and the state alone; callers set those to suit their case.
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
      // Handlers come off before closing, so the old socket's close event cannot start a
      // reconnection.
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
      // An answer that arrives after its request timed out, or the answer to a ping, has no entry
      // here and is ignored.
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
    // Comes first so that only one socket lives at a time. It also clears `signingIn`, which is
    // why `login` sets that only after this function returns.
    drop()
    creds = session
    setState('connecting')
    const WS = opts.WebSocketImpl ?? WebSocket
    const socket = new WS(opts.socketUrl())
    ws = socket
    const attempt = new Promise<void>((resolve, reject) => {
      let answered = false
      abandon = reject
      // A time-out only closes the socket; the close event then runs `lost`, which rejects the
      // attempt.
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
        if (frame.type !== 'login') return onFrame(frame)
        answered = true
        // From here on `drop` can no longer reject this attempt, so a refusal below reaches the
        // caller with the service's own code.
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
          // Removed only if it is the very identity refused; one saved with another user or
          // signature stays.
          if (saved?.userID === session.userID && saved.userSig === session.userSig) {
            opts.storage().removeItem(IM_SESSION_KEY)
          }
          creds = undefined
          drop()
          setState('failed')
          reject(new ImFailure(Number(frame.code) || 401, String(frame.msg ?? '登录失败')))
        }
      }
      // Handles the end of this socket, from its close event or from the heartbeat. A first
      // sign-in that got no answer fails for good; a session that was ready, or was already being
      // reconnected, is tried again.
      const lost = () => {
        clearTimeout(timer)
        if (ws !== socket) return
        clearTimeout(beatTimer)
        ws = undefined
        abandon = undefined
        failPending('连接已断开')
        // Read before `scheduleReconnect` changes the state to 'connecting'.
        const wasReady = state === 'ready'
        if (!answered && !again) {
          signingIn = undefined
          setState('failed')
          reject(new ImFailure(0, '无法连接聊天服务'))
          return
        }
        if (!answered) reject(new ImFailure(0, '无法连接聊天服务'))
        if (wasReady || again) scheduleReconnect()
      }
      socket.onclose = lost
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
      // The ping has no entry in `pending`; its answer shows only as a rise in `heard`, as does
      // any other frame. If `heard` is 7 here and still 7 after 10 s, the connection is lost; at 8
      // the next ping follows 25 s later.
      const before = heard
      socket.send(JSON.stringify({ type: 'req', id: ++nextId, op: 'ping' }))
      beatTimer = setTimeout(() => {
        if (ws !== socket) return
        if (heard !== before) return heartbeat(socket, lost)
        // `lost` is called directly below because a dead path may not report a close; without its
        // handlers the socket cannot call it a second time.
        socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
        try {
          socket.close()
        } catch {
          /* already closed */
        }
        lost()
      }, HEARTBEAT_WAIT_MS)
    }, HEARTBEAT_MS)
  }

  function scheduleReconnect() {
    if (!creds) return
    // Taken from `creds` and not from the failed attempt, so a newer signature given to `login`
    // meanwhile is used.
    const session = creds
    setState('connecting')
    clearTimeout(retryTimer)
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      // The rejection needs no handling here: `lost` has already planned the next try, or a
      // refusal has set the state to 'failed'.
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
        // A further 'connecting' does not end the wait; 'ready' answers true, 'failed' and 'idle'
        // answer false.
        if (e.type === 'state' && e.state !== 'connecting') done(e.state === 'ready')
      })
    })
  }

  // Waits for a connection in progress before sending, then starts a second time-out for the
  // answer. With a time-out of 10000 ms a call made while reconnecting can thus take nearly 20000
  // ms to fail.
  async function request<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    if (!(await settled()) || !ws) throw new ImFailure(401, '聊天服务未登录')
    const socket = ws
    const id = ++nextId
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new ImFailure(0, '请求超时'))
      }, opts.timeout())
      // Registered before sending so that the answer finds its entry.
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer })
      socket.send(JSON.stringify({ type: 'req', id, op, args }))
    })
  }

  const api: MessagingAdapter = {
    init(sdkAppId) {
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
      // A second call for the same user during a sign-in shares its promise instead of opening
      // another socket.
      if (creds?.userID === userID && signingIn) return signingIn
      const p = connect({ userID, userSig }, false)
      signingIn = p
      // Clears the marker only if it is still this attempt's, since a later `login` may have put
      // its own there. Handling both outcomes keeps this side branch from raising an unhandled
      // rejection; the caller still gets `p`.
      p.then(
        () => void (signingIn === p && (signingIn = undefined)),
        () => void (signingIn === p && (signingIn = undefined)),
      )
      return p
    },
    logout() {
      // Cleared before the state changes, so listeners told of 'idle' already read an empty
      // `userID()`. That event also ends the wait of requests held in `settled`.
      creds = undefined
      drop()
      opts.storage().removeItem(IM_SESSION_KEY)
      setState('idle')
    },
    isReady: () => state === 'ready',
    state: () => state,
    userID: () => creds?.userID ?? '',
    async resume(expectedUserID) {
      // Logging out deletes the saved identity too, so with "a" signed in and "b" expected this
      // ends in false and "b" has to call `login`.
      if (creds && expectedUserID !== undefined && creds.userID !== expectedUserID) api.logout()
      if (creds && (state === 'ready' || state === 'connecting')) return settled()
      const saved = readImSession(opts.storage())
      // Before `init` this answers false but leaves a valid saved identity in place for a later
      // call.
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
    sendText: (conversationID, text) => request<ImMessage>('send', { conversationID, text }),
    markRead: (conversationID) => request<void>('read', { conversationID }),
    searchMessages: (keyword) => request<ImSearchHit[]>('search', { keyword }),
  }
  return api
}

// ---------------------------------------------------------------------------

export interface FakeMessaging extends MessagingAdapter {
  inits: number[]
  logins: LoginOptions[]
  sent: { conversationID: string; text: string }[]
  /** Conversations the fake service knows, by id. */
  conversations: Map<string, ImConversation>
  history: Map<string, ImMessage[]>
  /** A message arrives from the other side (live only while connected). */
  receive(conversationID: string, text: string): ImMessage
  /** The connection drops; the service keeps the session and is connecting again. */
  disconnect(): void
  /** The dropped connection is back. */
  reconnect(): void
}

/**
 * Test double: an in-memory service. `acceptSig` decides which signatures it accepts
 * (all non-empty ones by default); a refused one leaves it signed out.
 */
export function fakeMessaging(opts: { acceptSig?: (userID: string, sig: string) => boolean; ready?: string } = {}): FakeMessaging {
  const events = emitter()
  const accept = opts.acceptSig ?? ((_u, s) => s !== '')
  // With `ready` set, the double starts signed in as that user and needs neither `init` nor
  // `login`.
  let state: ImState = opts.ready ? 'ready' : 'idle'
  let me = opts.ready ?? ''
  let appId: number | undefined = opts.ready ? 1 : undefined
  let seq = 0
  const conversations = new Map<string, ImConversation>()
  const history = new Map<string, ImMessage[]>()

  // Unlike the browser client, the double does not wait while connecting: a request then fails at
  // once.
  const need = () => {
    if (state !== 'ready') throw new ImFailure(401, '聊天服务未登录')
  }
  const conv = (id: string): ImConversation => {
    const c = conversations.get(id)
    if (!c) throw new ImFailure(404, '会话不存在')
    return c
  }
  // Stores a message and updates its conversation, which must exist. Only incoming messages raise
  // the unread count. `history` gets a new array, so lists handed out earlier do not grow.
  const add = (id: string, text: string, flow: 'in' | 'out'): ImMessage => {
    const c = conv(id)
    const m: ImMessage = {
      ID: `m${++seq}`,
      conversationID: id,
      from: flow === 'out' ? me : c.peer.userID,
      to: flow === 'out' ? c.peer.userID : me,
      flow,
      text,
      time: Date.now(),
      isRead: false,
    }
    history.set(id, [...(history.get(id) ?? []), m])
    c.lastMessage = { text, time: m.time, flow }
    if (flow === 'in') c.unreadCount += 1
    return m
  }

  const fake: FakeMessaging = {
    inits: [],
    logins: [],
    sent: [],
    conversations,
    history,
    init(id) {
      fake.inits.push(id)
      if (appId === undefined) appId = id
    },
    async login(o) {
      fake.logins.push(o)
      if (appId === undefined) throw new ImFailure(0, '聊天服务未初始化')
      if (!accept(o.userID, o.userSig)) {
        state = 'failed'
        events.emit({ type: 'state', state })
        throw new ImFailure(401, '签名无效或已过期')
      }
      me = o.userID
      state = 'ready'
      events.emit({ type: 'state', state })
    },
    logout() {
      me = ''
      state = 'idle'
      events.emit({ type: 'state', state })
    },
    isReady: () => state === 'ready',
    state: () => state,
    userID: () => me,
    async resume(expected) {
      return state === 'ready' && (expected === undefined || expected === me)
    },
    subscribe: events.subscribe,
    async getConversationList() {
      need()
      // Conversations without a message are left out. The entries are copies, so later changes to
      // the unread count do not show in them.
      return [...conversations.values()].filter((c) => c.lastMessage).map((c) => ({ ...c }))
    },
    async getConversation(id) {
      need()
      return { ...conv(id) }
    },
    async getMessageList(id) {
      need()
      // Called only for its check: an unknown conversation rejects with 404 instead of giving an
      // empty list.
      conv(id)
      return { messages: [...(history.get(id) ?? [])], hasMore: false }
    },
    async sendText(id, text) {
      need()
      // Recorded before the conversation is looked up, so `sent` also holds texts whose sending is
      // then rejected.
      fake.sent.push({ conversationID: id, text })
      return add(id, text, 'out')
    },
    async markRead(id) {
      need()
      conv(id).unreadCount = 0
    },
    async searchMessages(keyword) {
      need()
      const hits: ImSearchHit[] = []
      for (const [id, list] of history) {
        for (const m of list) if (m.text.includes(keyword)) hits.push({ message: m, peer: conv(id).peer })
      }
      // Puts the newest hit of each conversation first; the match itself is case-sensitive.
      return hits.reverse()
    },
    receive(id, text) {
      const m = add(id, text, 'in')
      // While 'connecting', the message is stored and counted but not announced; it shows in the
      // history after `reconnect()`.
      if (state !== 'connecting') {
        events.emit({ type: 'message', message: m })
        events.emit({ type: 'conversation', conversation: { ...conv(id) } })
      }
      return m
    },
    disconnect() {
      state = 'connecting'
      events.emit({ type: 'state', state })
    },
    reconnect() {
      state = 'ready'
      events.emit({ type: 'state', state })
    },
  }
  return fake
}
