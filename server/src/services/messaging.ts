import { randomBytes } from 'node:crypto'
import { senderWindows } from '../http/rate-limit.js'
import { isUniqueViolation, type Db } from '../store/connect.js'
import * as store from '../store/messaging.js'
import { recordChatSession } from './messaging-orders.js'

export const GREETING = '您好，我已收到您的消息，稍后回复您。'
export const MAX_TEXT = 2000

/** A refusal of a socket request, answered with its code and message. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
    this.name = 'ImError'
  }
}

export type ImUser = store.ImUserRow

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
  /** "咨询师" / "倾诉师" for service accounts, empty for clients. */
  role: string
}

export interface ImMessageView {
  ID: string
  conversationID: string
  from: string
  to: string
  flow: 'in' | 'out'
  text: string
  time: number
  isRead: boolean
}

export interface ImConversationView {
  conversationID: string
  type: 'C2C'
  peer: ImProfile
  lastMessage: { text: string; time: number; flow: 'in' | 'out' } | null
  unreadCount: number
}

export interface ImSearchHit {
  message: ImMessageView
  peer: ImProfile
}

export interface MessageRow {
  id: number
  conversation_id: number
  from_user_id: number
  to_user_id: number
  text: string
  created_at: number
  read_at: number | null
  client_msg_id: string | null
}

type ToUrl = (path: string) => string
const ROLE = { counsellor: '咨询师', listener: '倾诉师' } as const

export async function liveUserByUuid(db: Db, uuid: string): Promise<ImUser | undefined> {
  return store.liveUserByUuid(db, uuid)
}

/** "咨询师" or "倾诉师" when the account serves clients, otherwise "". */
export async function roleOf(db: Db, userId: number): Promise<string> {
  const staff = (await store.staffOf(db, [userId])).get(userId)
  return staff ? ROLE[staff.kind] : ''
}

function profileOf(u: ImUser, staff: store.StaffRow | undefined, toUrl: ToUrl): ImProfile {
  const nick = u.nick_name || staff?.name || '禾悦用户'
  const avatar = u.avatar || staff?.avatar || ''
  return { userID: u.uuid, nick, avatar: avatar ? toUrl(avatar) : '', role: staff ? ROLE[staff.kind] : '' }
}

/** Display name and picture; names of service accounts come from their public profile. */
export async function profile(db: Db, u: ImUser, toUrl: ToUrl): Promise<ImProfile> {
  return profileOf(u, (await store.staffOf(db, [u.id])).get(u.id), toUrl)
}

/** The other side of a conversation id seen by `me`. */
export async function peerOf(db: Db, me: ImUser, conversationID: unknown): Promise<ImUser> {
  if (typeof conversationID !== 'string' || conversationID.length > 80) throw new ImError(400, '会话不存在')
  if (conversationID.startsWith('GROUP')) throw new ImError(404, '群聊不存在')
  if (!conversationID.startsWith('C2C')) throw new ImError(400, '会话不存在')
  const peer = await store.liveUserByUuid(db, conversationID.slice(3))
  if (!peer) throw new ImError(404, '对方账号不存在')
  if (peer.id === me.id) throw new ImError(400, '不能和自己聊天')
  return peer
}

function pair(a: number, b: number): [number, number] {
  return a < b ? [a, b] : [b, a]
}

async function conversationId(db: Db, a: number, b: number): Promise<number | undefined> {
  return store.conversationOf(db, ...pair(a, b))
}

/** A message as `viewer` sees it; `other` is the other side of its conversation. */
export function messageView(row: MessageRow, viewer: ImUser, other: ImUser): ImMessageView {
  const out = row.from_user_id === viewer.id
  return {
    ID: String(row.id),
    conversationID: `C2C${other.uuid}`,
    from: out ? viewer.uuid : other.uuid,
    to: out ? other.uuid : viewer.uuid,
    flow: out ? 'out' : 'in',
    text: row.text,
    time: row.created_at,
    isRead: row.read_at !== null,
  }
}

async function conversationState(db: Db, me: ImUser, cid: number | undefined) {
  let lastMessage: ImConversationView['lastMessage'] = null
  let unreadCount = 0
  if (cid !== undefined) {
    const last = await store.lastMessage(db, cid)
    if (last) lastMessage = { text: last.text, time: last.created_at, flow: last.from_user_id === me.id ? 'out' : 'in' }
    unreadCount = await store.unreadCount(db, cid, me.id)
  }
  return { lastMessage, unreadCount }
}

