// Object-store routes of the rendered media files, with byte ranges (media players seek and some
// refuse to play without them) and validators.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../http/envelope.js'

export interface MediaFile {
  /** object-store name, e.g. `haiyang.MP3` */
  name: string
  type: string
  /** bytes of the file (rendered and cached on first use) */
  bytes: () => Buffer
}

/** The single byte range a `Range` header asks for, `null` when it asks none, `'bad'` when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null // several ranges or another unit: answer the whole file
  let start: number
  let end: number
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'bad'
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || end < start) return 'bad'
  return { start, end }
}

export function registerMedia(app: FastifyInstance, files: readonly MediaFile[]): void {
  const memo = new Map<string, { bytes: Buffer; etag: string }>()
  const load = (f: MediaFile) => {
    let hit = memo.get(f.name)
    if (!hit) {
      let bytes: Buffer
      try {
        bytes = f.bytes()
      } catch (err) {
        app.log.error({ err, name: f.name }, 'media file could not be rendered')
        throw new ApiError(503, '文件暂不可用')
      }
      hit = { bytes, etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"` }
      memo.set(f.name, hit)
    }
    return hit
  }
  for (const f of files) {
    app.get(`/${f.name}`, async (req: FastifyRequest, reply: FastifyReply) => {
      const { bytes, etag } = load(f)
      reply
        .type(f.type)
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('cache-control', 'public, max-age=2592000')
        .header('x-content-type-options', 'nosniff')
      if (req.headers['if-none-match'] === etag) return reply.status(304).send()
      const range = byteRange(req.headers.range, bytes.length)
      if (range === 'bad') return reply.status(416).header('content-range', `bytes */${bytes.length}`).send()
      if (!range) return reply.send(bytes)
      return reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
        .send(bytes.subarray(range.start, range.end + 1))
    })
  }
}
