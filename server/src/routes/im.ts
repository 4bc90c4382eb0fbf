/*
 * Connects chat clients to one messaging hub over a WebSocket and serves two plain routes beside
 * it: one issues the signature a client logs in with, the other records a push to the counterpart
 * of an order. A socket must first send a login frame. After that, its request frames pass one by
 * one through a queue to `handle`, which reloads the account and runs the operation, and the
 * result goes back under the frame's id. The hub, database handle and settings are shared by the
 * sockets of one plugin instance, while login state and queue belong to the single connection.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import fastifyWebsocket from '@fastify/websocket'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { WebSocket } from 'ws'
import { requireUser } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import {
  conversations,
  conversationView,
  history,
  ImError,
  liveUserByUuid,
  markRead,
  MAX_TEXT,
  MessagingHub,
  peerOf,
  profile,
  search,
  takeSenderTurn,
  type ImClient,
  type ImUser,
} from '../services/messaging.js'
import { recordPush } from '../services/messaging-push.js'
import { signUserSig, verifyUserSig } from '../services/messaging-sig.js'
import { isOrderCounterpart, listenMessaging, notifyMessaging } from '../store/messaging.js'
import { ANSWER_OK } from '../schemas/common.js'
import { endpoints as messagingEndpoints } from '../schemas/messaging.js'
import { serve } from '../http/serve.js'

/** Names of the push request's fields in validation messages. */
export const imFieldLabels: Record<string, string> = { mobile: '手机号码', title: '标题', content: '内容' }

/**
 * Time a new socket has to present its login frame. The timer stops when that frame is handled,
 * before the signature is checked.
 */
const LOGIN_TIMEOUT_MS = 10_000
/** Frames one socket may have waiting for an answer; a client sending more is disconnected. */
const MAX_PENDING_FRAMES = 100
/** The sender's own id of a message (letters, digits, "-" and "_"). */
const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/
/** Control characters other than tab and line breaks. */
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/**
 * Compares SHA-256 digests because `timingSafeEqual` throws on inputs of different length, and
 * digests are 32 bytes whatever was given. A missing or repeated header that is not a string
 * yields false without being hashed.
 */
function sameSecret(given: unknown, expected: string): boolean {
  const digest = (v: string) => createHash('sha256').update(v).digest()
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected))
}
const HISTORY_PAGE = 30