export async function conversationView(db: Db, me: ImUser, peer: ImUser, toUrl: ToUrl): Promise<ImConversationView> {
  const state = await conversationState(db, me, await conversationId(db, me.id, peer.id))
  return { conversationID: `C2C${peer.uuid}`, type: 'C2C', peer: await profile(db, peer, toUrl), ...state }
}

/** Conversations with at least one message, the latest first. */
export async function conversations(db: Db, me: ImUser, toUrl: ToUrl): Promise<ImConversationView[]> {
  const rows = await store.conversationsOf(db, me.id)
  const peerIds = rows.map((r) => (r.user_a === me.id ? r.user_b : r.user_a))
  const peers = new Map((await store.usersByIds(db, peerIds)).map((u) => [u.id, u]))
  const staff = await store.staffOf(db, peerIds)
  const out: ImConversationView[] = []
  for (const [i, r] of rows.entries()) {
    const peer = peers.get(peerIds[i]!)
    if (!peer) continue
    const state = await conversationState(db, me, r.id)
    out.push({ conversationID: `C2C${peer.uuid}`, type: 'C2C', peer: profileOf(peer, staff.get(peer.id), toUrl), ...state })
  }
  return out
}

/** Messages in time order; `before` pages back from a message id. */
export async function history(
  db: Db,
  me: ImUser,
  peer: ImUser,
  before: number | undefined,
  limit: number,
): Promise<{ messages: ImMessageView[]; hasMore: boolean }> {
  const cid = await conversationId(db, me.id, peer.id)
  if (cid === undefined) return { messages: [], hasMore: false }
  const rows = await store.messagesBefore(db, cid, before ?? Number.MAX_SAFE_INTEGER, limit + 1)
  const hasMore = rows.length > limit
  return { messages: rows.slice(0, limit).reverse().map((r) => messageView(r, me, peer)), hasMore }
}

/** The message `me` sent earlier under its own id `clientMsgID`, if any. */
export async function sentByClientId(db: Db, me: ImUser, clientMsgID: string): Promise<MessageRow | undefined> {
  return store.messageByClientId(db, me.id, clientMsgID)
}

/**
 * Stores a text; `first` tells whether it opened the conversation. A text a person wrote (not
 * `automatic`) may complete the chat of a listening order between the two (its session). Sends
 * within one conversation are taken one at a time (the conversation row is updated first).
 * A repeated `clientMsgID` of the sender is refused by the database (`isUniqueViolation`).
 */
export async function sendMessage(
  db: Db,
  me: ImUser,
  peer: ImUser,
  text: string,
  now: number,
  clientMsgID?: string,
  automatic = false,
): Promise<{ row: MessageRow; first: boolean }> {
  return db.transaction().execute(async (trx) => {
    const cid = await store.openConversation(trx, ...pair(me.id, peer.id), now)
    await store.touchConversation(trx, cid, now)
    const first = !(await store.hasMessages(trx, cid))
    const id = await store.insertMessage(trx, {
      conversationId: cid,
      from: me.id,
      to: peer.id,
      text,
      now,
      clientMsgId: clientMsgID ?? null,
      automatic,
    })
    if (!automatic) await recordChatSession(trx, me.id, peer.id, now)
    return { row: (await store.messageById(trx, id))!, first }
  })
}

/** Marks what `peer` sent to `me` as read; returns how many changed. */
export async function markRead(db: Db, me: ImUser, peer: ImUser, now: number): Promise<number> {
  const cid = await conversationId(db, me.id, peer.id)
  if (cid === undefined) return 0
  return store.markRead(db, cid, me.id, now)
}

/** Messages of `me`'s conversations containing `keyword`, newest first. */
export async function search(db: Db, me: ImUser, keyword: string, toUrl: ToUrl, limit = 50): Promise<ImSearchHit[]> {
  const rows = await store.searchMessages(db, me.id, keyword, limit)
  const peerIds = rows.map((r) => (r.from_user_id === me.id ? r.to_user_id : r.from_user_id))
  const users = new Map((await store.usersByIds(db, peerIds)).map((u) => [u.id, u]))
  const staff = await store.staffOf(db, peerIds)
  return rows.map((r, i) => {
    const u = users.get(peerIds[i]!)
    const other = u ?? { id: peerIds[i]!, uuid: '', nick_name: '', avatar: '', phone: null }
    const peer = u ? profileOf(u, staff.get(u.id), toUrl) : { userID: '', nick: '禾悦用户', avatar: '', role: '' }
    return { message: messageView(r, me, other), peer }
  })
}

/** What a sender's limits count: chat sends and push notices, each on its own. */
export type SenderScope = 'im-send' | 'im-push'

/**
 * Counts one chat send or push notice of a sender when its limits (a burst per second, a total per
 * minute) allow it now; false, counting nothing, otherwise. Counted in the database, so the limits
 * hold across servers and restarts.
 */
