/*
 * Probes the database through the app's shared handle and turns a thrown error into a logged reply
 * sent directly, while success goes back through the common envelope. Both answers are marked
 * no-store, so that a cache cannot replay an outdated state.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope.js'
import { endpoints as healthEndpoints } from '../schemas/health.js'
import { serve } from '../http/serve.js'
import { checkDatabase } from '../store/health.js'

/** GET /healthz: 200 while the database answers a read, 503 when it does not. */
const health: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  serve(app, healthEndpoints.Health, async (req, reply) => {
    try {
      await checkDatabase(app.kdb)
    } catch (err) {
      req.log.error({ err }, 'health check: database unreachable')
      return reply.status(503).header('cache-control', 'no-store').send({ code: 503, msg: '数据库不可用' })
    }
    reply.header('cache-control', 'no-store')
    return ok({ database: 'ok' as const }, { msg: '运行正常' })
  })
}

export default health
