import { buildServer } from './app.js'
import { loadConfig } from './config.js'

// On PostgreSQL several servers may share the data: keys generated into one DATA_DIR would differ
const shared = loadConfig()
if (shared.databaseUrl && (!shared.paySignSecret || !shared.smsCodeSecret)) {
  console.error('With DATABASE_URL set, PAY_SIGN_SECRET and SMS_CODE_SECRET must be set too (every server must use the same keys)')
  process.exit(1)
}

const app = await buildServer()
const { port, host } = app.config
try {
  const address = await app.listen({ port, host })
  console.log(`禾悦心苑 server listening at ${address}`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
