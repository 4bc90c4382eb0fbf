import type { FastifyPluginAsync } from 'fastify'
import { createSession } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { accountForLogin, userView } from '../services/accounts.js'
import { PHONE_RULE, SmsCodes, outboxGateway } from '../services/sms.js'

/** Mounted at /api/userClient. */
const userClient: FastifyPluginAsync = async (app) => {
  const codes = new SmsCodes(app.db, outboxGateway(app.db), app.now, app.config.smsCodeSecret)

  function checkPhone(phone: string): void {
    if (!PHONE_RULE.test(phone)) throw new ApiError(400, '请输入正确的手机号码')
  }

  app.get<{ Querystring: { phoneNum: string } }>(
    '/smsLogin/sendSmsCode',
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
      const phone = req.query.phoneNum.trim()
      checkPhone(phone)
      const { uuid, code } = codes.send(phone)
      if (!app.config.production) req.log.info({ phone, code }, 'sms code issued')
      return ok(undefined, { msg: '验证码已发送', uuid })
    },
  )

  app.post<{ Body: { phoneNum: string; code: string; type?: string; uuid?: string; openCode?: string } }>(
    '/smsLogin/smsLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNum', 'code'],
          properties: {
            phoneNum: { type: 'string', maxLength: 20 },
            code: { type: 'string', maxLength: 6 },
            type: { type: 'string', maxLength: 8 },
            uuid: { type: 'string', maxLength: 64 },
            openCode: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (req) => {
      const { code, type, uuid = '' } = req.body
      const phone = req.body.phoneNum.trim()
      checkPhone(phone)
      if (type !== undefined && type !== '' && type !== '02') throw new ApiError(400, '不支持的登录方式')
      if (!code.trim()) throw new ApiError(400, '请输入验证码')
      codes.verify(phone, uuid.trim(), code.trim())
      const now = app.now()
      const user = accountForLogin(app.db, app.config.dataDir, phone, now)
      const token = createSession(app.db, user.id, now)
      return ok(undefined, { msg: '登录成功', users: userView(req, user), token })
    },
  )
}

export default userClient
