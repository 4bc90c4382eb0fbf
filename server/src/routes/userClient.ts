import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { endSession, tokenOf } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { Logout, SendSmsCode, SmsLogin } from '../schemas/account.js'
import { signIn, userView } from '../services/accounts.js'
import { PHONE_RULE, SmsCodes, outboxGateway, smsCodeKey } from '../services/sms.js'
import { ANSWER_OK } from '../schemas/common.js'

/** Mounted at /api/userClient. */
const userClient: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { config } = app
  const codes = new SmsCodes(
    app.kdb,
    outboxGateway(),
    app.now,
    smsCodeKey(config.smsCodeSecret, config.dataDir),
    config.smsLimits,
  )

  function checkPhone(phone: string): void {
    if (!PHONE_RULE.test(phone)) throw new ApiError(400, '请输入正确的手机号码')
  }

  app.get('/smsLogin/sendSmsCode', { schema: SendSmsCode }, async (req) => {
    const phone = req.query.phoneNum.trim()
    checkPhone(phone)
    const { uuid } = await codes.send(phone, req.ip)
    return ok(undefined, { msg: '验证码已发送', uuid })
  })

  app.post('/smsLogin/smsLogin', { schema: SmsLogin }, async (req) => {
    const { code, type, uuid = '' } = req.body
    const phone = req.body.phoneNum.trim()
    checkPhone(phone)
    if (type !== undefined && type !== '' && type !== '02') throw new ApiError(400, '不支持的登录方式')
    if (!code.trim()) throw new ApiError(400, '请输入验证码')
    const checked = await codes.check(phone, uuid.trim(), code.trim())
    const { user, token } = await signIn(app.kdb, config.dataDir, phone, app.now(), (trx) => codes.consume(trx, checked))
    return ok(undefined, { msg: '登录成功', users: userView(req, user), token })
  })

  // Ends the session the call carries; a session that has already ended is signed out as well.
  app.post('/logout', { schema: Logout }, async (req) => {
    const token = tokenOf(req)
    if (token) await endSession(app.kdb, token)
    return { code: ANSWER_OK, msg: '已退出登录' }
  })
}

export default userClient
