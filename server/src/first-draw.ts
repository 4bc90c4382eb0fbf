import fs from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyRequest } from 'fastify'

/**
 * A cold start's first screen drawn here into the app page: the client build writes the app's
 * drawing for the server into `<client>/.ssr/` (a dot folder, never served), and the
 * page's element gets its markup, drawn for a visitor from the same first answers the page carries.
 * The browser then takes the screen over as it stands. Anything that goes wrong leaves the page as
 * it was without it.
 */

/** Where the client build puts it, and the file naming its entry (`app/build/server-draw.ts`). */
const DRAW_DIR = '.ssr'
const DRAW_MANIFEST = 'entry.json'
/** An entry file as the build names it. */
const ENTRY_NAME = /^entry-server-[\w-]+\.js$/
/** A drawing not done within this long is dropped: the page goes out without it. */
export const DRAW_WAIT_MS = 250
/** Larger markup is dropped: the app page should stay small. */
export const MAX_DRAWN_CHARS = 160 * 1024
/** The element the app mounts on, as the client's index.html writes it. */
const APP_ELEMENT = '<div id="app"></div>'
/** Marks it as holding a drawn screen (the client's `DRAWN_ATTRIBUTE`). */
const DRAWN_ATTRIBUTE = 'data-server-drawn'

/**
 * The app's code at low fetch priority: the drawn screen needs only its style sheets and pictures to
 * show, so they go first on a slow line; the code that takes the screen over follows.
 */
export function codeAfterScreen(html: string): string {
  return html
    .replace(/<script type="module" (?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low" ')
    .replace(/<link rel="modulepreload" (?![^>]*fetchpriority)/g, '<link rel="modulepreload" fetchpriority="low" ')
}

interface DrawModule {
  drawFirstScreen(req: { url: string; origin: string; userAgent: string; answers: Record<string, unknown> }): Promise<string | undefined>
  /** Takes the window to parse backend HTML in (article bodies): there is no DOM here. */
  useHtmlWindow?(made: Promise<unknown>): void
}

let htmlWindow: Promise<unknown> | undefined

/**
 * One window for every drawing of this process, made once, as the first drawing module loads (it
 * takes a few hundred milliseconds, so it is not made in a drawing's time). It runs no script and
 * fetches nothing: it only parses and serialises markup.
 */
function serverHtmlWindow(): Promise<unknown> {
  htmlWindow ??= import('jsdom').then(({ JSDOM }) => new JSDOM('').window)
  return htmlWindow
}

const loaded = new Map<string, Promise<DrawModule | undefined>>()

/**
 * The drawing module of the build in `clientDir` (a new build names a new entry, loaded afresh);
 * undefined without one. Imported by its own name, so its chunks share the one copy of its modules.
 */
async function drawModule(clientDir: string, req: FastifyRequest): Promise<DrawModule | undefined> {
  let entry: unknown
  try {
    entry = (JSON.parse(await fs.readFile(path.join(clientDir, DRAW_DIR, DRAW_MANIFEST), 'utf8')) as { entry?: unknown }).entry
  } catch {
    return undefined
  }
  if (typeof entry !== 'string' || !ENTRY_NAME.test(entry)) return undefined
  const file = path.join(clientDir, DRAW_DIR, entry)
  const known = loaded.get(file)
  if (known) return known
  const module = import(pathToFileURL(file).href).then(
    (m: Partial<DrawModule>) => {
      if (typeof m.drawFirstScreen !== 'function') return undefined
      if (typeof m.useHtmlWindow === 'function') {
        const made = serverHtmlWindow()
        made.catch((err: unknown) => req.log.warn({ err }, 'no window to parse HTML in: pages that need one are not drawn'))
        m.useHtmlWindow(made)
      }
      return m as DrawModule
    },
    (err: unknown) => {
      req.log.warn({ err }, 'first-screen drawing unavailable')
      loaded.delete(file)
      return undefined
    },
  )
  loaded.set(file, module)
  return module
}

/**
 * `html` with its route's first screen drawn into the app's element, and the launch screen hidden
 * (the page's own screen shows at once); `html` unchanged when it is not drawn.
 */
export async function withDrawnScreen(
  html: string,
  req: FastifyRequest,
  clientDir: string,
  answers: Record<string, unknown>,
): Promise<{ html: string; drawn: boolean }> {
  const unchanged = { html, drawn: false }
  if (!html.includes(APP_ELEMENT)) return unchanged
  const draw = await drawModule(clientDir, req)
  if (!draw) return unchanged
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), DRAW_WAIT_MS)))
  try {
    const markup = await Promise.race([
      draw.drawFirstScreen({
        url: req.url,
        origin: `${req.protocol}://${req.host}`,
        userAgent: typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : '',
        answers,
      }),
      late,
    ])
    if (!markup || markup.length > MAX_DRAWN_CHARS) return unchanged
    // the launch screen stays in the page, hidden, for an app that draws its own screen after all
    // (signed in); its header picture goes, the drawn screen has its own
    const page = codeAfterScreen(
      html
        .replace(APP_ELEMENT, () => `<div id="app" ${DRAWN_ATTRIBUTE}>${markup}</div>`)
        .replace(/<div id="splash"/, '<div id="splash" hidden')
        .replace(/<img class="splash__hero[^>]*>/, ''),
    )
    return { html: page, drawn: true }
  } catch (err) {
    req.log.warn({ err, url: req.url }, 'first screen not drawn')
    return unchanged
  } finally {
    clearTimeout(timer)
  }
}
