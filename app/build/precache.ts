import { relative, sep } from 'node:path'
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * The files a start without a connection needs: the entry chunk and the page chunks of `routes`
 * (the tab pages), with every chunk they import statically, their style sheets and the assets those
 * name; `vendor` is among the entry's imports.
 */
export function shellChunks(bundle: Record<string, { type: string }>, srcDir: string, routes: readonly string[]): Set<string> {
  const chunks = new Map<string, ChunkLike>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set((item as ChunkLike).fileName, item as ChunkLike)
  const wanted = new Set(routes)
  const routeOf = (c: ChunkLike) => (c.facadeModuleId ? relative(srcDir, c.facadeModuleId).split(sep).join('/').replace(/\.vue$/, '') : '')
  const start = [...chunks.values()].filter((c) => c.isEntry || (c.facadeModuleId?.endsWith('.vue') && wanted.has(routeOf(c))))
  const out = new Set<string>()
  const walk = (name: string) => {
    if (out.has(name)) return
    const c = chunks.get(name)
    if (!c) return
    out.add(name)
    for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
    for (const asset of c.viteMetadata?.importedAssets ?? []) out.add(asset)
    c.imports.forEach(walk)
  }
  for (const c of start) walk(c.fileName)
  return out
}

/**
 * Finds the shell's files at bundle time; `keeps(url)` then tells the service worker's precache
 * list (paths relative to the output folder) what to hold: those files, the app page, the icons,
 * the web app manifest, the tab bar pictures and the fonts the style sheets load.
 */
export function precacheShell(opts: { srcDir: string; routes: readonly string[] }): { plugin: Plugin; keeps: (url: string) => boolean } {
  let files = new Set<string>()
  const plugin: Plugin = {
    name: 'heyue-precache-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      files = shellChunks(bundle, opts.srcDir, opts.routes)
    },
  }
  const keeps = (url: string) =>
    files.has(url) ||
    url === 'index.html' ||
    url === 'manifest.webmanifest' ||
    url === 'favicon.png' ||
    url === 'static/logo.svg' ||
    url.startsWith('pwa/') ||
    /^assets\/.*\.woff2$/.test(url) ||
    // the spare pair (xx) is on no tab
    (/^static\/tabbar\/[^/]+\.png$/.test(url) && !/\/xx(HL)?\.png$/.test(url))
  return { plugin, keeps }
}
