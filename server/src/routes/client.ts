import fs from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicUrl } from '../http/urls.js'
import { bannerRows } from './content.js'

/** Prefixes that never fall back to the client app. */
export const SERVER_PREFIXES = ['/api', '/common', '/content', '/img', '/dev', '/im-web']

/** Written by the client build: what a cold start on each route fetches before its first screen. */
export const FIRST_SCREEN_FILE = 'first-screen.json'

function underServerPrefix(pathname: string): boolean {
  return SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))
}

const NOT_BUILT = `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾悦心苑</title></head>
<body style="font:14px/22px system-ui,sans-serif;color:#222;padding:24px">
<h1 style="font-size:18px">客户端尚未构建</h1>
<p>请先运行 <code>npm run build</code> 构建客户端，然后刷新本页。</p>
</body></html>
`

/**
 * Cache lifetime of a built file (its pre-compressed `.br` / `.gz` copy counts as the file):
 * hashed assets for good, the app's HTML revalidated on every start, other public files an hour.
 */
export function cacheControlFor(filePath: string): string {
  const file = filePath.replace(/\.(?:br|gz)$/, '')
  if (file.endsWith('.html')) return 'no-cache'
  if (file.split(path.sep).includes('assets')) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

interface RouteHints {
  modules?: unknown
  styles?: unknown
  picture?: unknown
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const addresses = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/**
 * The preload tags for one route: its largest picture, its page chunk (and what that imports
 * beyond the entry) and its style sheets, so they load beside the entry instead of after it.
 */
export function hintTags(h: RouteHints | undefined): string {
  if (!h || typeof h !== 'object') return ''
  const tags: string[] = []
  if (typeof h.picture === 'string') tags.push(`<link rel="preload" as="image" href="${attr(h.picture)}" fetchpriority="high">`)
  for (const m of addresses(h.modules)) tags.push(`<link rel="modulepreload" crossorigin href="${attr(m)}">`)
  for (const s of addresses(h.styles)) tags.push(`<link rel="preload" as="style" crossorigin href="${attr(s)}">`)
  return tags.join('')
}

/** The banner list the home tab asks for first; its answer and first picture are hinted with its HTML. */
export const HOME_BANNER_LIST = '/content/system/banner/list?delFlag=0'

/**
 * Hints that depend on stored data: on the home tab, the banner list the page asks for (fetched in
 * the page's own mode, so the page's request takes this answer) and the first banner's picture,
 * which is the largest thing of its first screen. Only when the client reads content from here.
 */
export function dataHintTags(app: FastifyInstance, req: FastifyRequest, route: string, ownContent: boolean): string {
  if (route !== 'pages/index/index' || !ownContent) return ''
  const tags = [`<link rel="preload" as="fetch" crossorigin href="${attr(HOME_BANNER_LIST)}">`]
  try {
    const first = bannerRows(app.db, 0)[0]
    const picture = first ? publicUrl(req, first.image_url) : ''
    if (picture) tags.unshift(`<link rel="preload" as="image" href="${attr(picture)}" fetchpriority="high">`)
  } catch (err) {
    req.log.warn({ err }, 'banner hint skipped')
  }
  return tags.join('')
}

/** The route a page address opens: its path, or the entry route for "/". */
export function routeOfAddress(pathname: string, entry: string): string {
  return pathname.replace(/^\/+|\/+$/g, '') || entry
}

interface BuiltHints {
  entry: string
  routes: Record<string, RouteHints>
  /** The client reads content (banners) from this server's `/content`. */
  ownContent: boolean
}

async function firstScreenHints(clientDir: string): Promise<BuiltHints | undefined> {
  try {
    const parsed = JSON.parse(await fs.readFile(path.join(clientDir, FIRST_SCREEN_FILE), 'utf8')) as unknown
    if (!parsed || typeof parsed !== 'object') return undefined
    const { entry, routes, ownContent } = parsed as { entry?: unknown; routes?: unknown; ownContent?: unknown }
    if (typeof entry !== 'string' || !routes || typeof routes !== 'object') return undefined
    return { entry, routes: routes as Record<string, RouteHints>, ownContent: ownContent === true }
  } catch {
    return undefined
  }
}

/**
 * Serves the built client from `clientDir`, each file pre-compressed by `Accept-Encoding` (the
 * build writes `.br` and `.gz` beside it). Any other GET that is not a file and not under a server
 * prefix, "/" included, gets the app's index.html with the preload tags of the route it names, so
 * reloading a deep route works and its first screen does not wait for a chain of requests.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    serveDotFiles: false,
    setHeaders(reply, filePath) {
      reply.header('cache-control', cacheControlFor(filePath))
    },
  })

  const sendAppPage = async (pathname: string, req: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = await fs.readFile(path.join(clientDir, 'index.html'), 'utf8')
    } catch {
      return reply.status(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT)
    }
    const hints = await firstScreenHints(clientDir)
    if (hints) {
      const route = routeOfAddress(pathname, hints.entry)
      const tags =
        dataHintTags(app, req, route, hints.ownContent) + hintTags(Object.hasOwn(hints.routes, route) ? hints.routes[route] : undefined)
      // after the app's own style sheets (which the entry waits for), so those are fetched first
      if (tags) html = html.replace('</body>', `${tags}</body>`)
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html)
  }

  // "/" is the entry route, not the folder of the built files
  app.get('/', async (req, reply) => sendAppPage('/', req, reply))

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0]
    const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1)
    const isPageRoute = (req.method === 'GET' || req.method === 'HEAD') && !underServerPrefix(pathname) && !lastSegment.includes('.')
    if (!isPageRoute) {
      return reply.status(404).send({ code: 404, msg: underServerPrefix(pathname) ? '接口不存在' : '资源不存在' })
    }
    return sendAppPage(pathname, req, reply)
  })
}
