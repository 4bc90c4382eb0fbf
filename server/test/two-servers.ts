import WebSocket from 'ws'
import { call, type Answer } from './helpers.js'

// What the tests of several servers on one database share, and any other test that needs them: a
// chat socket signed in on a server, and a counsellor's free slot with the booking of it. Each takes
// the server's address, so it serves in-process servers and backend processes alike.

export interface Sock {
  ws: WebSocket
  frames: any[]
  next(match: (f: any) => boolean): Promise<any>
  req(op: string, args?: Record<string, unknown>): Promise<any>
}

/** An account signed in for chat: its session token and messaging id. */
export interface ChatAccount {
  token: string
  uuid: string
}

/** Opens a chat socket on the server at `base` and signs the account in on it. */
export async function openSocket(base: string, sdkAppId: number, who: ChatAccount): Promise<Sock> {
  const sig = (await call(base, '/api/search/userSearch/getCurrentImId', { token: who.token })).body.data.sig
  const ws = new WebSocket(`${base.replace('http', 'ws')}/api/im/socket`)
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
  ws.send(JSON.stringify({ type: 'login', SDKAppID: sdkAppId, userID: who.uuid, userSig: sig }))
  const login = await next((f) => f.type === 'login')
  if (!login.ok) throw new Error(`chat sign-in refused: ${JSON.stringify(login)}`)
  let id = 0
  return {
    ws,
    frames,
    next,
    async req(op, args = {}) {
      const n = ++id
      ws.send(JSON.stringify({ type: 'req', id: n, op, args }))
      return next((f) => f.type === 'res' && f.id === n)
    },
  }
}

export interface FreeSlot {
  /** counsellors.id */
  id: number
  slot: { id: number; status: number }
  product: { id: number; hourPrice: string | number; productName: string }
  day: string
}

/**
 * The first counsellor from `from.next` on with a product and a free slot on `day`
 * ('YYYY-MM-DD'); `from.next` moves past it, so the next call finds another.
 */
export async function counsellorWithSlot(base: string, day: string, from: { next: number }): Promise<FreeSlot> {
  for (; ; from.next++) {
    const id = from.next
    if (id > 60) throw new Error('no counsellor with a free slot')
    const slots = (await call(base, '/api/consult/queryConsultTime', { body: { userId: String(id), days: day } })).body.data as
      | { id: number; status: number }[]
      | undefined
    const slot = slots?.find((s) => s.status === 0)
    const product = (await call(base, `/api/consult/queryConsultProduct/${id}`)).body.data?.[0]
    if (slot && product) {
      from.next++
      return { id, slot, product, day }
    }
  }
}

/** Books the slot for the signed-in account (a video session, paid by the sandbox gateway). */
export function bookSlot(base: string, me: { token: string; userId: number }, c: FreeSlot): Promise<Answer> {
  return call(base, '/api/consult/consultConfirm', {
    token: me.token,
    body: {
      consultationMethod: 1,
      consultationNum: 1,
      day: c.day,
      isHaveTime: 0,
      productId: String(c.product.id),
      price: String(c.product.hourPrice),
      custId: me.userId,
      timeId: c.slot.id,
      productName: c.product.productName,
      payMethod: 2,
    },
  })
}
