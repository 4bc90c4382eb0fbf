/*
 * Keeps the files named in this worker's address (`?keep=` absolute addresses, each escaped, joined
 * by ",") so they play and show without a connection: the meditation sounds and scene pictures.
 * Every other request goes to the network untouched; nothing else is ever stored or answered here.
 *
 * Kept files are fetched from the network first (the browser's HTTP cache makes that cheap) and the
 * kept copy answers when the network fails or is slow. Media byte ranges are cut from the whole file.
 */
const CACHE = 'hy-media-v1'
const SLOW_MS = 4000
const KEEP = new Set(
  (new URL(self.location.href).searchParams.get('keep') || '')
    .split(',')
    .filter(Boolean)
    .map((s) => decodeURIComponent(s)),
)

self.addEventListener('install', () => self.skipWaiting())

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('hy-media-') && name !== CACHE) await caches.delete(name)
      const cache = await caches.open(CACHE)
      // files no longer named are let go
      for (const req of await cache.keys()) if (!KEEP.has(req.url)) await cache.delete(req)
      await self.clients.claim()
    })(),
  )
})

/** Files loaded before this worker took charge: fetch them into the keep once. */
self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      for (const url of data.urls) {
        if (typeof url !== 'string' || !KEEP.has(url) || (await cache.match(url))) continue
        try {
          const res = await fetch(url, { credentials: 'omit' })
          if (res.status === 200) await cache.put(url, res)
        } catch {
          // offline now: it is kept the next time it loads
        }
      }
    })(),
  )
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = req.url.split('#')[0]
  if (!KEEP.has(url)) return
  event.respondWith(answer(url, req, event))
})

async function answer(url, req, event) {
  const range = req.headers.get('range')
  const cache = await caches.open(CACHE)
  const kept = await cache.match(url)
  let fresh
  try {
    const network = fetch(url, { credentials: 'omit' }).then(async (res) => {
      if (res.status === 200) await cache.put(url, res.clone())
      return res
    })
    // the keep is brought up to date even when the kept copy answers first
    event.waitUntil(network.catch(() => undefined))
    // with a kept copy at hand, a slow network does not hold the page up
    fresh = kept ? await Promise.race([network, new Promise((ok) => setTimeout(() => ok(undefined), SLOW_MS))]) : await network
    if (fresh && fresh.status !== 200) fresh = kept ? undefined : fresh
  } catch {
    fresh = undefined
  }
  // neither fetched nor kept (e.g. another host without CORS): the request goes out as the page made it
  if (!fresh && !kept) return fetch(req)
  const res = fresh || kept
  return range ? cut(res, range) : res
}

/** A 206 answer for one `bytes=` range of a whole-file answer. */
async function cut(res, range) {
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
  if (!m || res.status !== 200) return res
  const body = await res.blob()
  const size = body.size
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1])
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
  }
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': res.headers.get('Content-Type') || 'application/octet-stream',
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
    },
  })
}
