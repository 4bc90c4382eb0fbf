import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../http/envelope.js'
import { noticesFor } from '../services/messaging-push.js'
import { getOrderByNo, markServed } from '../services/orders.js'
import { scheduledFor } from '../services/reminders.js'
import { latestOutboxMessage } from '../store/sms.js'

/** Mounted at /dev; registered only outside production. */
const dev: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { phoneNum: string } }>(
    '/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phoneNum'],
          properties: { phoneNum: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req) => {
      const row = await latestOutboxMessage(app.kdb, req.query.phoneNum.trim())
      if (!row) throw new ApiError(404, '该号码没有收到验证码')
      return ok(row.code, { uuid: row.uuid, text: row.text, sentAt: row.sent_at })
    },
  )

  // Notices the push stand-in recorded for a number, newest first; `scheduled`: the reminders of
  // that account's booked sessions with their sending times, sent and cancelled ones included.
  app.get<{ Querystring: { mobile: string } }>(
    '/push',
    {
      schema: {
        querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } },
      },
    },
    async (req) => {
      const mobile = req.query.mobile.trim()
      return ok(await noticesFor(app.kdb, mobile), { scheduled: await scheduledFor(app.kdb, mobile) })
    },
  )

  // Marks a paid order as served now, so it counts as completed (as the counterpart's side would).
  app.post<{ Body: { orderNo: string } }>(
    '/orders/serve',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderNo'],
          properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const order = await getOrderByNo(app.kdb, req.body.orderNo)
      if (!order) throw new ApiError(404, '订单不存在')
      await markServed(app.kdb, order.id, app.now())
      return ok({ payState: (await getOrderByNo(app.kdb, req.body.orderNo))!.pay_state })
    },
  )
}

export default dev
