import { randomUUID } from 'node:crypto'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { DEFAULT_ASSISTANT_APP_ID } from '../config.js'
import { ApiError } from '../http/envelope.js'
import { endpoints as assistantEndpoints, type CompletionAnswerBody } from '../schemas/assistant.js'
import { serve } from '../http/serve.js'
import {
  CallerLimits,
  forwardCompletion,
  sessionUserId,
  upstreamBody,
  type CallerQuota,
} from '../services/assistant-proxy.js'
import { clientAddressKey } from '../services/sms.js'
import {
  CRISIS_HOTLINE,
  EMERGENCY_NUMBER,
  isCrisis,
  questionOf,
  reply as localReply,
} from '../services/assistant-model.js'

/**
 * The language-model application interface, served as a proxy at the server root. The client's own
 * key is ignored: the server's key is added only towards a configured upstream service, for the
 * server's own application and parameters, with only the prompt and session id of the request;
 * without one the local stand-in model answers. Callers are limited per client address and per
 * signed-in user (session token in `x-session-token`), counted in the database. Neither keys nor
 * prompts are logged.
 */
const assistant: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const cfg = app.config.assistant
  const appId = cfg.appId || DEFAULT_ASSISTANT_APP_ID
  const limits = new CallerLimits(app.kdb, 'assistant', app.now)

  const refuse = (reply: FastifyReply, status: 400 | 429 | 502 | 504, code: string, message: string) =>
    reply.status(status).send({ request_id: randomUUID(), code, message })

  const answer = (text: string): CompletionAnswerBody => ({
    request_id: randomUUID(),
    output: { text, finish_reason: 'stop', session_id: '' },
  })

  // refusals in the service's own shape, not the app envelope
  const errorHandler = (err: FastifyError | ApiError, _req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError && err.status === 400) return refuse(reply, 400, 'InvalidParameter', err.message)
    if ((err as FastifyError).validation || (err as FastifyError).statusCode === 400) {
      return refuse(reply, 400, 'InvalidParameter', '请求内容不正确')
    }
    throw err
  }

  serve(
    app,
    assistantEndpoints.Completion,
    async (req, reply) => {
      const { prompt, session_id: sessionId } = req.body.input
      const crisis = isCrisis(questionOf(prompt))
      const userId = await sessionUserId(app.kdb, req.headers['x-session-token'], app.now())
      const callers: CallerQuota[] = [
        { key: `addr:${clientAddressKey(req.ip)}`, perMinute: cfg.perAddressPerMinute, perDay: cfg.perAddressPerDay },
        ...(userId === undefined ? [] : [{ key: `user:${userId}`, perMinute: cfg.perUserPerMinute, perDay: cfg.perUserPerDay }]),
      ]
      const allowed = await limits.take(callers)
      // Someone in crisis always gets the helplines, even over the limit or when the upstream fails.
      if (!allowed && !crisis) {
        reply.header('retry-after', '60')
        return refuse(reply, 429, 'Throttling.RateQuota', '请求过于频繁，请稍后再试')
      }
      if (!allowed || !cfg.upstreamUrl) return answer(localReply(prompt).text)

      let upstream
      try {
        upstream = await forwardCompletion({
          baseUrl: cfg.upstreamUrl,
          apiKey: cfg.apiKey,
          appId,
          body: upstreamBody(prompt, sessionId),
          timeoutMs: cfg.upstreamTimeoutMs,
        })
      } catch (err) {
        req.log.warn({ reason: (err as Error).message }, 'assistant upstream failed')
        if (crisis) return answer(localReply(prompt).text)
        const timedOut = (err as Error).message.includes('timed out')
        return refuse(reply, timedOut ? 504 : 502, 'UpstreamError', '心灵助手暂时无法回答，请稍后再试')
      }
      const body = upstream.body as { output?: { text?: unknown; finish_reason?: unknown; session_id?: unknown }; request_id?: unknown }
      if (upstream.status < 200 || upstream.status > 299 || !body || typeof body !== 'object') {
        req.log.warn({ status: upstream.status }, 'assistant upstream refused')
        if (crisis) return answer(localReply(prompt).text)
        if (upstream.status === 429) return refuse(reply, 429, 'Throttling.RateQuota', '请求过于频繁，请稍后再试')
        return refuse(reply, 502, 'UpstreamError', '心灵助手暂时无法回答，请稍后再试')
      }
      let text = typeof body.output?.text === 'string' ? body.output.text : undefined
      if (crisis && !(text ?? '').includes(CRISIS_HOTLINE)) {
        const helplines = `如果你有伤害自己的想法，请立刻拨打全国心理援助热线 ${CRISIS_HOTLINE}；如果已经受伤或处在危险中，请拨打急救电话 ${EMERGENCY_NUMBER}。`
        text = text ? `${text}\n${helplines}` : localReply(prompt).text
      }
      return {
        request_id: typeof body.request_id === 'string' ? body.request_id : randomUUID(),
        output: {
          ...(text !== undefined ? { text } : {}),
          ...(typeof body.output?.finish_reason === 'string' ? { finish_reason: body.output.finish_reason } : {}),
          ...(typeof body.output?.session_id === 'string' ? { session_id: body.output.session_id } : {}),
        },
      }
    },
    { errorHandler },
  )
}

export default assistant
