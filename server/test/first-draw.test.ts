/*
 * Checks the app page when a module from the client build draws its first screen on the server.
 * beforeAll writes a page, its hints, its request table and a small drawing module into a
 * temporary directory; the module picks its behaviour from the draw parameter of the page address,
 * so one server covers success, refusal, failure, delay and excess. A successful drawing changes
 * the order of style sheets and scripts and hides the launch screen; any other outcome has to
 * leave the page as it would be without drawing. Tests that replace or remove the module write it
 * back for those that follow.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DRAW_WAIT_MS, MAX_DRAWN_CHARS } from '../src/first-draw.js'
import { startServer, tempDir, writeDrawModule, type TestServer } from './helpers.js'

/**
 * The app's style sheets stand after the app element on purpose, so that the launch screen can
 * paint before they load. The tests tell a drawn page from a plain one partly by whether these
 * links have moved into the head.
 */
const INDEX =
  '<!DOCTYPE html><html><head><title>app</title><script type="module" crossorigin src="/assets/index.js"></script><link rel="modulepreload" crossorigin href="/assets/vendor.js"></head><body><div id="splash" aria-hidden="true"><img class="splash__logo" src="logo"><span>x</span></div><div id="app"></div>' +
  '<link fetchpriority="high" rel="stylesheet" crossorigin href="/assets/vendor.css"><link fetchpriority="high" rel="stylesheet" crossorigin href="/assets/index.css"></body></html>'
const HINTS = { entry: 'pages/index/index', routes: { 'pages/a/index': { styles: ['/assets/a.css'], picture: '/img/a.png', hero: { top: 'screen' } } } }
/**
 * modules and styles are what the drawn route needs beyond the app's own files; both are expected
 * in the page only when the drawing succeeded.
 */
const TABLE = { ownApi: true, routes: { 'pages/a/index': { requests: [{ path: '/t/first' }], modules: ['/assets/cards.js'], styles: ['/assets/cards.css'] } } }

/**
 * A stand-in for the client build's drawing module: what it answers depends on the page address,
 * and it reports what it was given.
 */
const DRAWER = `
export async function drawFirstScreen(req) {
  const u = new URL(req.url, req.origin)
  const how = u.searchParams.get('draw')
  if (how === 'none') return undefined
  if (how === 'throw') throw new Error('broken page')
  if (how === 'slow') return new Promise((r) => setTimeout(() => r('<p>late</p>'), ${DRAW_WAIT_MS} + 200))
  if (how === 'large') return '<p>' + 'x'.repeat(${MAX_DRAWN_CHARS}) + '</p>'
  return '<main data-given="' + encodeURIComponent(JSON.stringify({ url: req.url, origin: req.origin, ua: req.userAgent, answers: Object.keys(req.answers) })) + '">drawn $</main>'
}
`

let ts: TestServer
let clientDir: string

/**
 * Takes the source as a parameter so that a test can swap in a changed module while the server is
 * running.
 */
const writeDrawer = (source: string) => writeDrawModule(clientDir, source)

beforeAll(async () => {
  clientDir = tempDir('hy-first-draw-')
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX)
  fs.writeFileSync(path.join(clientDir, 'first-screen.json'), JSON.stringify(HINTS))
  fs.writeFileSync(path.join(clientDir, 'first-data.json'), JSON.stringify(TABLE))
  writeDrawer(DRAWER)
  ts = await startServer({
    clientDir,
    setup: (app) => {
      app.get('/api/t/first', async () => ({ code: 200, data: { n: 1 } }))
    },
  })
})
// The optional call matters when beforeAll failed: ts is then unset, and a second error here would
// cover the first.
afterAll(async () => {
  await ts?.close()
})

