/**
 * The server's drawing of a first screen: the app as a visitor without a session sees it, from the
 * first answers the server put into the page, so the HTML holds the screen before any code has run
 * and the browser takes it over (hydration) instead of drawing it again.
 *
 * Built apart from the client (`vite build --ssr`); the backend imports it when it is there. The
 * app's modules hold one screen host, one store and one answer keep, so screens are drawn one at a
 * time.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import { usePlatform } from './platform'
import { memoryStorage } from './platform/storage'
import { osNameFromUserAgent, type DeviceAdapter } from './platform/device'
import { ScreenHost } from './frame/host'
import { memoryHistory } from './frame/history'
import { installHost } from './frame/navigation'
import { pageLoader } from './frame/page-modules'
import { dropAnswers } from './frame/answer-cache'
import { keepFirstAnswers } from './frame/preload'
import { makeSettings, settings } from './frame/settings'
import { SERVER_DRAWN, drawing } from './frame/server-drawn'
import { pageRoute } from './frame/routes'
import { lendHtmlWindow, type HtmlWindow } from './frame/html-window'

export interface DrawRequest {
  /** The page address: path and query. */
  url: string
  /** Where the page was asked for (scheme and host): the services' default host, as in the browser. */
  origin: string
  userAgent: string
  /** The first answers going into the page, by address on the API base. */
  answers: Record<string, unknown>
}

function serverDevice(userAgent: string): DeviceAdapter {
  // what a browser without a notch answers before it has measured anything
  return { getSystemInfo: () => ({ osName: osNameFromUserAgent(userAgent), statusBarHeight: 0, windowWidth: 390, windowHeight: 844 }) }
}

/** The window drawings parse backend HTML in (article bodies), once the server has made it. */
let htmlWindow: HtmlWindow | undefined

/**
 * Takes the window the server makes once for all drawings (it has no DOM of its own): backend HTML
 * is sanitised and rewritten in it by the browser's rules. Until it is in, a screen that parses
 * HTML is not drawn (it goes out as before).
 */
export function useHtmlWindow(made: Promise<unknown>): void {
  made.then(
    (win) => (htmlWindow = win as HtmlWindow),
    () => undefined,
  )
}

/** A drawing not done within this long is given up (the next one may start). */
const DRAW_MS = 200

let queue: Promise<unknown> = Promise.resolve()

/** The HTML of `req`'s first screen, or undefined when its route is not drawn here. */
export function drawFirstScreen(req: DrawRequest): Promise<string | undefined> {
  const next = queue.then(() => draw(req))
  queue = next.catch(() => undefined)
  return next
}

/** An address that names no page (the app opens its home there, which has no first answers for it). */
function namesNoPage(url: string): boolean {
  return !pageRoute(new URL(url, 'http://localhost/').pathname)
}

async function draw(req: DrawRequest): Promise<string | undefined> {
  if (namesNoPage(req.url)) return undefined
  Object.assign(settings, makeSettings(import.meta.env, req.origin))
  const restore = usePlatform({ storage: memoryStorage(), device: serverDevice(req.userAgent) })
  lendHtmlWindow(htmlWindow)
  dropAnswers()
  // a fresh store for each screen, active before any page module is loaded
  const pinia = createPinia()
  setActivePinia(pinia)
  try {
    const host = installHost(new ScreenHost(memoryHistory(req.url), () => {}, () => {}))
    host.start()
    const front = host.front.value
    if (!front || !SERVER_DRAWN.has(front.route.path)) return undefined
    // its module is in before the drawing, as the browser's will be before it takes the screen over
    await pageLoader(front.route.path)()
    keepFirstAnswers(req.answers, performance.now())
    const app = createSSRApp(App).use(pinia)
    let failed: unknown
    app.config.errorHandler = (err) => (failed ??= err)
    drawing.missed = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('drawing took too long')), DRAW_MS)))
    const html = await Promise.race([renderToString(app), late]).finally(() => clearTimeout(timer))
    if (failed) throw failed
    // a screen that asked for more than its first answers would be drawn without them
    return drawing.missed === 0 ? html : undefined
  } finally {
    dropAnswers()
    lendHtmlWindow(undefined)
    restore()
  }
}
