import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './helpers.js'

// A send whose answer was lost with its connection is repeated on a new one with the same client id.

let ts: TestServer
let seq = 0

interface Person {
  token: string
  id: number
  uuid: string
}

async function person(): Promise<Person> {
  const { token, users } = await login(ts, `136${String(30000000 + ++seq).slice(-8)}`)
  return { token, id: Number(users.userId), uuid: String(users.uuid) }
}

interface Sock {
  ws: WebSocket
  frames: any[]
  req(op: string, args?: Record<string, unknown>): Promise<any>
}

async function signIn(p: Person): Promise<Sock> {
  const sig = (await call(ts.base, '/api/search/userSearch/getCurrentImId', { token: p.token })).body.data.sig
  const ws = new WebSocket(`${ts.base.replace('http', 'ws')}/api/im/socket`)
  const frames: any[] = []
  const waiters: { match: (f: any) => boolean; resolve: (f: any) => void }[] = []
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    frames.push(f)
    for (const w of [...waiters]) {
      if (!w.match(f)) continue
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(f)
    }
  })
  const next = (match: (f: any) => boolean) =>
    frames.find(match) ??
    new Promise<any>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no matching frame')), 3000)
      waiters.push({ match, resolve: (f) => (clearTimeout(t), resolve(f)) })
    })
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  ws.send(JSON.stringify({ type: 'login', SDKAppID: ts.app.config.imSdkAppId, userID: p.uuid, userSig: sig }))
  expect((await next((f) => f.type === 'login')).ok).toBe(true)
  let id = 0
  return {
    ws,
    frames,
    async req(op, args = {}) {
      const n = ++id
      ws.send(JSON.stringify({ type: 'req', id: n, op, args }))
      return next((f) => f.type === 'res' && f.id === n)
    },
  }
}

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
    await new Promise((r) => setTimeout(r, 100))
    expect(peer.frames.filter((f) => f.type === 'event' && f.event === 'message')).toHaveLength(1)
  })

  it('keeps sends under different ids, and sends without an id, apart', async () => {
    const a = await person()
    const b = await person()
    const s = await signIn(a)
    socks.push(s)
    const conversationID = `C2C${b.uuid}`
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
    const other = await sc.req('send', { conversationID: `C2C${b.uuid}`, text: '三', clientMsgID: 'same' })
    expect(other.ok).toBe(true)
    expect(other.data.text).toBe('三')
  })
})
