import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../http/envelope.js'
import { noticesFor } from '../services/messaging-push.js'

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

  // Notices the push stand-in recorded for a number, newest first.
  app.get<{ Querystring: { mobile: string } }>(
    '/push',
    {
      schema: {
        querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } },
      },
    },
    async (req) => ok(noticesFor(app.db, req.query.mobile.trim())),
  )
}

export default dev
