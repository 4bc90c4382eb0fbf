/**
 * Which copy of the app page a page address opens, and who the app last said was in; shared by the
 * worker and its tests.
 *
 * A start on a screen the server draws takes the app page from the network, drawn and carrying its
 * first answers, as a first visit does: the screen shows before the app's code has run. A screen
 * that shows who is in is drawn for a visitor, so it is taken only when the app last said no one
 * was signed in. Every other start, and one without a connection or with a slow one, opens the
 * worker's copy at once (the app draws its own screen, and the worker asks for its first answers
 * ahead).
 */
import { takesDrawnScreen } from '../src/frame/server-drawn'
import { pageRoute } from '../src/frame/routes'

/** How long a drawn page may take to start coming from the network before the worker's copy opens instead. */
export const DRAWN_PAGE_WAIT_MS = 1500

/** The message a page sends the worker when it starts and whenever someone signs in or out. */
export const SESSION_MESSAGE = 'session'

export type Who = 'visitor' | 'signed-in'

/**
 * The drawn page of `page` is to be taken from the network for `who` (undefined: the app has not
 * said; only screens alike for everyone are taken then).
 */
export function drawnPageFor(page: URL, who: Who | undefined): boolean {
  const route = pageRoute(page.pathname)
  return !!route && takesDrawnScreen(route.path, who !== 'visitor')
}

/** Who a `session` message from a page says is in; undefined for any other message. */
export function whoFrom(data: unknown): Who | undefined {
  if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== SESSION_MESSAGE) return undefined
  const signedIn = (data as { signedIn?: unknown }).signedIn
  return typeof signedIn === 'boolean' ? (signedIn ? 'signed-in' : 'visitor') : undefined
}

/**
 * The network's answer for a page address, to hand to the navigation: a success of this origin
 * holding HTML. A redirect, an error page or anything else opens the worker's copy.
 */
export function usablePage(res: Response): boolean {
  return res.status === 200 && res.type === 'basic' && !res.redirected && (res.headers.get('content-type') ?? '').includes('text/html')
}

/**
 * The page from the network when it starts coming within `waitMs` and is usable; else undefined
 * (its request stopped).
 */
export async function pageFromNetwork(
  request: Request,
  waitMs: number,
  fetchImpl: (req: Request, init: RequestInit) => Promise<Response> = (r, i) => fetch(r, i),
): Promise<Response | undefined> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), waitMs)
  try {
    const res = await fetchImpl(request, { signal: ctl.signal })
    if (usablePage(res)) return res
    void res.body?.cancel().catch(() => undefined)
    return undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}
