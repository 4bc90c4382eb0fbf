import type { FastifyInstance } from 'fastify'

/** Request headers the app sends cross-origin (its token and JSON bodies). */
const ALLOWED_HEADERS = 'Authorization, Content-Type'
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE'

/**
 * Cross-origin access for the app's own shells (their pages are served from an origin of their
 * own, e.g. `capacitor://localhost`). Only the listed origins get CORS headers; the API is
 * authorised by the bearer token alone, no cookies, so nothing is sent without the app's say.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    reply.header('vary', 'Origin')
    if (!origin || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send()
    }
  })
}