/** Under /api/im: user signatures, the messaging socket and the push service stand-in. */
const im: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb
  const settings = app.config
  const hub = new MessagingHub(db, {
    now: app.now,
    greetingDelayMs: settings.imGreetingDelayMs,
    onError: (err, what) => app.log.error({ err }, what),
  })
  // Several servers on one PostgreSQL: each announces its chat events, and delivers the others'
  // to its own sockets. One SQLite file has one server, which delivers alone.
  const feed =
    app.dbEngine === 'postgres' && settings.databaseUrl
      ? await listenMessaging(
          settings.databaseUrl,
          (payload) => void hub.received(payload),
          (err) => app.log.warn({ err }, 'messaging listener connection lost'),
        )
      : undefined
  if (feed) hub.connect({ publish: (payload) => notifyMessaging(db, payload) })
  app.addHook('onClose', async () => {
    hub.close()
    await feed?.close()
  })

  // Must be registered before the route below, whose `wsHandler` depends on it. A message above
  // 65,536 bytes makes the socket library close the connection, so `onFrame` does not see it.
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })

  // The caller's own signature only; `msg` carries it.
  serve(app, messagingEndpoints.GetUserSig, async (req) => {
    const user = requireUser(req)
    if (req.query.uuid !== user.uuid) throw new ApiError(403, '只能获取自己的签名')
    return { code: ANSWER_OK, msg: signUserSig(app.config.imSigSecret, user.uuid, 'login', app.now()) }
  })

  // A plain request to the socket's address is refused in the envelope; only an upgrade is served.
  app.route({
    method: 'GET',
    url: '/api/im/socket',
    schema: { hide: true },
    handler: async (_req, reply) => {
      // A 426 answer has to name the wanted protocol in an Upgrade header, so it is set before the
      // throw.
      reply.header('upgrade', 'websocket')
      throw new ApiError(426, '请使用 WebSocket 连接')
    },
    // Each connection has its own closure. `client` stays undefined until login succeeds and so
    // doubles as the signed-in flag for the close handler and `onFrame`.
    wsHandler: (socket: WebSocket, req: FastifyRequest) => {
      let client: ImClient | undefined
      // An operation may finish after its socket has closed; its answer is then dropped silently.
      const send = (frame: unknown) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
      }
      // Close codes 4000 to 4999 are free for applications, so the HTTP-like code is shifted into
      // that range: 401 closes with 4401.
      const refuse = (code: number, msg: string) => {
        send({ type: 'login', ok: false, code, msg })
        socket.close(4000 + code, 'login refused')
      }
      const loginTimer = setTimeout(() => refuse(408, '登录超时'), LOGIN_TIMEOUT_MS)
      // A socket still waiting for login must not keep the process alive on its own.
      loginTimer.unref()

      socket.on('close', () => {
        clearTimeout(loginTimer)
        if (client) hub.remove(client)
      })

      // frames of one socket are handled one after another, in the order they came
      let queue: Promise<void> = Promise.resolve()
      // Counts the frame being handled as well as those queued behind it. With 100 unanswered, the
      // next one raises it to 101 and closes the socket with 1008.
      let pending = 0
      socket.on('message', (raw, isBinary) => {
        if (++pending > MAX_PENDING_FRAMES) return socket.close(1008, 'too many pending requests')
        // The catch keeps the chain resolved; a rejected queue would skip `onFrame` for the frames
        // that follow. The count is lowered whether the frame succeeded or failed.
        queue = queue
          .then(() => onFrame(raw.toString(), isBinary))
          .catch((err) => req.log.error({ err }, 'messaging frame failed'))
          .finally(() => void pending--)
      })

      const onFrame = async (raw: string, isBinary: boolean): Promise<void> => {
        // Frames queued before a close still arrive here and are skipped.
        if (socket.readyState !== socket.OPEN) return
        let frame: Record<string, unknown>
        try {
          // A binary frame becomes undefined and fails the same check as null, a number or an
          // array. Such a frame ends the connection before login, but only earns an error frame
          // afterwards.
          const parsed: unknown = isBinary ? undefined : JSON.parse(raw)
          if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
          frame = parsed as Record<string, unknown>
        } catch {
          if (!client) return refuse(400, '消息格式不正确')
          return send({ type: 'error', code: 400, msg: '消息格式不正确' })
        }

        if (!client) {
          if (frame.type !== 'login') return refuse(401, '请先登录')
          clearTimeout(loginTimer)
          if (Number(frame.SDKAppID) !== settings.imSdkAppId) return refuse(400, 'SDKAppID 不正确')
          const userID = typeof frame.userID === 'string' ? frame.userID : ''
          // An empty `userID` skips the query. An unknown account and a bad signature get the same
          // answer, so a caller cannot tell which accounts exist.
          const user = userID ? await liveUserByUuid(db, userID) : undefined
          if (!user || !verifyUserSig(app.config.imSigSecret, userID, frame.userSig, 'login', app.now())) {
            return refuse(401, '签名无效或已过期')
          }
          const signedIn: ImClient = {
            user,
            toUrl: (p) => publicUrl(req, p),
            send,
            close: (code, reason) => socket.close(code, reason),
          }
          const own = await profile(db, user, signedIn.toUrl)
          // closed while its account was read: nothing to keep
          if (socket.readyState !== socket.OPEN) return
          // No await lies between the open check and the registration. A close event therefore
          // comes either before the check, or later, when the close handler finds `client` and
          // removes it from the hub.
          client = signedIn
          hub.add(client)
          return send({ type: 'login', ok: true, profile: own })
        }

        if (frame.type !== 'req') return
        // The id is echoed so the client can match answer to request; without a number or string
        // id the frame is ignored.
        const id = frame.id
        if (typeof id !== 'number' && typeof id !== 'string') return
        try {
          const data = await handle(client, String(frame.op ?? ''), (frame.args ?? {}) as Record<string, unknown>)
          send({ type: 'res', id, ok: true, data })
        } catch (err) {
          // An `ImError` is an expected refusal whose code and text go to the client. Other errors
          // are logged and answered with a general message, and the socket stays open in both
          // cases.
          if (err instanceof ImError) return send({ type: 'res', id, ok: false, code: err.code, msg: err.message })
          req.log.error({ err }, 'messaging request failed')
          send({ type: 'res', id, ok: false, code: 500, msg: '服务器繁忙，请稍后再试' })
        }
      }
    },
  })

  async function handle(c: ImClient, op: string, args: Record<string, unknown>): Promise<unknown> {
    // The account is read again for every request, a ping included, because `c.user` dates from
    // login and the account may have gone since. Operations use `me`, not `c.user`.
    const me: ImUser | undefined = await liveUserByUuid(db, c.user.uuid)
    if (!me) throw new ImError(401, '账号已注销')
    switch (op) {
      case 'ping':
        return null
      case 'profile':
        return profile(db, me, c.toUrl)
      case 'conversations':
        return conversations(db, me, c.toUrl)
      case 'conversation':
        return conversationView(db, me, await peerOf(db, me, args.conversationID), c.toUrl)
      case 'history': {
        const peer = await peerOf(db, me, args.conversationID)
        // Absent or null means no starting point. "12" becomes 12, while 1.5 and "abc" (NaN) fail
        // the integer check.
        const before = args.before === undefined || args.before === null ? undefined : Number(args.before)
        if (before !== undefined && !Number.isSafeInteger(before)) throw new ImError(400, '参数不正确')
        return history(db, me, peer, before, HISTORY_PAGE)
      }
      case 'send': {
        const peer = await peerOf(db, me, args.conversationID)
        // Trimming comes first, so surrounding blanks do not count towards the length and a text
        // of blanks alone is refused as empty.
        const text = typeof args.text === 'string' ? args.text.trim() : ''
        if (!text) throw new ImError(400, '消息不能为空')
        if (text.length > MAX_TEXT) throw new ImError(400, `消息不能超过${MAX_TEXT}个字`)
        if (CONTROL_CHARS.test(text)) throw new ImError(400, '消息包含不支持的字符')
        const clientMsgID = args.clientMsgID ?? undefined
        if (clientMsgID !== undefined && (typeof clientMsgID !== 'string' || !CLIENT_MSG_ID.test(clientMsgID))) {
          throw new ImError(400, '参数不正确')
        }
        // a send repeated after a dropped connection gets the message stored the first time
        const earlier = clientMsgID === undefined ? undefined : await hub.resent(me, peer, clientMsgID)
        if (earlier) return earlier
        // Asked for only after validation and the resend lookup, so a refused text or a repeated
        // send does not count against the sender.
        if (!(await takeSenderTurn(db, 'im-send', me.id, settings.senderLimits, app.now()))) {
          throw new ImError(429, '发送过于频繁，请稍后再试')
        }
        return hub.send(me, peer, text, c, clientMsgID)
      }
      case 'read': {
        const peer = await peerOf(db, me, args.conversationID)
        // Reading a conversation again with nothing left to mark triggers no change event.
        if ((await markRead(db, me, peer, app.now())) > 0) await hub.conversationChanged(me, peer)
        return null
      }
      case 'search': {
        const keyword = typeof args.keyword === 'string' ? args.keyword.trim() : ''
        if (!keyword) return []
        if (keyword.length > 50) throw new ImError(400, '关键词过长')
        return search(db, me, keyword, c.toUrl)
      }
      default:
        throw new ImError(404, '不支持的操作')
    }
  }

  // Cloud object `push-operation`, method `pushMessage`.
  serve(app, messagingEndpoints.PushMessage,
    async (req) => {
      const { spaceId, object, method, params } = req.body
      const secret = req.headers['x-client-secret']
      if (spaceId !== settings.pushSpaceId || (settings.pushClientSecret !== '' && !sameSecret(secret, settings.pushClientSecret))) {
        throw new ApiError(403, '云服务空间不正确')
      }
      if (object !== 'push-operation' || method !== 'pushMessage') throw new ApiError(404, '云对象方法不存在')
      // Only a signed-in client may notify, and only the counterpart of one of its own orders.
      const me = requireUser(req)
      // Checked before the sender's turn is taken, so a push to someone unrelated is refused
      // without using one.
      if (!(await isOrderCounterpart(db, me.id, params.mobile))) throw new ApiError(403, '只能通知您订单的服务方')
      if (!(await takeSenderTurn(db, 'im-push', me.id, settings.senderLimits, app.now()))) {
        throw new ApiError(429, '通知发送过于频繁，请稍后再试')
      }
      const payload = params.payload ?? {}
      // Measures the serialised payload in UTF-16 units, not bytes; exactly 4096 still passes.
      if (JSON.stringify(payload).length > 4096) throw new ApiError(400, '附带数据过大')
      const id = await recordPush(
        db,
        { mobile: params.mobile, title: params.title, content: params.content || params.title, payload },
        app.now(),
      )
      return ok({ id }, { msg: '推送成功' })
    },
  )
}

export default im
