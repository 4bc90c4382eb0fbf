import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import type { FastifyPluginAsync } from 'fastify'
import { renderCache } from '../artwork/cache.js'
import { rasterize, renderArtwork, svgFor } from '../artwork/index.js'
import { acceptsWebp, webpOf } from '../artwork/webp.js'
import { mediaFiles } from '../ambient/files.js'
import { registerMedia } from '../ambient/serve.js'
import { ApiError } from '../http/envelope.js'
import { MIME_BY_EXT, type ImageKind, uploadPath } from '../services/uploads.js'

/**
 * Mounted at /img (the object store): uploads under /img/u/<name>, everything else is artwork
 * by name (`bg.png`, `avatar/<key>.png`, `cover/<key>.png`, …).
 */

/** Artwork names: optional lower-case family folder, then a plain file name ending in .png. */
const ARTWORK_NAME = /^(?:[a-z0-9-]{1,20}\/)?[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*\.png$/

export const ARTWORK_CACHE = 'public, max-age=604800, stale-while-revalidate=2592000'

/**
 * Widths (device pixels) an artwork picture is also drawn at, asked as `?w=<width>`, so a page can
 * offer a `srcset` and the phone fetch the one its box and density need. Keep in step with
 * `PICTURE_WIDTHS` of the client's `frame/picture.ts`.
 */
export const PICTURE_WIDTHS = [120, 240, 360, 480, 720, 960] as const

// Drawn from the picture's own vector source at the width asked (no upscaled pixels); a bounded
// least-recently-used cache, as the picture families are open.
const variants = renderCache(400)

async function artworkAtWidth(name: string, width: number): Promise<Buffer | undefined> {
  const svg = svgFor(name)
  return svg === undefined ? undefined : variants.get(`${width}:${name}`, () => rasterize(svg, width))
}

const tags = new WeakMap<Buffer, string>()
/** Entity tag of a rendered picture or its WebP copy (both are cached, so each is hashed once). */
function artworkTag(bytes: Buffer): string {
  let tag = tags.get(bytes)
  if (!tag) {
    tag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`
    tags.set(bytes, tag)
  }
  return tag
}

const objects: FastifyPluginAsync = async (app) => {
  // rendered ambient sounds and videos (/img/haiyang.MP3, /img/video/calm-1.mp4)
  registerMedia(app, mediaFiles(app.config.mediaCacheDir))

  app.get<{ Params: { name: string } }>(
    '/u/:name',
    // any other name, however long, is a missing picture
    { schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } } },
    async (req, reply) => {
      const file = uploadPath(app.config.dataDir, req.params.name)
      if (!file) throw new ApiError(404, '图片不存在')
      let buf: Buffer
      try {
        buf = await fs.readFile(file)
      } catch {
        throw new ApiError(404, '图片不存在')
      }
      const ext = req.params.name.slice(req.params.name.lastIndexOf('.') + 1) as ImageKind['ext']
      return reply
        .type(MIME_BY_EXT[ext])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(buf)
    },
  )

  // Artwork keeps its name when it is redrawn: a week fresh, then served from the cache while it is
  // checked again (a 304 when unchanged). A client that accepts WebP gets the picture as WebP under
  // the same name (caches keep the two apart by Accept).
  app.get<{ Params: { '*': string }; Querystring: { w?: number } }>(
    '/*',
    {
      schema: {
        querystring: { type: 'object', properties: { w: { type: 'integer', enum: [...PICTURE_WIDTHS] } } },
      },
    },
    async (req, reply) => {
      const name = req.params['*']
      const known = name.length <= 120 && ARTWORK_NAME.test(name)
      const width = req.query.w
      const png = !known ? undefined : width === undefined ? await renderArtwork(name) : await artworkAtWidth(name, width)
      if (!png) throw new ApiError(404, '图片不存在')
      const webp = acceptsWebp(req.headers.accept) ? await webpOf(png) : undefined
      const body = webp ?? png
      const etag = artworkTag(body)
      reply.header('etag', etag).header('cache-control', ARTWORK_CACHE).header('vary', 'Accept')
      if (req.headers['if-none-match'] === etag) return reply.status(304).send()
      return reply.type(webp ? 'image/webp' : 'image/png').send(body)
    },
  )
}

export default objects
