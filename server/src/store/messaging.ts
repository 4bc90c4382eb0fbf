import pg from 'pg'
import { sql } from 'kysely'
import type { Db } from './connect.js'
import { changedRows, insertReturningId } from './rows.js'
import { insertCallerRequests, serialiseOn } from './limits.js'
import { holdsIgnoringCase } from './text.js'

/** An account as chat sees it. */
export interface ImUserRow {
  id: number
  uuid: string
  nick_name: string
  avatar: string
  phone: string | null
}

/** A counsellor's or listener's public name and picture. */
export interface StaffRow {
  user_id: number
  name: string
  avatar: string
  kind: 'counsellor' | 'listener'
}

const USER_COLUMNS = ['id', 'uuid', 'nick_name', 'avatar', 'phone'] as const

export async function liveUserByUuid(db: Db, uuid: string): Promise<ImUserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('uuid', '=', uuid).where('deleted', '=', 0).executeTakeFirst()
}

export async function usersByIds(db: Db, ids: readonly number[]): Promise<ImUserRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('users').select(USER_COLUMNS).where('id', 'in', [...new Set(ids)]).execute()
}

/** Service profiles of these accounts; a counsellor's profile wins over a listener's of the same account. */
export async function staffOf(db: Db, userIds: readonly number[]): Promise<Map<number, StaffRow>> {
  const out = new Map<number, StaffRow>()
  if (userIds.length === 0) return out
  const ids = [...new Set(userIds)]
  const listeners = await db.selectFrom('listeners').select(['user_id', 'name', 'avatar']).where('user_id', 'in', ids).orderBy('id').execute()
  const counsellors = await db.selectFrom('counsellors').select(['user_id', 'name', 'avatar']).where('user_id', 'in', ids).orderBy('id').execute()
  // the first row of an account is the one shown, as a single-row look-up would find it
  for (const r of listeners.reverse()) out.set(r.user_id, { ...r, kind: 'listener' })
  for (const r of counsellors.reverse()) out.set(r.user_id, { ...r, kind: 'counsellor' })
  return out
}

// ---- conversations and messages ------------------------------------------------------------

/** The conversation of a pair (`a < b`), if it has been opened. */
export async function conversationOf(db: Db, a: number, b: number): Promise<number | undefined> {
  const row = await db.selectFrom('im_conversations').select('id').where('user_a', '=', a).where('user_b', '=', b).executeTakeFirst()
  return row?.id
}

