import type { Writable } from 'node:stream'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pino from 'pino'

/** Query keys and header names whose values never reach a log. */
const SECRET_KEYS = [
  'phone',
  'phoneNum',
  'phonenumber',
  'mobile',
  'userPhone',
  'userName',
  'code',
  'token',
  'sig',
  'usersig',
  'userSig',
  'mySig',
  'signature',
  'secret',
  'password',
  'openCode',
  'apiKey',
]
const SECRET_HEADERS = ['authorization', 'cookie', 'set-cookie', 'x-client-secret', 'proxy-authorization', 'x-api-key']
const secretKey = new Set(SECRET_KEYS.map((k) => k.toLowerCase()))
const REDACTED = '[redacted]'

/** Long digit runs in a path (phone numbers in an unmatched address). */
const DIGIT_RUN = /\d{7,}/g

/** The address with the values of secret query keys replaced and long digit runs in the path masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  const pathPart = (q < 0 ? url : url.slice(0, q)).replace(DIGIT_RUN, '***')
  if (q < 0) return pathPart
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq < 0) return pair
      let key = pair.slice(0, eq)
      try {
        key = decodeURIComponent(key)
      } catch {
        /* keep it as sent */
      }
      return secretKey.has(key.toLowerCase()) ? `${pair.slice(0, eq)}=${REDACTED}` : pair
    })
    .join('&')
  return `${pathPart}?${query}`
}

export function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(headers)) out[k] = SECRET_HEADERS.includes(k.toLowerCase()) ? REDACTED : v
  return out
}

/** Field paths censored in whatever object a log line carries (no wildcards: they cost every line). */
const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_HEADERS.flatMap((h) => [`req.headers["${h}"]`, `headers["${h}"]`, `res.headers["${h}"]`]),
]

let stdoutDestination: ReturnType<typeof pino.destination> | undefined

/** Standard output written in the background; whatever is buffered is written out when the process exits. */
function backgroundStdout(): Writable {
  if (!stdoutDestination) {
    const dest = pino.destination({ dest: 1, sync: false, minLength: 4096 })
    process.once('exit', () => {
      try {
        dest.flushSync()
      } catch {
        /* nothing left to write */
      }
    })
    stdoutDestination = dest
  }
  return stdoutDestination as unknown as Writable
}

/** Logger settings of the server: redacted, one line per request, never blocking on the output. */
export function loggerOptions(opts: { enabled: boolean; stream?: Writable }): FastifyServerOptions['logger'] {
  if (!opts.enabled && !opts.stream) return false
  return {
    level: process.env.LOG_LEVEL || 'info',
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      req: (req: { method?: string; url?: string; headers?: Record<string, unknown> }) => ({
        method: req.method,
        url: redactUrl(req.url ?? ''),
        ...(req.headers ? { headers: redactHeaders(req.headers) } : {}),
      }),
    },
    stream: opts.stream ?? backgroundStdout(),
  }
}

/** One line per answered request: method, route, status and time; never the address's values. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url
    req.log.info(
      {
        method: req.method,
        route: route && route !== '/*' ? route : redactUrl(req.url.split('?')[0]),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
  })
}
