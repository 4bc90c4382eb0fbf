/*
 * Signs users in with a code sent to their phone and signs them out again. Sending a code answers
 * with a uuid, which the client returns with the phone number and code at login; the code is
 * checked first and then consumed as part of signing in. Both steps share one SmsCodes object,
 * built when the plugin registers.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { endSession, tokenOf } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { signIn, userView } from '../services/accounts.js'
import { PHONE_RULE, SmsCodes, outboxGateway, smsCodeKey } from '../services/sms.js'
import { ANSWER_OK } from '../schemas/common.js'
import { endpoints as accountEndpoints } from '../schemas/account.js'
import { serve } from '../http/serve.js'

/** Under /api/userClient: sign-in by SMS code and sign-out. */
const userClient: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { config } = app
  // The clock is passed as a function, not as a time, because this object outlives single
  // requests.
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

  serve(app, accountEndpoints.SendSmsCode, async (req) => {
    const phone = req.query.phoneNum.trim()
    // Runs on the trimmed number before any code is sent, so a malformed number costs no message.
    checkPhone(phone)
    const { uuid } = await codes.send(phone, req.ip)
    return ok(undefined, { msg: '验证码已发送', uuid })
  })

  serve(app, accountEndpoints.SmsLogin, async (req) => {
    const { code, type, uuid = '' } = req.body
    const phone = req.body.phoneNum.trim()
    checkPhone(phone)
    // Absent, empty and '02' all mean login by SMS code; other values are refused before the code
    // is looked at.
    if (type !== undefined && type !== '' && type !== '02') throw new ApiError(400, '不支持的登录方式')
    if (!code.trim()) throw new ApiError(400, '请输入验证码')
    const checked = await codes.check(phone, uuid.trim(), code.trim())
    // Consuming the code is handed over as a callback that takes signIn's transaction, so it can
    // succeed or fail together with the sign-in.
    const { user, token } = await signIn(app.kdb, config.dataDir, phone, app.now(), (trx) => codes.consume(trx, checked))
    return ok(undefined, { msg: '登录成功', users: userView(req, user), token })
  })

  // Ends the session the call carries; a session that has already ended is signed out as well.
  serve(app, accountEndpoints.Logout, async (req) => {
    const token = tokenOf(req)
    // A call without a token skips this and still gets the success answer, so signing out twice
    // does no harm.
    if (token) await endSession(app.kdb, token)
    return { code: ANSWER_OK, msg: '已退出登录' }
  })
}

export default userClient
