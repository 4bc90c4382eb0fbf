import fs from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { publicUrl } from '../http/urls.js'
import { bannerRows } from '../store/content.js'
import { CONTENT_ANSWER, embeddedAnswers, firstAnswers, pageQuery, readFirstData, type FirstDataTable } from '../first-data.js'
import { withDrawnScreen } from '../first-draw.js'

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

/** Files a browser must ask for again at every start: the service worker (a new build is found by
 * it) and the web app manifest. */
const REVALIDATED = new Set(['sw.js', 'manifest.webmanifest'])

/** Content types the static server does not know by itself. */
const TYPES: Record<string, string> = { '.webmanifest': 'application/manifest+json; charset=utf-8' }

/**
 * Cache lifetime of a built file (its pre-compressed `.br` / `.gz` copy counts as the file):
 * hashed assets for good, the app's HTML, service worker and manifest revalidated on every start,
 * other public files an hour.
 */
export function cacheControlFor(filePath: string): string {
  const file = filePath.replace(/\.(?:br|gz)$/, '')
  if (file.endsWith('.html') || REVALIDATED.has(path.basename(file))) return 'no-cache'
  if (file.split(path.sep).includes('assets')) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

interface RouteHints {
  modules?: unknown
  styles?: unknown
  picture?: unknown
  hero?: unknown
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const addresses = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

const pictureTag = (href: string) => `<link rel="preload" as="image" href="${attr(href)}" fetchpriority="high">`

/**
 * The preload tags for one route's code: its page chunk (and what that imports beyond the entry)
 * and its style sheets, so they load beside the entry instead of after it.
 */
export function hintTags(h: RouteHints | undefined): string {
  if (!h || typeof h !== 'object') return ''
  const tags: string[] = []
  for (const m of addresses(h.modules)) tags.push(`<link rel="modulepreload" crossorigin href="${attr(m)}">`)
  // the page's modules wait for its style sheets: as early as they are
  for (const s of addresses(h.styles)) tags.push(`<link rel="preload" as="style" crossorigin href="${attr(s)}" fetchpriority="high">`)
  return tags.join('')
}

/**
 * A drawn screen's style sheets block its first paint: the app's own (which the build puts at the
 * end of the body, behind the launch screen) move into the head, after the route's (`routeLinks`),
 * the order they end up in when the app draws the screen itself.
 */
export function withStylesFirst(html: string, routeLinks: string): string {
  const end = html.indexOf('</head>')
  if (end < 0) return html
  const body = html.slice(end)
  const own = body.match(/<link [^>]*rel="stylesheet"[^>]*>/g) ?? []
  let rest = body
  for (const l of own) rest = rest.replace(l, '')
  return `${html.slice(0, end)}${routeLinks}${own.join('')}${rest}`
}

/** The style sheets of `route`'s first screen (its page's, and the code it loads on demand), as stylesheet links. */
function styleLinks(routes: Record<string, RouteHints>, route: string, table: FirstDataTable | undefined): string {
  const own = Object.hasOwn(routes, route) ? routes[route] : undefined
  const onDemand = table && Object.hasOwn(table.routes, route) ? (table.routes[route] as RouteHints) : undefined
  const sheets = new Set([...addresses(own?.styles), ...addresses(onDemand?.styles)])
  return [...sheets].map((s) => `<link rel="stylesheet" crossorigin href="${attr(s)}">`).join('')
}

/** A box ratio as the build writes it ("750 / 360"). */
const RATIO = /^\d{1,4}(?:\.\d{1,3})? \/ \d{1,4}(?:\.\d{1,3})?$/

/**
 * The launch screen's header picture: the route's first picture drawn where the page will draw it
 * (`hero.top`: the screen's top or under the system bar; `hero.ratio`: the page's box), so it is up
 * before the app's code has run. Empty when the build's description is not usable.
 */
export function splashHero(picture: string, hero: unknown): string {
  if (!hero || typeof hero !== 'object') return ''
  const { top, ratio } = hero as { top?: unknown; ratio?: unknown }
  if (top !== 'screen' && top !== 'bar') return ''
  const box = typeof ratio === 'string' && RATIO.test(ratio) ? ` style="aspect-ratio:${ratio}"` : ''
  const cls = top === 'bar' ? 'splash__hero splash__hero--bar' : 'splash__hero'
  return `<img class="${cls}" src="${attr(picture)}" alt="" fetchpriority="high"${box}>`
}

/** The home tab: its first picture is its first banner, from the stored data. */
const HOME_ROUTE = 'pages/index/index'

/** The banner list the home tab asks for first; its answer and first picture are hinted with its HTML. */
export const HOME_BANNER_LIST = '/content/system/banner/list?delFlag=0'

/** The picture the home tab shows first: the first shown banner, as the list answers it. */
async function firstBanner(app: FastifyInstance, req: FastifyRequest): Promise<string | undefined> {
  try {
    const [first] = await bannerRows(app.kdb, 0)
    return first ? publicUrl(req, first.image_url) || undefined : undefined
  } catch (err) {
    req.log.warn({ err }, 'banner hint skipped')
    return undefined
  }
}

/**
 * What the app page carries for one route's cold start:
 * - `splash`: markup for the launch screen (the route's header picture, where it has one);
 * - `tags`: preload tags for the route's code, style sheets and, unless the launch screen draws
 *   it, its largest picture. On the home tab (when the client reads content from here) that is
 *   the first banner, and the banner list the page asks for is named too (fetched in the page's
 *   own mode, so the page's request takes this answer), unless `answered` (the first answers
 *   going into the page) holds it already.
 */
export async function firstScreenMarkup(
  app: FastifyInstance,
  req: FastifyRequest,
  route: string,
  hints: { routes: Record<string, RouteHints>; ownContent: boolean },
  answered: Record<string, unknown> = {},
): Promise<{ splash: string; tags: string }> {
  const h = Object.hasOwn(hints.routes, route) && hints.routes[route] && typeof hints.routes[route] === 'object' ? hints.routes[route] : undefined
  const home = route === HOME_ROUTE && hints.ownContent
  const picture = home ? await firstBanner(app, req) : typeof h?.picture === 'string' ? h.picture : undefined
  const splash = picture ? splashHero(picture, h?.hero) : ''
  const tags = [
    picture && !splash ? pictureTag(picture) : '',
    home && !Object.hasOwn(answered, CONTENT_ANSWER + HOME_BANNER_LIST.replace(/^\/content/, '')) ? `<link rel="preload" as="fetch" crossorigin href="${attr(HOME_BANNER_LIST)}">` : '',
    hintTags(h),
  ]
  return { splash, tags: tags.join('') }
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
      const type = TYPES[path.extname(filePath.replace(/\.(?:br|gz)$/, ''))]
      if (type) reply.header('content-type', type)
    },
  })

  const sendAppPage = async (pathname: string, req: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = await fs.readFile(path.join(clientDir, 'index.html'), 'utf8')
    } catch {
      return reply.status(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT)
    }
    const [hints, table] = await Promise.all([firstScreenHints(clientDir), readFirstData(clientDir)])
    if (hints) {
      const route = routeOfAddress(pathname, hints.entry)
      const answers = table && req.method === 'GET' ? await firstAnswers(app, req, table, route, pageQuery(req.url)) : { answers: {}, pictures: '' }
      const { splash, tags } = await firstScreenMarkup(app, req, route, hints, answers.answers)
      if (splash) html = html.replace(/<div id="splash"[^>]*>/, (open) => open + splash)
      // code the first screen loads on demand, named like the page's own
      const onDemand = table && Object.hasOwn(table.routes, route) ? hintTags(table.routes[route] as RouteHints) : ''
      // after the app's own style sheets (which the entry waits for), so those are fetched first;
      // the pictures the first answers show first, then the code's preloads; the answers last, so
      // nothing waits for them to be read
      const tail = answers.pictures + tags + onDemand + embeddedAnswers(answers.answers)
      if (tail) html = html.replace('</body>', () => `${tail}</body>`)
      // the first screen itself, drawn from the same answers (the page takes it over as it stands)
      if (app.config.serverDraw && req.method === 'GET') {
        const drawn = await withDrawnScreen(html, req, clientDir, answers.answers)
        if (drawn.drawn) html = withStylesFirst(drawn.html, styleLinks(hints.routes, route, table))
      }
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
