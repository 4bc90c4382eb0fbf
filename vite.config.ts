import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { rpxPlugin } from './app/build/rpx.ts'
import { firstScreen } from './app/build/first-screen.ts'
import { fontFiles } from './app/build/font-files.ts'
import { VUE_FLAGS } from './app/build/vue-flags.ts'
import { FIRST_PICTURES, LAUNCH_HEROES } from './app/src/frame/first-pictures.ts'
import { ENTRY_ROUTE, ROUTES, TAB_ROUTES } from './app/src/frame/routes.ts'
import { precacheShell } from './app/build/precache.ts'
import { serverDraw } from './app/build/server-draw.ts'
import { FIRST_DATA, type FirstRequest } from './app/src/frame/first-data.ts'

const src = fileURLToPath(new URL('./app/src', import.meta.url))
const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`
const shell = precacheShell({ srcDir: src, routes: TAB_ROUTES.map((r) => r.path) })
const root = fileURLToPath(new URL('./app', import.meta.url))
const alias = { '@': src, '@schemas': fileURLToPath(new URL('./server/src/schemas', import.meta.url)) }

/** The installable app: its manifest (colours of the theme: white bars, white launch screen). */
const MANIFEST = {
  id: '/',
  name: '禾悦心苑',
  short_name: '禾悦心苑',
  description: '心理咨询、倾诉、心理测评与冥想',
  lang: 'zh-CN',
  start_url: `/${ENTRY_ROUTE}`,
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  theme_color: '#ffffff',
  background_color: '#ffffff',
  categories: ['health', 'medical', 'lifestyle'],
  icons: [
    { src: '/pwa/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/pwa/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/pwa/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  moduleIds: readonly string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files of the modules `code` names (paths under `src/`) that the entry does not load already:
 * each module's chunk and the chunks it imports, and their style sheets.
 */
function codeFiles(bundle: Record<string, { type: string }>, code: readonly string[], base: string): { modules: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string[]) => {
    const seen = new Set<string>()
    const walk = (f: string) => {
      if (seen.has(f)) return
      seen.add(f)
      byName.get(f)?.imports.forEach(walk)
    }
    start.forEach(walk)
    return seen
  }
  const entry = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  const wanted = new Set(code.map((m) => `${src}/${m}`))
  const own = [...closure(chunks.filter((c) => c.moduleIds.some((id) => wanted.has(id))).map((c) => c.fileName))].filter((f) => !entry.has(f))
  const entryCss = new Set([...entry].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))
  const styles = new Set(own.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]).filter((c) => !entryCss.has(c)))
  return { modules: own.map((f) => base + f), styles: [...styles].map((f) => base + f) }
}

/**
 * `first-data.json` beside index.html: the first requests of each route's first screen, which the
 * server answers into the app page of a cold start when the client calls its own API, and the code
 * it loads on demand that the page names beside the route's own.
 */
function firstData(): Plugin {
  const described = ({ path, query, rowPictures, dataPicture, bodyPicture, then }: FirstRequest): object => ({
    path,
    query,
    rowPictures,
    dataPicture,
    bodyPicture,
    then: then && { values: then.values, requests: then.requests.map(described) },
  })
  let ownApi = true
  let ownContent = true
  let base = '/'
  return {
    name: 'heyue-first-data',
    apply: 'build',
    configResolved(c) {
      ownApi = !(c.env.VITE_API_BASE as string | undefined)?.trim()
      ownContent = !(c.env.VITE_CONTENT_BASE as string | undefined)?.trim()
      base = c.base
    },
    generateBundle(_options, bundle) {
      const routes = Object.fromEntries(
        Object.entries(FIRST_DATA).map(([route, d]) => [
          route,
          {
            requests: (d?.requests ?? []).map(described),
            ...(d?.content?.length ? { content: d.content.map(described) } : {}),
            ...(d?.code?.length ? codeFiles(bundle, d.code, base) : {}),
          },
        ]),
      )
      this.emitFile({ type: 'asset', fileName: 'first-data.json', source: JSON.stringify({ ownApi, ownContent, routes }) })
    },
  }
}

/** Vue, Pinia and Vant (with its helpers): the framework code that changes only when they are upgraded. */
const VENDOR = /[\\/]node_modules[\\/](?:vue|@vue|pinia|vant|@vant[\\/](?:use|popperjs))[\\/]/
/**
 * Vant's parts of list screens (tab strips, sticky headers, carousels, search bars): many pages use
 * them, but not the forms and the mine screen, so they are a shared chunk apart from the rest.
 */
const VANT_LISTS = /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:tabs?|sticky|swipe(?:-item)?|search)[\\/]/
/**
 * The frame's two leaf modules that page chunks import as well as the entry (its settings, the HTTP
 * adapter): with the framework instead of in two more files every first screen waits for.
 */
const FRAME_LEAVES = /[\\/]app[\\/]src[\\/](?:frame[\\/]settings|platform[\\/]http)\.ts$/
/** Vant's shared helpers (no components): small modules that many components use. */
const VANT_HELPERS = /[\\/]node_modules[\\/](?:vant[\\/]es[\\/](?:utils|composables|locale)|@vant[\\/](?:use|popperjs))[\\/]/

export default defineConfig({
  root,
  envDir: root,
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // the first screens the server draws, built from the same sources beside the client
    serverDraw(() => ({
      root,
      envDir: root,
      plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
      define: VUE_FLAGS,
      resolve: { alias },
      css: { postcss: { plugins: [rpxPlugin()] } },
    })),
    fontFiles(),
    firstScreen({ srcDir: src, entry: ENTRY_ROUTE, routes: ROUTES.map((r) => r.path), pictures: FIRST_PICTURES, heroes: LAUNCH_HEROES, inline: ['static/logo.svg'] }),
    firstData(),
    shell.plugin,
    // the manifest and one service worker (app/sw/sw.ts); the app registers it itself once the
    // first screen is up (frame/app-update.ts)
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: MANIFEST,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        globIgnores: ['sw.js', 'static/app/**'],
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => shell.keeps(e.url)), warnings: [] })],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // .br and .gz beside every text asset; the server picks one by Accept-Encoding
    compression(),
  ],
  define: VUE_FLAGS,
  resolve: { alias },
  css: { postcss: { plugins: [rpxPlugin()] } },
  server: {
    // `npm run dev` serves the client with hot reload; the backend runs separately (`npm run serve`).
    proxy: Object.fromEntries(
      ['/api', '/common', '/content', '/img', '/dev', '/im-web'].map((p) => [p, { target: backend, ws: true }]),
    ),
  },
  build: {
    // BUILD_OUT_DIR lets several builds run side by side (the server reads CLIENT_DIR).
    outDir: process.env.BUILD_OUT_DIR ?? fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      output: {
        // Split by need, by rule rather than by file list, so later pages fall in line by themselves:
        // - vendor: the framework code the first screen runs (Vue, Pinia, the Vant parts the frame
        //   uses) and the frame's settings and HTTP adapter, one long-cached chunk.
        // - vant-common: Vant parts that five pages or more use, one chunk instead of a dozen small
        //   ones per page (on a phone network every extra file of the first screen costs a round
        //   trip), the parts of list screens in vant-lists beside it; Vant's small shared helpers
        //   likewise. Rarer Vant parts stay with their pages.
        // - TUIKit: the chat screens, fetched together in the background once the first screen is up.
        // - every other page module (and what only it imports: the region tree, the HTML sanitiser,
        //   its CSS) gets its own chunk, loaded when its route opens; code shared by a few pages goes
        //   into shared chunks of their own.
        codeSplitting: {
          groups: [
            { name: 'vendor', test: (id) => VENDOR.test(id) || FRAME_LEAVES.test(id), tags: ['$initial'], priority: 20 },
            { name: (id) => (VANT_LISTS.test(id) ? 'vant-lists' : 'vant-common'), test: VENDOR, minShareCount: 5, priority: 16 },
            { name: 'vant-helpers', test: VANT_HELPERS, priority: 15 },
            { name: 'TUIKit', test: /[\\/]src[\\/]TUIKit[\\/]/, priority: 10, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
