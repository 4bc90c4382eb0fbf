/**
 * Which copy of the app page a page address opens, and who the app last said was in; shared by the
 * worker and its tests.
 *
 * A visitor's start on a screen the server draws takes the app page from the network, drawn and
 * carrying its first answers, as a first visit does: the screen shows before the app's code has
 * run. Everyone else, and a start without a connection or with a slow one, opens the worker's copy
 * at once (the app draws its own screen, and the worker asks for its first answers ahead).
 */
import { SERVER_DRAWN } from '../src/frame/server-drawn'
import { ENTRY_ROUTE, findRoute } from '../src/frame/routes'

/** How long a drawn page may take to start coming from the network before the worker's copy opens instead. */
export const DRAWN_PAGE_WAIT_MS = 1500

/** The message a page sends the worker when it starts and whenever someone signs in or out. */
export const SESSION_MESSAGE = 'session'

export type Who = 'visitor' | 'signed-in'

/** The server draws the screen `page` opens (a known route in the drawn set). */
export function drawnByServer(page: URL): boolean {
  const path = page.pathname.replace(/\/+$/, '')
  if (path === '') return SERVER_DRAWN.has(ENTRY_ROUTE)
  const def = findRoute(path)
  return !!def && SERVER_DRAWN.has(def.path)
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
