import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { ClientSources } from '../config.js'

/** Pages that the app shows inside itself (web views): only the app's own origin may frame them. */
export const FRAMED_PREFIXES = ['/im-web/', '/content/user-agreement-', '/content/privacy-agreement-']

/** Addresses read cross-origin as pictures and sounds (the object store, the content server). */
const SHARED_RESOURCE_PREFIXES = ['/img/', '/content/']

const pathOf = (url: string | undefined) => (url ?? '/').split('?')[0]

export function isFramedPage(url: string | undefined): boolean {
  const p = pathOf(url)
  return FRAMED_PREFIXES.some((prefix) => p.startsWith(prefix))
}

/** The content security policy: the app's own origin plus the hosts its settings name. */
export function cspDirectives(sources: ClientSources) {
  const self = "'self'"
  return {
    'default-src': [self],
    'script-src': [self],
    // Vue and Vant set style attributes, and rich texts from the backend carry their own
    'style-src': [self, "'unsafe-inline'"],
    'img-src': [self, 'data:', 'blob:', ...sources.img],
    'media-src': [self, 'data:', 'blob:', ...sources.media],
    'font-src': [self, 'data:'],
    'connect-src': [self, ...sources.connect],
    'frame-src': [self, ...sources.frame],
    'worker-src': [self, 'blob:'],
    'manifest-src': [self],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
  }
}

/** The policy as a header value; `framed` lets the app's own origin (and its shells) frame the page. */
export function cspHeader(sources: ClientSources, framed: boolean, appOrigins: readonly string[] = []): string {
  const ancestors = framed ? ["'self'", ...appOrigins] : ["'none'"]
  const directives: Record<string, string[]> = { ...cspDirectives(sources), 'frame-ancestors': ancestors }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';')
}

/**
 * Security headers on every answer (pages, API, pictures, errors): CSP, nosniff, referrer policy,
 * framing rules, and HSTS when the request came over HTTPS.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  sources: ClientSources,
  appOrigins: readonly string[] = [],
): Promise<void> {
  // the policy is made once, in its two forms, rather than per answer
  const policy = cspHeader(sources, false)
  const framedPolicy = cspHeader(sources, true, appOrigins)
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xContentTypeOptions: true,
    // set below, per address
    xFrameOptions: false,
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  app.addHook('onRequest', async (req, reply) => {
    const framed = isFramedPage(req.url)
    reply.header('content-security-policy', framed ? framedPolicy : policy)
    reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY')
    const p = pathOf(req.url)
    if (SHARED_RESOURCE_PREFIXES.some((prefix) => p.startsWith(prefix))) {
      reply.header('cross-origin-resource-policy', 'cross-origin')
    }
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains')
  })
}