export async function takeSenderTurn(
  db: Db,
  scope: SenderScope,
  senderId: number,
  limits: { perSecond: number; perMinute: number },
  now: number,
): Promise<boolean> {
  return store.takeEvent(db, scope, String(senderId), senderWindows(limits), now)
}

// ---- live sockets ----------------------------------------------------------------------------

/** A signed-in socket. */
export interface ImClient {
  user: ImUser
  toUrl: ToUrl
  send(frame: unknown): void
  /** Closes the socket (when a newer one of the same account pushes it out). */
  close?(code: number, reason: string): void
}

/** Live sockets one account may hold on one server; a further sign-in closes the oldest. */
export const MAX_SOCKETS_PER_USER = 5
/** Close code of a socket pushed out by a newer one of the same account. */
export const CLOSE_REPLACED = 4008

/**
 * How servers sharing a database tell each other of chat events. `publish` reaches every other
 * server's `MessagingHub.received`; without one (SQLite: one process) the hub delivers alone.
 */
export interface MessagingBus {
  publish(payload: string): Promise<void>
}

/** Events between servers: a stored message, or a conversation whose state changed for one side. */
type BusEvent =
  | { k: 'message'; o: string; id: number; from: number; to: number }
  | { k: 'conversation'; o: string; user: number; peer: number }

export interface HubOptions {
  now: () => number
  greetingDelayMs: number
  onError: (err: unknown, what: string) => void
}

