/// <reference lib="webworker" />
/*
 * The app's one service worker. Precached: the shell (the app page), the entry and `vendor` chunks,
 * the five tab pages with what they import, the icons and tab pictures. A page address opens the
 * shell from here, with or without a connection, except a start on a screen the server draws: that
 * page comes from the network, drawn (the shell when it is slow or fails, or when the screen shows
 * who is in and someone is; `pages.ts`). Other screens' code is kept as it loads. Pictures come from
 * the keep first (kept for a month, the oldest let go beyond a count); meditation sounds are kept
 * whole and their byte ranges cut from the kept file. The backend's answers always come from the
 * network and are never kept in a cache: with no connection a page's request fails as it would
 * without this worker. The one exception is a page opened from the shell: the first answers its page
 * asks for (those of the first-data table, alike for everyone) are asked for as the shell is served,
 * held in memory a few seconds and handed once to the page's own GET of the same address.
 */
import { clientsClaim } from 'workbox-core'
import { addRoute, cleanupOutdatedCaches, createHandlerBoundToURL, precache } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { RangeRequestsPlugin } from 'workbox-range-requests'
import { CACHES, isAppPage, isCode, isPicture, isSound, keptFiles } from './rules'
import { chainedAsked, firstAsked, Holder, ownApiBase, usable, type Asked } from './first-answers'
import { DRAWN_PAGE_WAIT_MS, drawnPageFor, pageFromNetwork, whoFrom, type Who } from './pages'

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const DAY = 24 * 60 * 60
const base = new URL(self.registration.scope).pathname
/** Where the app's API is, when this origin serves it (else no answer is asked for ahead). */
const apiBase = ownApiBase(import.meta.env.VITE_API_BASE, self.location.origin)
const held = new Holder(() => performance.now())

// Added before Workbox's listeners, which take no API request. A page's GET of an answer held for it
// is handed that answer (the network's, if it turned out to be none); any other goes on to the
// network untouched.
self.addEventListener('fetch', (event) => {
  const { request } = event
  if (!apiBase || request.method !== 'GET' || request.mode === 'navigate') return
  if (!request.url.startsWith(`${apiBase}/`)) return
  const answer = held.claim(request.url, event.clientId)
  if (answer) event.respondWith(answer.then((r) => r ?? fetch(request)))
})

/**
 * Asks for `asked` for the page `client` opens, without its credentials (answers alike for every
 * session), and for the requests each answer leads to once it is in.
 */
function askAhead(asked: Asked[], client: string): void {
  for (const { url, request } of asked) {
    held.hold(url, client, async (signal) => {
      const res = await fetch(url, { credentials: 'omit', cache: 'no-store', headers: { Accept: 'application/json' }, signal })
      if (!usable(res)) return undefined
      if (request.then) {
        void res
          .clone()
          .json()
          .then((body: unknown) => askAhead(chainedAsked(request, body, apiBase!), client), () => {})
      }
      return res
    })
  }
}

precache(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// a new build waits until the app asks for it (the user tapped the update bar)
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
clientsClaim()

/** Where who is in is kept between the worker's runs (one entry). */
const STATE_CACHE = 'hy-state-v1'
const WHO_KEY = `${base}__who`
let who: Promise<Who | undefined> | undefined

/** Who the app last said was in; undefined before it has said. */
function whoIsIn(): Promise<Who | undefined> {
  who ??= caches
    .open(STATE_CACHE)
    .then((c) => c.match(WHO_KEY))
    .then(async (r) => {
      const kept = r ? await r.text() : ''
      return kept === 'visitor' || kept === 'signed-in' ? kept : undefined
    })
    .catch(() => undefined)
  return who
}

self.addEventListener('message', (event) => {
  const said = whoFrom(event.data)
  if (!said) return
  who = Promise.resolve(said)
  event.waitUntil(
    caches
      .open(STATE_CACHE)
      .then((c) => c.put(WHO_KEY, new Response(said)))
      .catch(() => undefined),
  )
})

// No route takes the backend's requests (API, upload, content, messaging): the browser sends them
// as if there were no worker. Pictures and sounds of the object store are the exception below.
// Taken before the precache's own route, which would answer the site's root with the shell.
const shell = createHandlerBoundToURL(`${base}index.html`)
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, self.location.origin),
  async (options) => {
    const event = options.event as FetchEvent
    const url = options.url
    const online = self.navigator.onLine !== false
    // who is in is looked up only for a screen drawn for a visitor alone
    const drawn = drawnPageFor(url, 'signed-in') || (drawnPageFor(url, 'visitor') && (await whoIsIn()) === 'visitor')
    if (online && drawn) {
      // drawn, with its first answers in it: nothing to ask for ahead
      const page = await pageFromNetwork(options.request, DRAWN_PAGE_WAIT_MS)
      if (page) return page
    }
    // no waitUntil: the page's own requests keep the worker up, and a held navigation would hold
    // back a new build's worker that was told to take over
    if (online && apiBase) askAhead(firstAsked(url, apiBase), event.resultingClientId)
    return shell(options)
  },
)
addRoute()

const sounds = new CacheFirst({
  cacheName: CACHES.media,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new RangeRequestsPlugin(),
    new ExpirationPlugin({ maxEntries: 16, maxAgeSeconds: 90 * DAY, purgeOnQuotaError: true }),
  ],
})
const pictures = new CacheFirst({
  cacheName: CACHES.pictures,
  // the object store answers WebP or PNG by Accept (Vary: Accept): a picture kept by the worker's own
  // request must still serve the page's <img> request, whichever copy it holds
  matchOptions: { ignoreVary: true },
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true }),
  ],
})
const code = new CacheFirst({
  cacheName: CACHES.code,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 60 * DAY, purgeOnQuotaError: true }),
  ],
})

/** Fetches a whole file into its keep (nothing when it is there already). */
function keep(strategy: CacheFirst, url: string, event: ExtendableEvent): Promise<void> {
  return strategy
    .handle({ request: new Request(url, { credentials: 'omit' }), event })
    .then(() => undefined, () => undefined)
}

registerRoute(
  ({ request }) => isSound(request),
  async ({ request, event, url }) => {
    // the player asks for byte ranges, which are not kept: the whole file is fetched beside them
    if (request.headers.has('range')) event.waitUntil(keep(sounds, url.href, event))
    return sounds.handle({ request, event })
  },
)
registerRoute(({ request }) => isPicture(request), pictures)
registerRoute(({ request }) => isCode(request, self.location.origin, base), code)

/** Files a page showed or played before this worker took charge of it. */
self.addEventListener('message', (event) => {
  const { sounds: s, pictures: p } = keptFiles(event.data)
  if (s.length + p.length === 0) return
  event.waitUntil(Promise.all([...s.map((u) => keep(sounds, u, event)), ...p.map((u) => keep(pictures, u, event))]))
})

export {}
