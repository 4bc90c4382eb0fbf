import type Database from 'better-sqlite3'
import { registerPurgeHook } from './accounts.js'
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

export interface ImUser {
  id: number
  uuid: string
  nick_name: string
  avatar: string
  phone: string | null
}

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

interface MessageRow {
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

/** Reads and writes conversations and messages; views are always from one user's side. */
export class MessagingStore {
  constructor(private readonly db: Database.Database) {}

  liveUserByUuid(uuid: string): ImUser | undefined {
    return this.db
      .prepare('SELECT id, uuid, nick_name, avatar, phone FROM users WHERE uuid = ? AND deleted = 0')
      .get(uuid) as ImUser | undefined
  }

  userById(id: number): ImUser | undefined {
    return this.db.prepare('SELECT id, uuid, nick_name, avatar, phone FROM users WHERE id = ?').get(id) as
      | ImUser
      | undefined
  }

  /** "咨询师" or "倾诉师" when the account serves clients, otherwise "". */
  roleOf(userId: number): string {
    if (this.db.prepare('SELECT 1 FROM counsellors WHERE user_id = ?').get(userId)) return '咨询师'
    if (this.db.prepare('SELECT 1 FROM listeners WHERE user_id = ?').get(userId)) return '倾诉师'
    return ''
  }

  /** Display name and picture; names of service accounts come from their public profile. */
  profile(u: ImUser, toUrl: ToUrl): ImProfile {
    const staff =
      (this.db.prepare('SELECT name, avatar FROM counsellors WHERE user_id = ?').get(u.id) as
        | { name: string; avatar: string }
        | undefined) ??
      (this.db.prepare('SELECT name, avatar FROM listeners WHERE user_id = ?').get(u.id) as
        | { name: string; avatar: string }
        | undefined)
    const nick = u.nick_name || staff?.name || '禾悦用户'
    const avatar = u.avatar || staff?.avatar || ''
    return { userID: u.uuid, nick, avatar: avatar ? toUrl(avatar) : '', role: this.roleOf(u.id) }
  }

  /** The other side of a conversation id seen by `me`. */
  peerOf(me: ImUser, conversationID: unknown): ImUser {
    if (typeof conversationID !== 'string' || conversationID.length > 80) throw new ImError(400, '会话不存在')
    if (conversationID.startsWith('GROUP')) throw new ImError(404, '群聊不存在')
    if (!conversationID.startsWith('C2C')) throw new ImError(400, '会话不存在')
    const peer = this.liveUserByUuid(conversationID.slice(3))
    if (!peer) throw new ImError(404, '对方账号不存在')
    if (peer.id === me.id) throw new ImError(400, '不能和自己聊天')
    return peer
  }

  private pair(a: number, b: number): [number, number] {
    return a < b ? [a, b] : [b, a]
  }

  private conversationId(a: number, b: number): number | undefined {
    const [x, y] = this.pair(a, b)
    const row = this.db.prepare('SELECT id FROM im_conversations WHERE user_a = ? AND user_b = ?').get(x, y) as
      | { id: number }
      | undefined
    return row?.id
  }

  messageView(row: MessageRow, viewer: ImUser): ImMessageView {
    const out = row.from_user_id === viewer.id
    const peerUuid = this.userById(out ? row.to_user_id : row.from_user_id)?.uuid ?? ''
    return {
      ID: String(row.id),
      conversationID: `C2C${peerUuid}`,
      from: out ? viewer.uuid : peerUuid,
      to: out ? peerUuid : viewer.uuid,
      flow: out ? 'out' : 'in',
      text: row.text,
      time: row.created_at,
      isRead: row.read_at !== null,
    }
  }

  conversationView(me: ImUser, peer: ImUser, toUrl: ToUrl): ImConversationView {
    const cid = this.conversationId(me.id, peer.id)
    let lastMessage: ImConversationView['lastMessage'] = null
    let unreadCount = 0
    if (cid !== undefined) {
      const last = this.db
        .prepare('SELECT * FROM im_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1')
        .get(cid) as MessageRow | undefined
      if (last) lastMessage = { text: last.text, time: last.created_at, flow: last.from_user_id === me.id ? 'out' : 'in' }
      unreadCount = (
        this.db
          .prepare('SELECT COUNT(*) AS n FROM im_messages WHERE conversation_id = ? AND to_user_id = ? AND read_at IS NULL')
          .get(cid, me.id) as { n: number }
      ).n
    }
    return { conversationID: `C2C${peer.uuid}`, type: 'C2C', peer: this.profile(peer, toUrl), lastMessage, unreadCount }
  }

