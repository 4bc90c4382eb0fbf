import { emitter } from './events'
import {
  ImFailure,
  type ImConversation,
  type ImMessage,
  type ImSearchHit,
  type ImState,
  type LoginOptions,
  type MessagingAdapter,
} from './types'

export interface FakeMessaging extends MessagingAdapter {
  inits: number[]
  logins: LoginOptions[]
  sent: { conversationID: string; text: string }[]
  /** The next send is stored by the service but its answer is lost with the connection. */
  loseNextAnswer(): void
  /** Conversations the fake service knows, by id. */
  conversations: Map<string, ImConversation>
  history: Map<string, ImMessage[]>
  /** A message arrives from the other side (live only while connected and not pushed out). */
  receive(conversationID: string, text: string): ImMessage
  /** The connection drops; the service keeps the session and is connecting again. */
  disconnect(): void
  /** The dropped connection is back. */
  reconnect(): void
  /** Newer connections of the account pushed this one out (the client stays quiet). */
  pushOut(): void
}

/**
 * Test double: an in-memory service. `acceptSig` decides which signatures it accepts
 * (all non-empty ones by default); a refused one leaves it signed out.
 */
export function fakeMessaging(opts: { acceptSig?: (userID: string, sig: string) => boolean; ready?: string } = {}): FakeMessaging {
  const events = emitter()
  const accept = opts.acceptSig ?? ((_u, s) => s !== '')
  let state: ImState = opts.ready ? 'ready' : 'idle'
  let me = opts.ready ?? ''
  let appId: number | undefined = opts.ready ? 1 : undefined
  let seq = 0
  const conversations = new Map<string, ImConversation>()
  const history = new Map<string, ImMessage[]>()
  /** Messages stored by their client id (a repeated send answers the stored one). */
  const byClientId = new Map<string, ImMessage>()
  let loseAnswer = false

  const need = () => {
    if (state !== 'ready') throw new ImFailure(401, '聊天服务未登录')
  }
  const conv = (id: string): ImConversation => {
    const c = conversations.get(id)
    if (!c) throw new ImFailure(404, '会话不存在')
    return c
  }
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
      if (state === 'replaced' && (expected === undefined || expected === me)) {
        state = 'ready'
        events.emit({ type: 'state', state })
      }
      return state === 'ready' && (expected === undefined || expected === me)
    },
    subscribe: events.subscribe,
    async getConversationList() {
      need()
      return [...conversations.values()].filter((c) => c.lastMessage).map((c) => ({ ...c }))
    },
    async getConversation(id) {
      need()
      return { ...conv(id) }
    },
    async getMessageList(id) {
      need()
      conv(id)
      return { messages: [...(history.get(id) ?? [])], hasMore: false }
    },
    async sendText(id, text, clientMsgID) {
      need()
      const earlier = clientMsgID === undefined ? undefined : byClientId.get(clientMsgID)
      if (earlier) return earlier
      fake.sent.push({ conversationID: id, text })
      const m = add(id, text, 'out')
      if (clientMsgID !== undefined) byClientId.set(clientMsgID, m)
      if (loseAnswer) {
        loseAnswer = false
        state = 'connecting'
        events.emit({ type: 'state', state })
        throw new ImFailure(0, '连接已断开')
      }
      return m
    },
    loseNextAnswer() {
      loseAnswer = true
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
      return hits.reverse()
    },
    receive(id, text) {
      const m = add(id, text, 'in')
      if (state !== 'connecting' && state !== 'replaced') {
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
    pushOut() {
      state = 'replaced'
      events.emit({ type: 'state', state })
    },
  }
  return fake
}
