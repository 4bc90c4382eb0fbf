import fs from 'node:fs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropTestDatabase, login, makeClock, startServer, tempDir, testEngine, type TestServer } from './helpers.js'
import { openSocket, type Sock } from './two-servers.js'

// Two app servers on one PostgreSQL: chat reaches sockets on the other server, and sender limits
// are counted once for both. (One SQLite file has one server.)

interface Person {
  token: string
  id: number
  uuid: string
}

describe.skipIf(testEngine !== 'postgres')('two servers on one database', () => {
  const clock = makeClock()
  const dataDir = tempDir()
  let one: TestServer
  let two: TestServer
  const socks: Sock[] = []
  let seq = 0

  beforeAll(async () => {
    // one after the other: the second finds the schema migrated and seeded
    one = await startServer({ dataDir, clock })
    two = await startServer({ dataDir, clock })
  })
  afterAll(async () => {
    socks.forEach((s) => s.ws.close())
    await one?.close()
    await two?.close()
    await dropTestDatabase(dataDir)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  async function person(): Promise<Person> {
    const { token, users } = await login(one, `135${String(40000000 + ++seq).slice(-8)}`)
    return { token, id: Number(users.userId), uuid: String(users.uuid) }
  }

  async function signIn(ts: TestServer, p: Person): Promise<Sock> {
    const sock = await openSocket(ts.base, ts.app.config.imSdkAppId, p)
    socks.push(sock)
    return sock
  }

  it('delivers a message, its conversation and a read state to the sockets on the other server', async () => {
    const a = await person()
    const b = await person()
    const aHere = await signIn(one, a)
    const aThere = await signIn(two, a)
    const bThere = await signIn(two, b)

    const sent = await aHere.req('send', { conversationID: `C2C${b.uuid}`, text: '在另一台服务器上收到了吗' })
    expect(sent.ok).toBe(true)
    const atB = await bThere.next((f) => f.event === 'message')
    expect(atB.data).toMatchObject({ ID: sent.data.ID, flow: 'in', from: a.uuid, conversationID: `C2C${a.uuid}`, text: '在另一台服务器上收到了吗' })
    expect((await aThere.next((f) => f.event === 'message')).data).toMatchObject({ ID: sent.data.ID, flow: 'out' })
    expect((await bThere.next((f) => f.event === 'conversation')).data).toMatchObject({ conversationID: `C2C${a.uuid}`, unreadCount: 1 })

    const reply = await bThere.req('send', { conversationID: `C2C${a.uuid}`, text: '收到了' })
    const back = await aHere.next((f) => f.event === 'message' && f.data.ID === reply.data.ID)
    expect(back.data).toMatchObject({ flow: 'in', from: b.uuid, text: '收到了' })

    // reading on one server updates the account's sockets on the other
    await aHere.req('read', { conversationID: `C2C${b.uuid}` })
    const unread = (f: any) => (f.event === 'conversation' && f.data.lastMessage?.text === '收到了' ? f.data.unreadCount : undefined)
    expect(aThere.frames.map(unread).filter((n) => n !== undefined)).toEqual([1])
    const state = await aThere.next((f) => unread(f) === 0)
    expect(state.data).toMatchObject({ conversationID: `C2C${b.uuid}`, lastMessage: { text: '收到了', flow: 'in' } })

    // each message went to each socket once
    await new Promise((r) => setTimeout(r, 100))
    const ids = (s: Sock) => s.frames.filter((f) => f.event === 'message').map((f) => f.data.ID)
    expect(ids(bThere)).toEqual([sent.data.ID])
    expect(ids(aThere)).toEqual([sent.data.ID, reply.data.ID])
    expect(ids(aHere)).toEqual([reply.data.ID])
  })

  it('counts a sender against one limit through both servers', async () => {
    const a = await person()
    const b = await person()
    const here = await signIn(one, a)
    const there = await signIn(two, a)
    const send = (s: Sock, text: string) => s.req('send', { conversationID: `C2C${b.uuid}`, text })
    clock.advance(60_000)
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i % 2 ? there : here, `第${i + 1}条`)))
    expect(burst.filter((r) => r.ok)).toHaveLength(one.app.config.senderLimits.perSecond)
    expect(burst.filter((r) => !r.ok).map((r) => r.code)).toEqual([429, 429])
    clock.advance(1000)
    expect((await send(there, '下一秒')).ok).toBe(true)
  })

  it('stores a send repeated through both servers at once under one client id once', async () => {
    const a = await person()
    const b = await person()
    const here = await signIn(one, a)
    const there = await signIn(two, a)
    const peer = await signIn(one, b)
    clock.advance(60_000)
    const args = { conversationID: `C2C${b.uuid}`, text: '只存一次', clientMsgID: 'twice-1' }
    const [x, y] = await Promise.all([here.req('send', args), there.req('send', args)])
    expect(x.ok && y.ok).toBe(true)
    expect(y.data).toEqual(x.data)
    const rows = await one.app.kdb.selectFrom('im_messages').select('id').where('from_user_id', '=', a.id).execute()
    expect(rows).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 100))
    expect(peer.frames.filter((f) => f.event === 'message')).toHaveLength(1)
  })

  it('listens again after its database connection is lost', async () => {
    const listeners = sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_stat_activity
      WHERE query = 'LISTEN "hy_im_' || current_schema() || '"'`
    const ended = await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE query = 'LISTEN "hy_im_' || current_schema() || '"'`.execute(one.app.kdb)
    expect(ended.rows).toHaveLength(2)
    for (let i = 0; ; i++) {
      await new Promise((r) => setTimeout(r, 100))
      if (Number((await listeners.execute(one.app.kdb)).rows[0]!.n) === 2) break
      expect(i, 'both servers listen again').toBeLessThan(50)
    }
    const a = await person()
    const b = await person()
    const here = await signIn(one, a)
    const there = await signIn(two, b)
    clock.advance(60_000)
    const sent = await here.req('send', { conversationID: `C2C${b.uuid}`, text: '重新连接之后' })
    expect((await there.next((f) => f.event === 'message')).data).toMatchObject({ ID: sent.data.ID, text: '重新连接之后' })
  })
})
