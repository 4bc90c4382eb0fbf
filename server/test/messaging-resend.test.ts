/*
 * Drives chat sends over sockets to check that a client id makes repeating a send harmless. Each
 * test logs in new people, opens a socket for those who act, sends, and then compares the answers
 * with the rows in im_messages. One server serves the whole run, so tests stay apart through new
 * accounts and not through a cleared table. The opened sockets are collected in one list and
 * closed before the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, startServer, type TestServer } from './helpers.js'
import { openSocket, type Sock } from './two-servers.js'

// A send whose answer was lost with its connection is repeated on a new one with the same client id.

let ts: TestServer
let seq = 0

interface Person {
  token: string
  id: number
  uuid: string
}

async function person(): Promise<Person> {
  // The counter gives each person a new number: seq 1 becomes 30000001, and with the prefix
  // 13630000001.
  const { token, users } = await login(ts, `136${String(30000000 + ++seq).slice(-8)}`)
  return { token, id: Number(users.userId), uuid: String(users.uuid) }
}

const signIn = (p: Person): Promise<Sock> => openSocket(ts.base, ts.app.config.imSdkAppId, p)

/**
 * Counts by sender and text, so the same words sent by another test's people do not add to the
 * number.
 */
async function stored(from: Person, text: string): Promise<number> {
  const rows = await ts.app.kdb.selectFrom('im_messages').select('id').where('from_user_id', '=', from.id).where('text', '=', text).execute()
  return rows.length
}

const socks: Sock[] = []
beforeAll(async () => {
  ts = await startServer()
})
afterAll(async () => {
  socks.forEach((s) => s.ws.close())
  await ts.close()
})

describe('a send repeated under the same client id', () => {
  it('is stored and delivered once; the repeat answers the stored message', async () => {
    const a = await person()
    const b = await person()
    const first = await signIn(a)
    const peer = await signIn(b)
    socks.push(first, peer)
    const args = { conversationID: `C2C${b.uuid}`, text: '今晚可以聊聊吗', clientMsgID: 'c-7f3a-01' }

    const sent = await first.req('send', args)
    expect(sent.ok).toBe(true)
    // the connection drops before the answer is read; the app sends again on a new one
    first.ws.close()
    const again = await signIn(a)
    socks.push(again)
    const repeat = await again.req('send', args)

    expect(repeat.ok).toBe(true)
    expect(repeat.data).toEqual(sent.data)
    expect(await stored(a, args.text)).toBe(1)
    const history = await again.req('history', { conversationID: args.conversationID })
    expect(history.data.messages.map((m: { text: string }) => m.text)).toEqual([args.text])
    // A second delivery could arrive after the answers, so the peer gets 100 ms before its frames
    // are counted.
    await new Promise((r) => setTimeout(r, 100))
    expect(peer.frames.filter((f) => f.type === 'event' && f.event === 'message')).toHaveLength(1)
  })

  it('keeps sends under different ids, and sends without an id, apart', async () => {
    const a = await person()
    const b = await person()
    const s = await signIn(a)
    socks.push(s)
    const conversationID = `C2C${b.uuid}`
    // One sender, one text, four sends: two under different ids and two without any. Equal text
    // alone must not merge them, so four rows are expected.
    for (const clientMsgID of ['k-1', 'k-2', undefined, undefined]) {
      expect((await s.req('send', { conversationID, text: '好的', clientMsgID })).ok).toBe(true)
    }
    expect(await stored(a, '好的')).toBe(4)
  })

  it.each([
    ['a number', 12],
    ['an empty text', ''],
    ['a text with a blank', 'a b'],
    ['a text too long', 'x'.repeat(65)],
  ])('refuses %s as client id', async (_what, clientMsgID) => {
    const a = await person()
    const b = await person()
    const s = await signIn(a)
    socks.push(s)
    const res = await s.req('send', { conversationID: `C2C${b.uuid}`, text: '你好', clientMsgID })
    expect(res).toMatchObject({ ok: false, code: 400 })
    // A bad id refuses the whole send; the message is not stored without its id instead.
    expect(await stored(a, '你好')).toBe(0)
  })

  it('refuses an id already used for another conversation, and an id of another sender is no concern', async () => {
    const a = await person()
    const b = await person()
    const c = await person()
    const sa = await signIn(a)
    const sc = await signIn(c)
    socks.push(sa, sc)
    expect((await sa.req('send', { conversationID: `C2C${b.uuid}`, text: '一', clientMsgID: 'same' })).ok).toBe(true)
    expect(await sa.req('send', { conversationID: `C2C${c.uuid}`, text: '二', clientMsgID: 'same' })).toMatchObject({
      ok: false,
      code: 409,
    })
    // Ids count per sender: c may use 'same' although a already has, and gets back its own text,
    // not a's.
    const other = await sc.req('send', { conversationID: `C2C${b.uuid}`, text: '三', clientMsgID: 'same' })
    expect(other.ok).toBe(true)
    expect(other.data.text).toBe('三')
  })
})