/** The conversation of a pair (`a < b`), opened now when there is none (once, however many open it at a time). */
export async function openConversation(db: Db, a: number, b: number, now: number): Promise<number> {
  await db
    .insertInto('im_conversations')
    .values({ user_a: a, user_b: b, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
    .execute()
  return (await conversationOf(db, a, b))!
}

export async function touchConversation(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('im_conversations').set({ updated_at: now }).where('id', '=', id).execute()
}

/** Conversations of an account that hold at least one message, the latest first. */
export async function conversationsOf(db: Db, userId: number) {
  return db
    .selectFrom('im_conversations as c')
    .select(['c.id', 'c.user_a', 'c.user_b'])
    .where((eb) => eb.or([eb('c.user_a', '=', userId), eb('c.user_b', '=', userId)]))
    .where((eb) => eb.exists(eb.selectFrom('im_messages as m').select('m.id').whereRef('m.conversation_id', '=', 'c.id')))
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

export async function hasMessages(db: Db, conversationId: number): Promise<boolean> {
  const row = await db.selectFrom('im_messages').select('id').where('conversation_id', '=', conversationId).limit(1).executeTakeFirst()
  return row !== undefined
}

export async function lastMessage(db: Db, conversationId: number) {
  return db.selectFrom('im_messages').selectAll().where('conversation_id', '=', conversationId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function unreadCount(db: Db, conversationId: number, toUserId: number): Promise<number> {
  const row = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('conversation_id', '=', conversationId)
    .where('to_user_id', '=', toUserId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Up to `limit` messages of a conversation before message id `before`, newest first. */
export async function messagesBefore(db: Db, conversationId: number, before: number, limit: number) {
  return db
    .selectFrom('im_messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('id', '<', before)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function messageById(db: Db, id: number) {
  return db.selectFrom('im_messages').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function messageByClientId(db: Db, fromUserId: number, clientMsgId: string) {
  return db.selectFrom('im_messages').selectAll().where('from_user_id', '=', fromUserId).where('client_msg_id', '=', clientMsgId).executeTakeFirst()
}

/** Stores a message; a repeated client id of the same sender is refused by its unique index. */
export async function insertMessage(
  db: Db,
  m: { conversationId: number; from: number; to: number; text: string; now: number; clientMsgId: string | null; automatic: boolean },
): Promise<number> {
  return insertReturningId(db, 'im_messages', {
    conversation_id: m.conversationId,
    from_user_id: m.from,
    to_user_id: m.to,
    text: m.text,
    created_at: m.now,
    client_msg_id: m.clientMsgId,
    automatic: m.automatic ? 1 : 0,
  })
}

/** Marks what was sent to `toUserId` in a conversation as read; how many changed. */
export async function markRead(db: Db, conversationId: number, toUserId: number, now: number): Promise<number> {
  const res = await db
    .updateTable('im_messages')
    .set({ read_at: now })
    .where('conversation_id', '=', conversationId)
    .where('to_user_id', '=', toUserId)
    .where('read_at', 'is', null)
    .executeTakeFirst()
  return changedRows(res)
}

/**
 * Messages of an account's conversations whose text holds `keyword` literally (ASCII letters in
 * either case), newest first.
 */
export async function searchMessages(db: Db, userId: number, keyword: string, limit: number) {
  const needle = keyword.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return db
    .selectFrom('im_messages as m')
    .innerJoin('im_conversations as c', 'c.id', 'm.conversation_id')
    .selectAll('m')
    .where((eb) => eb.or([eb('c.user_a', '=', userId), eb('c.user_b', '=', userId)]))
    .where(holdsIgnoringCase(db, sql.ref('m.text'), needle))
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Purge step of an account: its conversations with their messages, and the notices to its number
 * (run before the number is cleared).
 */
export async function purgeMessagingOf(db: Db, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
  const conversations = db.selectFrom('im_conversations').select('id').where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
  await db.deleteFrom('im_messages').where('conversation_id', 'in', conversations).execute()
  await db.deleteFrom('im_conversations').where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)])).execute()
  if (user?.phone) await db.deleteFrom('push_notices').where('mobile', '=', user.phone).execute()
}

// ---- push notices --------------------------------------------------------------------------

export async function insertPushNotice(
  db: Db,
  n: { mobile: string; title: string; content: string; payload: string },
  now: number,
): Promise<number> {
  return insertReturningId(db, 'push_notices', { ...n, created_at: now })
}

export async function pushNoticesFor(db: Db, mobile: string, limit: number) {
  return db.selectFrom('push_notices').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(limit).execute()
}

/** Whether the live account with this number is the counterpart of one of `userId`'s orders. */
export async function isOrderCounterpart(db: Db, userId: number, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.counterpart_user_id')
    .select('o.id')
    .where('o.user_id', '=', userId)
    .where('u.phone', '=', mobile)
    .where('u.deleted', '=', 0)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

// ---- sender limits -------------------------------------------------------------------------

/**
 * Counts one event of `caller` in `scope` when each window (`max` events within `windowMs`) allows
 * it; false, counting nothing, otherwise. Counted in `caller_requests`, so every server sharing the
 * database sees the same counts; on PostgreSQL the caller's events are taken one at a time.
 */
export async function takeEvent(
  db: Db,
  scope: string,
  caller: string,
  windows: readonly { max: number; windowMs: number }[],
  now: number,
): Promise<boolean> {
  const longest = Math.max(...windows.map((w) => w.windowMs))
  return db.transaction().execute(async (trx) => {
    await serialiseOn(trx, `${scope}\n${caller}`)
    const counts = await trx
      .selectFrom('caller_requests')
      .select((eb) =>
        windows.map((w, i) =>
          eb.fn
            .sum<number>(eb.case().when('at', '>', now - w.windowMs).then(eb.lit(1)).else(eb.lit(0)).end())
            .as(`w${i}`),
        ),
      )
      .where('scope', '=', scope)
      .where('caller', '=', caller)
      .where('at', '>', now - longest)
      .executeTakeFirstOrThrow()
    const row = counts as Record<string, number | null>
    if (windows.some((w, i) => Number(row[`w${i}`] ?? 0) >= w.max)) return false
    await insertCallerRequests(trx, scope, [caller], now)
    return true
  })
}

// ---- live delivery between servers (PostgreSQL) -----------------------------------------------

/*
 * Servers on one PostgreSQL tell each other about chat events with NOTIFY on a channel named after
 * the schema the tables live in (two deployments, or two test schemas, on one database stay apart).
 * Payloads are small JSON texts naming rows; receivers read the rows themselves.
 */
const CHANNEL_PREFIX = 'hy_im_'

/** The channel of a schema: lower case, letters, digits and "_" only, at most 63 characters. */
function channelFor(schema: string): string {
  return CHANNEL_PREFIX + schema.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 63 - CHANNEL_PREFIX.length)
}

/** Announces an event to every listening server; call it after the rows it names are committed. */
export async function notifyMessaging(db: Db, payload: string): Promise<void> {
  // the channel named as channelFor names it, in the same statement
  await sql`SELECT pg_notify(${CHANNEL_PREFIX} || left(regexp_replace(lower(current_schema()), '[^a-z0-9_]', '_', 'g'), ${
    63 - CHANNEL_PREFIX.length
  }), ${payload})`.execute(db)
}

export interface MessagingFeed {
  close(): Promise<void>
}

const RECONNECT_MS = 1000

/**
 * Listens for messaging events on a connection of its own (not one of the pool's, which come and
 * go), reconnecting after a lost connection. Events sent while it is reconnecting are missed: the
 * rows are in the database, and clients read them with their next history request.
 */
export async function listenMessaging(
  databaseUrl: string,
  onPayload: (payload: string) => void,
  onError: (err: unknown) => void,
): Promise<MessagingFeed> {
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl })
    c.on('notification', (n) => {
      if (n.payload !== undefined) onPayload(n.payload)
    })
    c.on('error', (err) => {
      if (closed) return
      onError(err)
      drop(c)
    })
    c.on('end', () => drop(c))
    await c.connect()
    try {
      const schema = await c.query<{ s: string }>('SELECT current_schema() AS s')
      await c.query(`LISTEN "${channelFor(schema.rows[0]!.s)}"`)
    } catch (err) {
      await c.end().catch(() => undefined)
      throw err
    }
    if (closed) await c.end()
    else client = c
  }

  const drop = (c: pg.Client) => {
    if (client !== c) return
    client = undefined
    if (!closed) schedule()
  }

  const schedule = () => {
    retry = setTimeout(() => {
      retry = undefined
      connect().catch((err) => {
        onError(err)
        if (!closed) schedule()
      })
    }, RECONNECT_MS)
    retry.unref()
  }

  await connect()
  return {
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = undefined
      await c?.end().catch(() => undefined)
    },
  }
}

// ---- seed ----------------------------------------------------------------------------------

/** Counsellors and listeners with their accounts, counsellors first, each by id. */
export async function staffAccounts(db: Db) {
  const counsellors = await db.selectFrom('counsellors').select(['id', 'user_id', 'name', 'avatar']).orderBy('id').execute()
  const listeners = await db.selectFrom('listeners').select(['id', 'user_id', 'name', 'avatar']).orderBy('id').execute()
  return [...counsellors.map((r) => ({ kind: 'c' as const, ...r })), ...listeners.map((r) => ({ kind: 'l' as const, ...r }))]
}

export async function userForSeed(db: Db, id: number) {
  return db.selectFrom('users').select(['id', 'phone', 'nick_name', 'avatar', 'uuid']).where('id', '=', id).executeTakeFirst()
}

export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirst()
  return row !== undefined
}

export async function updateUserCard(db: Db, id: number, card: { phone: string; nick_name: string; avatar: string }, now: number): Promise<void> {
  await db.updateTable('users').set({ ...card, updated_at: now }).where('id', '=', id).execute()
}
