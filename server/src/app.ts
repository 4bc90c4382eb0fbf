import type { Writable } from 'node:stream'
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import fastifySwagger from '@fastify/swagger'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import './context.js'
import { loadConfig, type Config } from './config.js'
import { openStore } from './store/connect.js'
import { ApiError, clientErrorHandler, frameworkErrorHandler, installErrorHandler } from './http/envelope.js'
import { installRequestLog, loggerOptions } from './http/logging.js'
import { installCors } from './http/cors.js'
import { installSecurityHeaders } from './http/security.js'
import { refuseControlCharacters, strictBodyValidator } from './http/validation.js'
import health from './routes/health.js'
import { registerClient } from './routes/client.js'
import common from './routes/common.js'
import content from './routes/content.js'
import dev from './routes/dev.js'
import im, { imFieldLabels } from './routes/im.js'
import imWeb from './im-web/index.js'
import objects from './routes/objects.js'
import personal from './routes/personal.js'
import search, { searchFieldLabels } from './routes/search.js'
import userClient from './routes/userClient.js'
import counselling, { counsellingFieldLabels } from './routes/counselling.js'
import listening, { listeningFieldLabels } from './routes/listening.js'
import orders, { orderFieldLabels } from './routes/orders.js'
import payments from './routes/payments.js'
import home, { homeFieldLabels } from './routes/home.js'
import evaluation, { evaluationFieldLabels } from './routes/evaluation.js'
import encyclopedia from './routes/encyclopedia.js'
import selfhelp from './routes/selfhelp.js'
import assistant from './routes/assistant.js'
import { installSessions, purgeIdleSessions } from './http/auth.js'
import { purgeCancelledAccounts, setPurgeHooks, type PurgeHook } from './services/accounts.js'
import { addFieldLabels } from './http/envelope.js'
import { purgeEvaluationOf } from './store/evaluation.js'
import { purgeMessagingOf } from './store/messaging.js'
import { purgeOrderCustomerOf, purgeRatingsOf } from './store/orders.js'
import { purgeSelfHelpOf } from './store/selfhelp.js'
import { purgeRemindersOf } from './store/reminders.js'
import { reminderRunner } from './services/reminders.js'
import { purgeOldCodes } from './services/sms.js'
import { purgeCallerRequests } from './services/assistant-proxy.js'
import path from 'node:path'

export interface BuildOptions {
  dataDir?: string
  dbFile?: string
  production?: boolean
  clientDir?: string
  logger?: boolean
  /** Where log lines go instead of standard output (turns logging on). */
  logStream?: Writable
  /** Time source in ms (tests move it). */
  now?: () => number
  /** Overrides of other settings. */
  config?: Partial<Config>
}

const PURGE_INTERVAL_MS = 3600_000

/**
 * What the other areas delete or blank when an account is purged, in the purge transaction and
 * before the account's own fields (its phone number among them) are cleared.
 */
const PURGE_STEPS: readonly PurgeHook[] = [
  purgeMessagingOf,
  purgeOrderCustomerOf,
  purgeRatingsOf,
  purgeEvaluationOf,
  purgeSelfHelpOf,
  purgeRemindersOf,
]

/** Field names of the areas for validation messages; a field keeps the first label it is given. */
const FIELD_LABELS: readonly Readonly<Record<string, string>>[] = [
  imFieldLabels,
  searchFieldLabels,
  counsellingFieldLabels,
  evaluationFieldLabels,
  orderFieldLabels,
  listeningFieldLabels,
  homeFieldLabels,
]

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const base = loadConfig()
  const dataDir = opts.dataDir ? path.resolve(opts.dataDir) : base.dataDir
  const config: Config = {
    ...base,
    ...opts.config,
    dataDir,
    dbFile: opts.dbFile ?? (opts.dataDir ? path.join(dataDir, 'heyue.sqlite') : base.dbFile),
    production: opts.production ?? base.production,
    clientDir: opts.clientDir ?? base.clientDir,
  }
  const now = opts.now ?? Date.now

  const app = Fastify({
    logger: loggerOptions({ enabled: opts.logger ?? !process.env.VITEST, stream: opts.logStream }),
    // one line per request from installRequestLog instead of Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // request line and headers together (addresses included) stay within 16 KB
    http: { maxHeaderSize: 16 * 1024 },
    // a path value up to this length reaches its route, whose schema refuses it with a message
    routerOptions: { maxParamLength: 500 },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
    schemaController: { compilersFactory: { buildValidator: strictBodyValidator() } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  const store = await openStore({ databaseUrl: config.databaseUrl, dbFile: config.dbFile, now })
  app.decorate('config', config)
  app.decorate('now', now)
  app.decorate('kdb', store.kdb)
  app.decorate('dbEngine', store.engine)

  setPurgeHooks(PURGE_STEPS)
  for (const labels of FIELD_LABELS) addFieldLabels(labels)

  installErrorHandler(app)
  installRequestLog(app)
  installSessions(app)
  // API calls are made with the method each names. Some GET calls record something (a like, a
  // started call, a payment attempt), and the HEAD that Fastify adds to every GET route would run
  // them too, so the API answers HEAD with 405.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'HEAD' && req.url.startsWith('/api/')) {
      reply.header('allow', 'GET')
      throw new ApiError(405, '请求方式不正确')
    }
  })
  await installSecurityHeaders(app, config.clientSources, config.appOrigins)
  installCors(app, config.appOrigins)
  refuseControlCharacters(app)
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: '禾悦心苑 API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  })
  // answers above 1 KB compressed (before any route, so every route gets it; built files come pre-compressed)
  await app.register(fastifyCompress, { threshold: 1024, globalDecompression: false })
  await app.register(fastifyCookie)
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  })

  await app.register(health)
  await app.register(userClient)
  await app.register(personal)
  await app.register(search)
  await app.register(im)
  await app.register(imWeb, { prefix: '/im-web' })
  // One plugin per feature area; routes register from their declarations (full addresses, no prefix).
  await app.register(counselling)
  await app.register(listening)
  await app.register(orders)
  await app.register(payments)
  // reminders before booked sessions: every server sends the due ones (each once)
  await app.register(reminderRunner)
  await app.register(home)
  await app.register(evaluation)
  await app.register(encyclopedia)
  await app.register(selfhelp)
  await app.register(assistant)
  await app.register(common)
  await app.register(content)
  await app.register(objects, { prefix: '/img' })
  if (!config.production) await app.register(dev, { prefix: '/dev' })
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())
  await registerClient(app, config.clientDir)

  // Periodic clean-up; each server of a shared database runs it, and every step is a plain DELETE or
  // a purge that skips accounts another server purged first.
  let purging: Promise<void> | undefined
  const purge = async () => {
    try {
      const kdb = store.kdb
      const n = await purgeCancelledAccounts(kdb, config.dataDir, now())
      if (n > 0) app.log.info({ accounts: n }, 'purged cancelled accounts')
      const sessions = await purgeIdleSessions(kdb, now())
      if (sessions > 0) app.log.info({ sessions }, 'ended sessions')
      await purgeOldCodes(kdb, now())
      await purgeCallerRequests(kdb, now())
    } catch (err) {
      app.log.error({ err }, 'periodic clean-up failed')
    }
  }
  const runPurge = () => {
    purging ??= purge().finally(() => (purging = undefined))
    return purging
  }
  await runPurge()
  const timer = setInterval(() => void runPurge(), PURGE_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await purging
    await store.close()
  })

  return app
}
