/// <reference lib="webworker" />
/*
 * The app's one service worker. Precached: the shell (the app page), the entry and `vendor` chunks,
 * the five tab pages with what they import, the icons and tab pictures; a page address opens the
 * shell from here, with or without a connection. Other screens' code is kept as it loads. Pictures
 * come from the keep first (kept for a month, the oldest let go beyond a count); meditation sounds
 * are kept whole and their byte ranges cut from the kept file. The backend's answers always go to
 * the network: with no connection a page's request fails as it would without this worker.
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { RangeRequestsPlugin } from 'workbox-range-requests'
import { CACHES, isAppPage, isCode, isPicture, isSound, keptFiles } from './rules'

declare let self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const DAY = 24 * 60 * 60
const base = new URL(self.registration.scope).pathname

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// a new build waits until the app asks for it (the user tapped the update bar)
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
clientsClaim()

// No route takes the backend's requests (API, upload, content, messaging): the browser sends them
// as if there were no worker. Pictures and sounds of the object store are the exception below.
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppPage(url, self.location.origin), createHandlerBoundToURL(`${base}index.html`))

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
