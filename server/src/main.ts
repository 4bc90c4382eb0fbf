import { buildServer } from './app.js'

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
