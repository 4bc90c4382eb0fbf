/** Which requests the worker answers, and from where; shared by the worker and its tests. */

/** Paths of the backend's own services: never answered from a cache, never given the app's page. */
export const SERVER_PREFIXES = ['/api', '/common', '/content', '/img', '/dev', '/im-web'] as const

export const CACHES = {
  /** Meditation sounds (whole files; byte ranges are cut from them). */
  media: 'hy-media-v1',
  pictures: 'hy-pictures-v1',
  /** Code and style sheets of screens beyond the precached shell (hashed names, never changed). */
  code: 'hy-code-v1',
} as const

const SOUND = /\.(?:mp3|m4a|aac|wav|ogg|oga)$/i
const PICTURE = /\.(?:png|jpe?g|webp|gif|svg|avif)$/i

export function underServerPrefix(pathname: string): boolean {
  return SERVER_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))
}

/** A page address of the app: opens the app's shell (also without a connection). */
export function isAppPage(url: URL, origin: string): boolean {
  if (url.origin !== origin || underServerPrefix(url.pathname)) return false
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}

type Req = { method: string; destination: string; url: string }

export function isSound(req: Req): boolean {
  return req.method === 'GET' && (req.destination === 'audio' || SOUND.test(new URL(req.url).pathname))
}

export function isPicture(req: Req): boolean {
  return req.method === 'GET' && req.destination === 'image'
}

export function isCode(req: Req, origin: string, base: string): boolean {
  const url = new URL(req.url)
  return req.method === 'GET' && url.origin === origin && url.pathname.startsWith(`${base}assets/`)
}

/**
 * A `keep` message from a page: the files it has shown or played already, to fetch into the keep.
 * Only web addresses of sounds and pictures; anything else is dropped.
 */
export function keptFiles(data: unknown): { sounds: string[]; pictures: string[] } {
  const out = { sounds: [] as string[], pictures: [] as string[] }
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== 'keep') return out
  const urls = (data as { urls?: unknown }).urls
  if (!Array.isArray(urls)) return out
  for (const u of urls.slice(0, 64)) {
    if (typeof u !== 'string') continue
    let url: URL
    try {
      url = new URL(u)
    } catch {
      continue
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') continue
    if (SOUND.test(url.pathname)) out.sounds.push(url.href)
    else if (PICTURE.test(url.pathname)) out.pictures.push(url.href)
  }
  return out
}