  /** Conversations with at least one message, the latest first. */
  conversations(me: ImUser, toUrl: ToUrl): ImConversationView[] {
    const rows = this.db
      .prepare(
        `SELECT c.user_a, c.user_b FROM im_conversations c
         WHERE (c.user_a = ? OR c.user_b = ?) AND EXISTS (SELECT 1 FROM im_messages m WHERE m.conversation_id = c.id)
         ORDER BY c.updated_at DESC, c.id DESC`,
      )
      .all(me.id, me.id) as { user_a: number; user_b: number }[]
    const out: ImConversationView[] = []
    for (const r of rows) {
      const peer = this.userById(r.user_a === me.id ? r.user_b : r.user_a)
      if (peer) out.push(this.conversationView(me, peer, toUrl))
    }
    return out
  }

  /** Messages in time order; `before` pages back from a message id. */
  history(me: ImUser, peer: ImUser, before: number | undefined, limit: number): { messages: ImMessageView[]; hasMore: boolean } {
    const cid = this.conversationId(me.id, peer.id)
    if (cid === undefined) return { messages: [], hasMore: false }
    const rows = this.db
      .prepare(
        `SELECT * FROM im_messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      )
      .all(cid, before ?? Number.MAX_SAFE_INTEGER, limit + 1) as MessageRow[]
    const hasMore = rows.length > limit
    return { messages: rows.slice(0, limit).reverse().map((r) => this.messageView(r, me)), hasMore }
  }

  /** The message `me` sent earlier under its own id `clientMsgID`, if any. */
  sentByClientId(me: ImUser, clientMsgID: string): MessageRow | undefined {
    return this.db
      .prepare('SELECT * FROM im_messages WHERE from_user_id = ? AND client_msg_id = ?')
      .get(me.id, clientMsgID) as MessageRow | undefined
  }

  /**
   * Stores a text; `first` tells whether it opened the conversation. A text a person wrote (not
   * `automatic`) may complete the chat of a listening order between the two (its session).
   */
  send(
    me: ImUser,
    peer: ImUser,
    text: string,
    now: number,
    clientMsgID?: string,
    automatic = false,
  ): { row: MessageRow; first: boolean } {
    return this.db.transaction(() => {
      const [a, b] = this.pair(me.id, peer.id)
      let cid = this.conversationId(a, b)
      if (cid === undefined) {
        cid = Number(
          this.db
            .prepare('INSERT INTO im_conversations (user_a, user_b, created_at, updated_at) VALUES (?, ?, ?, ?)')
            .run(a, b, now, now).lastInsertRowid,
        )
      }
      const first = this.db.prepare('SELECT 1 FROM im_messages WHERE conversation_id = ? LIMIT 1').get(cid) === undefined
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO im_messages (conversation_id, from_user_id, to_user_id, text, created_at, client_msg_id, automatic)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(cid, me.id, peer.id, text, now, clientMsgID ?? null, automatic ? 1 : 0).lastInsertRowid,
      )
      this.db.prepare('UPDATE im_conversations SET updated_at = ? WHERE id = ?').run(now, cid)
      if (!automatic) recordChatSession(this.db, me.id, peer.id, now)
      return { row: this.db.prepare('SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow, first }
    })()
  }

  /** Marks what `peer` sent to `me` as read; returns how many changed. */
  markRead(me: ImUser, peer: ImUser, now: number): number {
    const cid = this.conversationId(me.id, peer.id)
    if (cid === undefined) return 0
    return this.db
      .prepare('UPDATE im_messages SET read_at = ? WHERE conversation_id = ? AND to_user_id = ? AND read_at IS NULL')
      .run(now, cid, me.id).changes
  }

  /** Messages of `me`'s conversations containing `keyword`, newest first. */
  search(me: ImUser, keyword: string, toUrl: ToUrl, limit = 50): ImSearchHit[] {
    const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const rows = this.db
      .prepare(
        `SELECT m.* FROM im_messages m JOIN im_conversations c ON c.id = m.conversation_id
         WHERE (c.user_a = ? OR c.user_b = ?) AND m.text LIKE ? ESCAPE '\\'
         ORDER BY m.id DESC LIMIT ?`,
      )
      .all(me.id, me.id, pattern, limit) as MessageRow[]
    const peers = new Map<number, ImProfile>()
    return rows.map((r) => {
      const peerId = r.from_user_id === me.id ? r.to_user_id : r.from_user_id
      let peer = peers.get(peerId)
      if (!peer) {
        const u = this.userById(peerId)
        peer = u ? this.profile(u, toUrl) : { userID: '', nick: '禾悦用户', avatar: '', role: '' }
        peers.set(peerId, peer)
      }
      return { message: this.messageView(r, me), peer }
    })
  }
}

/** A signed-in socket. */
export interface ImClient {
  user: ImUser
  toUrl: ToUrl
  send(frame: unknown): void
  /** Closes the socket (when a newer one of the same account pushes it out). */
  close?(code: number, reason: string): void
}

/** Live sockets one account may hold; a further sign-in closes the oldest. */
export const MAX_SOCKETS_PER_USER = 5
/** Close code of a socket pushed out by a newer one of the same account. */
export const CLOSE_REPLACED = 4008

/** Live sockets by account; delivers each side its own view of a message. */
export class MessagingHub {
  private readonly clients = new Map<number, Set<ImClient>>()
  private readonly timers = new Set<NodeJS.Timeout>()

  constructor(
    readonly store: MessagingStore,
    private readonly now: () => number,
    private readonly greetingDelayMs: number,
  ) {}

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

  /** Sends a conversation's new state to every socket of `userId`. */
  conversationChanged(userId: number, peer: ImUser): void {
    this.to(userId, (c) => ({
      type: 'event',
      event: 'conversation',
      data: this.store.conversationView(c.user, peer, c.toUrl),
    }))
  }

  /**
   * A send `from` made before under the same `clientMsgID` (repeated after its answer was lost):
   * the stored message, neither stored nor delivered again.
   */
  resent(from: ImUser, peer: ImUser, clientMsgID: string): ImMessageView | undefined {
    const row = this.store.sentByClientId(from, clientMsgID)
    if (!row) return undefined
    if (row.to_user_id !== peer.id) throw new ImError(409, '消息编号重复')
    return this.store.messageView(row, from)
  }

  /**
   * Stores and delivers a text from `from` to `peer`; `origin` gets the message as its answer instead.
   * `automatic`: sent by the system on the account's behalf.
   */
  send(from: ImUser, peer: ImUser, text: string, origin?: ImClient, clientMsgID?: string, automatic = false): ImMessageView {
    const { row, first } = this.store.send(from, peer, text, this.now(), clientMsgID, automatic)
    const event = (c: ImClient) => ({ type: 'event', event: 'message', data: this.store.messageView(row, c.user) })
    this.to(from.id, event, origin)
    this.to(peer.id, event)
    this.conversationChanged(from.id, peer)
    this.conversationChanged(peer.id, from)
    if (first && this.store.roleOf(peer.id) !== '' && this.store.roleOf(from.id) === '') this.greet(peer, from)
    return this.store.messageView(row, from)
  }

  /** A service account answers the first message of a conversation by itself. */
  private greet(staff: ImUser, client: ImUser): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      try {
        if (this.store.liveUserByUuid(staff.uuid) && this.store.liveUserByUuid(client.uuid)) this.send(staff, client, GREETING, undefined, undefined, true)
      } catch {
        /* database closed while waiting */
      }
    }, this.greetingDelayMs)
    t.unref()
    this.timers.add(t)
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.clients.clear()
  }
}

/** Deletes an account's messages, conversations and push notices when its data is purged. */
registerPurgeHook((db, userId) => {
  const phone = (db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string | null } | undefined)
    ?.phone
  db.prepare('DELETE FROM im_conversations WHERE user_a = ? OR user_b = ?').run(userId, userId)
  if (phone) db.prepare('DELETE FROM push_notices WHERE mobile = ?').run(phone)
})
