import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { requireUser } from '../http/auth.js'
import type { Db } from '../store/connect.js'
import { ApiError, ok } from '../http/envelope.js'
import { getUser } from '../services/accounts.js'
import { ownOrder, startCall } from '../services/messaging-orders.js'
import { signUserSig } from '../services/messaging-sig.js'
import { servesOrServed } from '../store/search.js'
import { endpoints as messagingEndpoints } from '../schemas/messaging.js'
import { serve } from '../http/serve.js'

export const searchFieldLabels: Record<string, string> = { orderNo: '订单号', userId: '用户id' }

/** Messaging ids, signatures and counterpart look-ups of chat and calls. */
function messagingLookups(instance: FastifyInstance): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb
  const sign = (uuid: string, purpose: 'login' | 'call') => signUserSig(app.config.imSigSecret, uuid, purpose, app.now())

  serve(app, messagingEndpoints.GetCurrentImId, async (req) => {
    const user = requireUser(req)
    return ok({ uuid: user.uuid, sig: sign(user.uuid, 'login') })
  })

  // Only the caller's own id and the accounts that serve clients resolve to a messaging id.
  serve(app, messagingEndpoints.GetImIdByUserId, async (req) => {
    const user = requireUser(req)
    const id = Number(req.query.userId.trim())
    const target = await getUser(db, id)
    const reachable =
      target !== undefined && target.deleted === 0 && (target.id === user.id || (await servesOrServed(db, user.id, id)))
    if (!reachable) throw new ApiError(404, '用户不存在')
    return ok({ uuid: target.uuid })
  })

  async function counterpartOf(trx: Db, order: { counterpart_user_id: number | null }) {
    const peer = order.counterpart_user_id === null ? undefined : await getUser(trx, order.counterpart_user_id)
    if (!peer || peer.deleted) throw new ApiError(404, '服务人员账号不存在')
    return peer
  }

  // The counterpart's signature handed out here admits it to the call page only (purpose "call").
  // Only a paid order still to be served starts a call, and starting one counts as its session.
  serve(app, messagingEndpoints.GetUserPhone, async (req) => {
    const user = requireUser(req)
    // one transaction: no session is recorded when the counterpart cannot be reached
    const peer = await db.transaction().execute(async (trx) => counterpartOf(trx, await startCall(trx, user, req.query.orderNo, app.now())))
    const values = { userId: peer.uuid, usersig: sign(peer.uuid, 'call'), userPhone: peer.phone ?? '' }
    return ok(values, values)
  })

  serve(app, messagingEndpoints.GetImUserInfoByOrderNo, async (req) => {
    const peer = await counterpartOf(db, await ownOrder(db, requireUser(req), req.query.orderNo))
    return ok({ phoneNum: peer.phone ?? '', userId: peer.id, uuid: peer.uuid })
  })
}

/** Under /api/search/userSearch. */
const search: FastifyPluginAsync = async (app) => {
  messagingLookups(app)
}

export default search
