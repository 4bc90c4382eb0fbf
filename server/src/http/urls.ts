import type { FastifyRequest } from 'fastify'

/** Absolute address on this server for a stored path such as `/img/avatar/c01.png`. */
export function publicUrl(req: FastifyRequest, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return `${req.protocol}://${req.host}${path.startsWith('/') ? '' : '/'}${path}`
}
