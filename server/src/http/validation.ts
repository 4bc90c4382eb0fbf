import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { ApiError, fieldLabels } from './envelope.js'

type BuildValidator = NonNullable<
  NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']
>

/**
 * Request validation with Fastify's Ajv, in two modes: query strings, path parameters and headers
 * arrive as texts and are coerced to the declared types; JSON bodies are taken as sent, so
 * `{"city": true}` or `["a"]` in place of a text is refused instead of being turned into one.
 */
export function strictBodyValidator(): BuildValidator {
  const pool = AjvCompiler()
  return (externalSchemas, options) => {
    const given = (options ?? {}) as { customOptions?: Record<string, unknown> }
    const coercing = pool(externalSchemas, options as Parameters<typeof pool>[1])
    const strict = pool(externalSchemas, {
      ...given,
      customOptions: { ...given.customOptions, coerceTypes: false },
    } as Parameters<typeof pool>[1])
    return (route) => (route.httpPart === 'body' ? strict(route) : coercing(route))
  }
}

/** C0 controls other than tab, line feed and carriage return; DEL; C1 controls. */
const BODY_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
/** In query values and path parameters no control character at all. */
const LINE_CONTROL = /[\u0000-\u001F\u007F-\u009F]/

/** The key path of the first text in `value` that `rule` matches, or undefined. */
export function findControlChar(value: unknown, rule: RegExp, key = '', depth = 0): string | undefined {
  if (typeof value === 'string') return rule.test(value) ? key : undefined
  if (depth > 32 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return undefined
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (rule.test(k)) return k
    const hit = findControlChar(v, rule, Array.isArray(value) ? key : k, depth + 1)
    if (hit !== undefined) return hit
  }
  return undefined
}

/** Refuses control characters in every text a request carries, whatever the route's schema says. */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const hit =
      findControlChar(req.query, LINE_CONTROL) ??
      findControlChar(req.params, LINE_CONTROL) ??
      findControlChar(req.body, BODY_CONTROL)
    if (hit !== undefined) {
      const label = fieldLabels[hit] ?? (hit || '内容')
      throw new ApiError(400, `${label}包含不支持的字符`)
    }
  })
}