/** Live sockets by account; delivers each side its own view of a message. */
export class MessagingHub {
  private readonly clients = new Map<number, Set<ImClient>>()
  private readonly timers = new Set<NodeJS.Timeout>()
  /** Names this server in its own bus events, which it has delivered already. */
  private readonly serverId = randomBytes(8).toString('hex')
  private bus: MessagingBus | undefined
  private closed = false
  /** Events from other servers, delivered one after another in the order they came. */
  private inbox: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly opts: HubOptions,
  ) {}

  /** Announces what this server delivers to the other servers too. */
  connect(bus: MessagingBus): void {
    this.bus = bus
  }

  add(c: ImClient): void {
    let set = this.clients.get(c.user.id)
    if (!set) this.clients.set(c.user.id, (set = new Set()))
    set.add(c)
    // a Set keeps the order of sign-in, so the first ones are the oldest
    for (const old of set) {
      if (set.size <= MAX_SOCKETS_PER_USER) break
      set.delete(old)
      try {
        old.send({ type: 'event', event: 'replaced', data: { code: 429, msg: '聊天连接过多，已断开较早的连接' } })
        old.close?.(CLOSE_REPLACED, 'too many connections')
      } catch {
        /* already closing */
      }
    }
  }

  remove(c: ImClient): void {
    const set = this.clients.get(c.user.id)
    if (!set) return
    set.delete(c)
    if (set.size === 0) this.clients.delete(c.user.id)
  }

  private hasSockets(userId: number): boolean {
    return this.clients.has(userId)
  }

  private to(userId: number, frame: (c: ImClient) => unknown, except?: ImClient): void {
    for (const c of this.clients.get(userId) ?? []) {
      if (c === except) continue
      try {
        c.send(frame(c))
      } catch {
        /* a closing socket: it is removed on close */
      }
    }
  }

  private async publish(event: BusEvent): Promise<void> {
    if (!this.bus) return
    try {
      await this.bus.publish(JSON.stringify(event))
    } catch (err) {
      // the change is stored; sockets on other servers see it with their next request
      this.opts.onError(err, 'messaging event not announced')
    }
  }

  /** A conversation's state for `user`, without the peer's picture address (that depends on the socket). */
  private async conversationFrameFor(user: ImUser, peer: ImUser) {
    const cid = await conversationId(this.db, user.id, peer.id)
    const state = await conversationState(this.db, user, cid)
    const staff = (await store.staffOf(this.db, [peer.id])).get(peer.id)
    return (c: ImClient) => ({
      type: 'event',
      event: 'conversation',
      data: { conversationID: `C2C${peer.uuid}`, type: 'C2C', peer: profileOf(peer, staff, c.toUrl), ...state } satisfies ImConversationView,
    })
  }

  /** Sends a conversation's new state to every socket of `userId`, here and on the other servers. */
  async conversationChanged(user: ImUser, peer: ImUser): Promise<void> {
    await this.deliverConversation(user, peer)
    await this.publish({ k: 'conversation', o: this.serverId, user: user.id, peer: peer.id })
  }

  private async deliverConversation(user: ImUser, peer: ImUser): Promise<void> {
    if (!this.hasSockets(user.id)) return
    const frame = await this.conversationFrameFor(user, peer)
    this.to(user.id, frame)
  }

  /** Delivers a stored message to the sockets of both sides on this server (`origin` has it as its answer). */
  private async deliverMessage(row: MessageRow, from: ImUser, peer: ImUser, origin?: ImClient): Promise<void> {
    const fromHere = this.hasSockets(from.id)
    const peerHere = this.hasSockets(peer.id)
    if (!fromHere && !peerHere) return
    // everything is read first, then the frames go out together in their order
    const fromConversation = fromHere ? await this.conversationFrameFor(from, peer) : undefined
    const peerConversation = peerHere ? await this.conversationFrameFor(peer, from) : undefined
    const event = (c: ImClient) => ({
      type: 'event',
      event: 'message',
      data: c.user.id === from.id ? messageView(row, from, peer) : messageView(row, peer, from),
    })
    this.to(from.id, event, origin)
    this.to(peer.id, event)
    if (fromConversation) this.to(from.id, fromConversation)
    if (peerConversation) this.to(peer.id, peerConversation)
  }

  /** An event another server announced: delivered to the sockets of the accounts it concerns that are here. */
  received(payload: string): Promise<void> {
    this.inbox = this.inbox.then(() => this.deliverReceived(payload))
    return this.inbox
  }

  private async deliverReceived(payload: string): Promise<void> {
    let event: BusEvent
    try {
      event = JSON.parse(payload) as BusEvent
    } catch {
      return
    }
    if (this.closed || event.o === this.serverId) return
    try {
      if (event.k === 'message') {
        if (!this.hasSockets(event.from) && !this.hasSockets(event.to)) return
        const row = await store.messageById(this.db, event.id)
        const users = new Map((await store.usersByIds(this.db, [event.from, event.to])).map((u) => [u.id, u]))
        const from = users.get(event.from)
        const peer = users.get(event.to)
        if (row && from && peer) await this.deliverMessage(row, from, peer)
      } else if (event.k === 'conversation') {
        if (!this.hasSockets(event.user)) return
        const users = new Map((await store.usersByIds(this.db, [event.user, event.peer])).map((u) => [u.id, u]))
        const user = users.get(event.user)
        const peer = users.get(event.peer)
        if (user && peer) await this.deliverConversation(user, peer)
      }
    } catch (err) {
      if (!this.closed) this.opts.onError(err, 'messaging event not delivered')
    }
  }

  /**
   * A send `from` made before under the same `clientMsgID` (repeated after its answer was lost):
   * the stored message, neither stored nor delivered again.
   */
  async resent(from: ImUser, peer: ImUser, clientMsgID: string): Promise<ImMessageView | undefined> {
    const row = await sentByClientId(this.db, from, clientMsgID)
    if (!row) return undefined
    if (row.to_user_id !== peer.id) throw new ImError(409, '消息编号重复')
    return messageView(row, from, peer)
  }

  /**
   * Stores and delivers a text from `from` to `peer`; `origin` gets the message as its answer instead.
   * `automatic`: sent by the system on the account's behalf.
   */
  async send(from: ImUser, peer: ImUser, text: string, origin?: ImClient, clientMsgID?: string, automatic = false): Promise<ImMessageView> {
    let sent: { row: MessageRow; first: boolean }
    try {
      sent = await sendMessage(this.db, from, peer, text, this.opts.now(), clientMsgID, automatic)
    } catch (err) {
      // the same send arrived at the same time through another socket (or server)
      const earlier = clientMsgID !== undefined && isUniqueViolation(err) ? await this.resent(from, peer, clientMsgID) : undefined
      if (earlier) return earlier
      throw err
    }
    const { row, first } = sent
    await this.deliverMessage(row, from, peer, origin)
    await this.publish({ k: 'message', o: this.serverId, id: row.id, from: from.id, to: peer.id })
    if (first && (await roleOf(this.db, peer.id)) !== '' && (await roleOf(this.db, from.id)) === '') this.greet(peer, from)
    return messageView(row, from, peer)
  }

  /** A service account answers the first message of a conversation by itself. */
  private greet(staff: ImUser, client: ImUser): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      void (async () => {
        if ((await store.liveUserByUuid(this.db, staff.uuid)) && (await store.liveUserByUuid(this.db, client.uuid))) {
          await this.send(staff, client, GREETING, undefined, undefined, true)
        }
      })().catch((err) => {
        if (!this.closed) this.opts.onError(err, 'greeting not sent')
      })
    }, this.opts.greetingDelayMs)
    t.unref()
    this.timers.add(t)
  }

  close(): void {
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.clients.clear()
  }
}
