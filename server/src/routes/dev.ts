import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../http/envelope.js'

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
      const row = app.db
        .prepare('SELECT code, uuid, text, sent_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(req.query.phoneNum.trim()) as { code: string; uuid: string; text: string; sent_at: number } | undefined
      if (!row) throw new ApiError(404, '该号码没有收到验证码')
      return ok(row.code, { uuid: row.uuid, text: row.text, sentAt: row.sent_at })
    },
  )
}

export default dev
