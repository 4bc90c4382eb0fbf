import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.js'
import { refreshOrderStates } from '../services/orders.js'
import { paySecret, payOrderInfo, previewPayment } from '../services/payments.js'
import { endpoints as paymentsEndpoints } from '../schemas/payments.js'
import { serve } from '../http/serve.js'

/**
 * Unpaid orders whose payment window has ended are closed at least this often (by every server
 * running; each order closes once).
 */
const REFRESH_INTERVAL_MS = 30_000

/** Sandbox payment gateway that app payments are handed to. Routes register from their declarations. */
const payments: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb
  const secret = paySecret(app.config)

  // The signed order string is the authority here, as it is for a real gateway: no session needed.
  serve(app, paymentsEndpoints.PayPreview, async (req) =>
    ok(await previewPayment(db, secret, req.query.orderInfo, app.now())),
  )

  serve(app, paymentsEndpoints.PaySandboxPay, async (req) => {
    const outcome = await payOrderInfo(db, secret, req.body.orderInfo, app.now())
    if (outcome.resultStatus === '9000') req.log.info({ orderNo: outcome.orderNo }, 'order paid')
    return ok(outcome, { msg: outcome.memo })
  })

  let running: Promise<void> | undefined
  const refresh = () => {
    // one round at a time; closing waits for the round under way
    running ??= refreshOrderStates(db, app.now())
      .catch((err: unknown) => app.log.error({ err }, 'order state refresh failed'))
      .finally(() => (running = undefined))
  }
  const timer = setInterval(refresh, REFRESH_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

export default payments
