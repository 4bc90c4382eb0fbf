import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import type { LaunchHero } from '../src/frame/first-pictures'

/** Written next to index.html: what a cold start on each route fetches before its first screen. */
export const FIRST_SCREEN_FILE = 'first-screen.json'

export interface RouteHints {
  /** The route's own page chunk. */
  page?: string
  /** The page chunk and the chunks it imports that the entry does not already bring, largest first. */
  modules: string[]
  /** The page's own style sheets. */
  styles: string[]
  /** Address of the largest picture of the route's first screen. */
  picture?: string
  /** Where the page draws that picture as a full-width header (the launch screen draws it there too). */
  hero?: LaunchHero
}

export interface FirstScreenHints {
  /** Route opened for the address "/". */
  entry: string
  routes: Record<string, RouteHints>
  /** The client reads content (banners) from the server that serves it (no `VITE_CONTENT_BASE`). */
  ownContent: boolean
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  code?: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Route → files for every page chunk of the bundle. A page chunk is the one whose facade is
 * `<srcDir>/<route>.vue`; its hints leave out whatever the entry chunk already loads.
 */
export function routeHints(
  bundle: Record<string, { type: string }>,
  srcDir: string,
  base: string,
  pictures: Partial<Record<string, string>>,
  imgBase: string,
  isRoute: (path: string) => boolean = () => true,
): Record<string, RouteHints> {
  const chunks = new Map<string, ChunkLike>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set((item as ChunkLike).fileName, item as ChunkLike)
  const closure = (start: string[]) => {
    const seen = new Set<string>()
    const walk = (f: string) => {
      if (seen.has(f)) return
      seen.add(f)
      for (const i of chunks.get(f)?.imports ?? []) walk(i)
    }
    start.forEach(walk)
    return seen
  }
  const cssOf = (files: Iterable<string>) => {
    const css = new Set<string>()
    for (const f of files) for (const c of chunks.get(f)?.viteMetadata?.importedCss ?? []) css.add(c)
    return css
  }
  const entry = closure([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName))
  const entryCss = cssOf(entry)

  const hints: Record<string, RouteHints> = {}
  for (const chunk of chunks.values()) {
    if (chunk.isEntry || !chunk.facadeModuleId?.endsWith('.vue')) continue
    const rel = relative(srcDir, chunk.facadeModuleId).split(sep).join('/')
    if (rel.startsWith('..')) continue
    const route = rel.slice(0, -'.vue'.length)
    if (!isRoute(route)) continue
    // largest first: on a network with few parallel connections the long transfers start soonest
    const size = (f: string) => chunks.get(f)?.code?.length ?? 0
    const files = [...closure([chunk.fileName])].filter((f) => !entry.has(f)).sort((a, b) => size(b) - size(a))
    const styles = [...cssOf(files)].filter((c) => !entryCss.has(c))
    hints[route] = { page: base + chunk.fileName, modules: files.map((f) => base + f), styles: styles.map((f) => base + f) }
  }
  const addresses = Object.fromEntries(Object.entries(pictures).map(([route, file]) => [route, file && imgBase + file]))
  return withRouteField(hints, 'picture', addresses)
}

/** Sets one field of each route's hints (a route without a page chunk gets an entry of its own). */
function withRouteField<K extends 'picture' | 'hero'>(
  hints: Record<string, RouteHints>,
  key: K,
  byRoute: Partial<Record<string, RouteHints[K]>>,
): Record<string, RouteHints> {
  const out = { ...hints }
  for (const [route, value] of Object.entries(byRoute)) {
    if (value) out[route] = { ...(out[route] ?? { modules: [], styles: [] }), [key]: value }
  }
  return out
}

/** Adds where each route draws its header picture. */
export function withHeroes(hints: Record<string, RouteHints>, heroes: Partial<Record<string, LaunchHero>>): Record<string, RouteHints> {
  return withRouteField(hints, 'hero', heroes)
}

/**
 * Moves the style sheets Vite puts into the head to the end of the body, at high fetch priority:
 * in the body the browser would fetch them at medium priority, behind the modules, although the
 * app's scripts wait for them.
 */
export function stylesAfterSplash(html: string): string {
  const head = html.slice(0, html.indexOf('</head>'))
  const links = head.match(/<link rel="stylesheet"[^>]*>\s*/g) ?? []
  if (links.length === 0) return html
  let out = html
  for (const l of links) out = out.replace(l, '')
  const high = (l: string) => (/\bfetchpriority=/.test(l) ? l : l.replace(/^<link /, '<link fetchpriority="high" '))
  return out.replace('</body>', `  ${links.map((l) => high(l.trim())).join('\n    ')}\n  </body>`)
}

export interface FirstScreenOptions {
  /** Where the page modules live (`<srcDir>/<route>.vue`). */
  srcDir: string
  /** Route opened for the address "/". */
  entry: string
  /** Every route path (page modules elsewhere in the folders are components, not screens). */
  routes: readonly string[]
  /** Largest picture of a route's first screen: object-store file names by route. */
  pictures: Partial<Record<string, string>>
  /** Routes whose first picture is a full-width header, and where it is drawn. */
  heroes?: Partial<Record<string, LaunchHero>>
  /** Files of the public folder drawn inline in index.html (small SVGs of the splash). */
  inline?: string[]
}

/**
 * First screen without a chain:
 * - the splash draws from the HTML alone: its pictures are inline and the style sheets, which the
 *   app's scripts wait for anyway, come after it instead of blocking its paint;
 * - `first-screen.json` tells the server which page chunk, style sheets and picture a cold start
 *   on each route needs, so it can name them in the HTML and they load beside the entry, and
 *   where a route draws its header picture, so the launch screen can draw it in the same place.
 */
export function firstScreen(opts: FirstScreenOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'heyue-first-screen',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let out = stylesAfterSplash(html)
        for (const file of opts.inline ?? []) {
          const path = config.publicDir ? join(config.publicDir, file) : ''
          if (!path || !existsSync(path)) continue
          const svg = readFileSync(path, 'utf8').trim()
          out = out.split(`src="/${file}"`).join(`src="data:image/svg+xml,${encodeURIComponent(svg)}"`)
        }
        return out
      },
    },
    generateBundle(_options, bundle) {
      const raw = (config.env.VITE_IMG_BASE_URL as string | undefined)?.trim()
      const imgBase = raw ? (raw.endsWith('/') ? raw : `${raw}/`) : '/img/'
      const routes = new Set(opts.routes)
      const ownContent = !(config.env.VITE_CONTENT_BASE as string | undefined)?.trim()
      const hints: FirstScreenHints = {
        entry: opts.entry,
        routes: withHeroes(
          routeHints(bundle, opts.srcDir, config.base, opts.pictures, imgBase, (r) => routes.has(r)),
          opts.heroes ?? {},
        ),
        ownContent,
      }
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_FILE, source: JSON.stringify(hints) })
    },
  }
}