const page = async (address: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${ts.base}${address}`, { headers })
  expect(res.status).toBe(200)
  return res.text()
}

describe('a first screen drawn into the app page', () => {
  it("holds the module's markup, the answers it was drawn from, its style sheets applied and the launch screen hidden", async () => {
    const html = await page('/pages/a/index?id=3', { 'user-agent': 'Mozilla/5.0 (iPhone)' })
    const app = html.slice(html.indexOf('<div id="app"'))
    // The dollar sign has to arrive as written. Markup passed to String.replace as a plain
    // replacement string would have its $ sequences interpreted, so a drawn price could come out
    // changed.
    expect(app).toMatch(/^<div id="app" data-server-drawn><main data-given="[^"]+">drawn \$<\/main><\/div>/)
    const given = JSON.parse(decodeURIComponent(/data-given="([^"]+)"/.exec(app)![1]))
    // The module reports its input through the markup: the full address with its query, the
    // origin, the browser's user agent, and the answers keyed by address.
    expect(given).toEqual({ url: '/pages/a/index?id=3', origin: ts.base, ua: 'Mozilla/5.0 (iPhone)', answers: ['/t/first'] })
    // drawn from the same answers the page carries
    expect(html).toContain('<script type="application/json" id="first-data">{"/t/first":')
    // every style sheet blocks its paint, in the order the app would have them: the route's, then the app's
    const head = html.slice(0, html.indexOf('</head>'))
    const sheets = [...head.matchAll(/<link [^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    // The later of two equal rules wins in CSS, so the order is part of the look. a.css comes from
    // the hints, cards.css from the request table, and the last two are moved up from the body.
    expect(sheets).toEqual(['/assets/a.css', '/assets/cards.css', '/assets/vendor.css', '/assets/index.css'])
    // A sheet left in the body would let the drawn markup paint without its styles first.
    expect(html.slice(html.indexOf('</head>'))).not.toContain('rel="stylesheet"')
    // its code follows its style sheets and pictures
    expect(head).toContain('<script type="module" fetchpriority="low" crossorigin src="/assets/index.js">')
    // Low priority leaves the connection to the style sheets and pictures: the drawn screen is
    // already visible without the code.
    expect(head).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/vendor.js">')
    expect(html).toContain('<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/cards.js">')
    const splash = html.slice(html.indexOf('<div id="splash"'), html.indexOf('<div id="app"'))
    expect(splash).toMatch(/^<div id="splash" hidden aria-hidden="true"><img class="splash__logo"/)
    // A hidden launch screen has no use for the header picture, which would only be loaded for
    // nothing.
    expect(splash).not.toContain('splash__hero')
  })

  it.each([
    ['the module draws nothing for the route', 'none'],
    ['the drawing fails', 'throw'],
    [`the drawing takes longer than ${DRAW_WAIT_MS} ms`, 'slow'],
    ['the markup is too large', 'large'],
  ])('goes out as before when %s', async (_, how) => {
    const started = Date.now()
    const html = await page(`/pages/a/index?draw=${how}`)
    // The app element is empty and unmarked, so the client starts as it does without a drawing. No
    // part of a failed drawing may remain, neither the route's blocking sheet nor the lowered
    // priorities.
    expect(html).toContain('<div id="app"></div>')
    expect(html).not.toContain('data-server-drawn')
    expect(html).not.toContain('rel="stylesheet" crossorigin href="/assets/a.css"')
    expect(html).not.toContain('fetchpriority="low"')
    // the launch screen paints before the app's style sheets are in
    expect(html.slice(html.indexOf('</head>'))).toContain('rel="stylesheet" crossorigin href="/assets/vendor.css"')
    // the launch screen shows, with its header picture
    expect(html).toMatch(/<div id="splash" aria-hidden="true"><img class="splash__hero"/)
    // A loose bound that catches a page held up by its drawing, with room for a slow machine.
    expect(Date.now() - started).toBeLessThan(DRAW_WAIT_MS + 1500)
  })

  it('is not drawn for a HEAD request, and a new build of the module is the one used', async () => {
    const head = await fetch(`${ts.base}/pages/a/index`, { method: 'HEAD' })
    expect(head.status).toBe(200)
    // The module changes under a running server. Node caches an imported module by its address, so
    // the server has to notice the new build for this text to appear.
    writeDrawer(DRAWER.replace('drawn $', 'drawn again'))
    expect(await page('/pages/a/index')).toContain('drawn again')
    writeDrawer(DRAWER)
  })

  it('without a drawing module the page is the plain app page', async () => {
    // Removes the whole directory the module is in, as with a client build that has no drawing
    // module.
    fs.rmSync(path.join(clientDir, '.ssr'), { recursive: true })
    try {
      const html = await page('/pages/a/index')
      expect(html).toContain('<div id="app"></div>')
      expect(html).not.toContain('<div id="splash" hidden')
    } finally {
      // Written back even if an expectation fails, so that the directory is complete again.
      writeDrawer(DRAWER)
    }
  })
})
