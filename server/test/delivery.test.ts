/*
 * Checks what the server sends for a built client: compressed copies, cache lifetimes, the app
 * page with preload tags and a launch screen header for its route, and pictures by accepted type.
 * beforeAll writes a small client folder and starts one server over it, with two extra API routes
 * for the size tests. Most checks go through get, which leaves the body undecoded; a few call the
 * page-building functions directly. Some tests rewrite first-screen.json while the server runs and
 * expect the next request to follow it, so they must put the file back for the tests after them.
 */
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControlFor, hintTags, routeOfAddress, splashHero } from '../src/routes/client.js'
import { startServer, tempDir, type TestServer } from './helpers.js'

/** A raw GET: the body exactly as sent (fetch would undo the content encoding). */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
      })
      .on('error', reject)
  })
}

/**
 * Takes the Content-Encoding header as received. Without one, or with an encoding not listed here,
 * the body comes back untouched, and a comparison with the original text then fails if it was
 * compressed.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body)
  if (encoding === 'gzip') return zlib.gunzipSync(body)
  return body
}

/**
 * 800 Chinese characters take 2400 bytes in UTF-8, so the script is well worth compressing, and a
 * wrong character encoding would show as well.
 */
const SCRIPT = `console.log(${JSON.stringify('禾悦'.repeat(400))})`
/**
 * The repeated style rule has 21 characters, 1260 in all, which puts the page above 1 KB. The
 * style sheet link closing the body is the mark that the preload tags have to come after.
 */
const INDEX = `<!DOCTYPE html><html><head><title>app</title><style>${'#splash{display:flex}'.repeat(60)}</style></head><body><div id="splash" aria-hidden="true"><img class="splash__logo" src="data:,"></div><div id="app"></div><link rel="stylesheet" href="/assets/app-1.css"></body></html>`
/**
 * The routes cover the combinations of picture and hero: a hero alone on the screen or under the
 * bar, both together, and a picture alone. Tests expect exact tags, in the order of the lists
 * here.
 */
const HINTS = {
  entry: 'pages/index/index',
  routes: {
    'pages/index/index': { modules: ['/assets/home-1.js'], styles: [], hero: { top: 'screen', ratio: '750 / 360' } },
    'pages/mine/index': { modules: ['/assets/kit-1.js', '/assets/mine-1.js'], styles: ['/assets/mine-1.css'], picture: '/img/bg.png', hero: { top: 'screen' } },
    'pages-sub/rate/index': { modules: [], styles: [], picture: '/img/bg.png' },
    'pages/login/index': { modules: [], styles: [], hero: { top: 'bar' } },
  },
}

let ts: TestServer
let clientDir: string

beforeAll(async () => {
  clientDir = tempDir('hy-delivery-')
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.mkdirSync(path.join(clientDir, 'static'))
  const write = (name: string, data: string | Buffer) => fs.writeFileSync(path.join(clientDir, name), data)
  // as the build writes them: each text file with its brotli and gzip copies
  for (const [name, text] of [['assets/app-1.js', SCRIPT], ['index.html', INDEX]] as const) {
    write(name, text)
    write(`${name}.br`, zlib.brotliCompressSync(text))
    write(`${name}.gz`, zlib.gzipSync(text))
  }
  // Written without .br and .gz copies beside it, unlike the two files above.
  write('assets/plain-1.js', 'console.log(2)')
  write('static/tab.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write('first-screen.json', JSON.stringify(HINTS))
  ts = await startServer({
    clientDir,
    // 200 rows come to several kilobytes, the single message to a few dozen bytes, so the two
    // answers lie on either side of the 1 KB limit.
    setup: (app) => {
      app.get('/api/test/big', async () => ({ code: 200, rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `咨询师${i}` })) }))
      app.get('/api/test/small', async () => ({ code: 200, msg: '操作成功' }))
    },
  })
})
afterAll(async () => {
  await ts.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('built files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets the %s copy, the same script', async (accept, encoding) => {
    // An empty value sends no header at all, which is a different case from "identity". http.get
    // adds no Accept-Encoding of its own, so the server sees exactly what the row says.
    const res = await get(`${ts.base}/assets/app-1.js`, accept ? { 'accept-encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed answer too: without it a shared cache could hand one client's
    // brotli copy to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.body, encoding).toString()).toBe(SCRIPT)
    // 31536000 seconds are 365 days. That long a life suits only files whose name changes with
    // their content.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('compresses a file without compressed copies on the way', async () => {
    const res = await get(`${ts.base}/assets/plain-1.js`, { 'accept-encoding': 'br' })
    expect(res.status).toBe(200)
    expect(decode(res.body, res.headers['content-encoding']).toString()).toBe('console.log(2)')
  })

  it.each([
    ['/assets/app-1.js.br', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/index.html.gz', 'no-cache'],
    ['/static/tabbar/home.png', 'public, max-age=3600'],
  ])('cache lifetime of %s', (file, expected) => {
    // Called with the path alone; tabbar/home.png is never written to the folder, so the lifetime
    // has to follow from the place and name of the file. A compressed copy gets the lifetime of
    // its original.
    expect(cacheControlFor(path.join(clientDir, file))).toBe(expected)
  })

  it('revalidates the app page itself on every start', async () => {
    const res = await get(`${ts.base}/index.html`, { 'accept-encoding': 'br' })
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(decode(res.body, res.headers['content-encoding']).toString()).toBe(INDEX)
  })
})

/**
 * Relies on the launch screen standing directly before the app element, as in INDEX; anything the
 * server puts between the two would show up in the comparison.
 */
const splashOf = (html: string) => html.slice(html.indexOf('<div id="splash"'), html.indexOf('<div id="app"'))
const LOGO = '<div id="splash" aria-hidden="true"><img class="splash__logo" src="data:,"></div>'

describe('app page with the first screen of its route', () => {
  // Finds the tags in page order, so the comparison checks the order too. The app's own style
  // sheet has rel="stylesheet" and is not caught.
  const tagsIn = (html: string) => html.match(/<link rel="(?:preload|modulepreload)"[^>]*>/g) ?? []

  // The last two addresses name members that every plain object inherits. Looked up carelessly in
  // the routes object they would find something, yet they have to count as unknown routes.
  it.each([
    ['/', ['<link rel="modulepreload" crossorigin href="/assets/home-1.js">'], LOGO],
    ['/pages/index/index', ['<link rel="modulepreload" crossorigin href="/assets/home-1.js">'], LOGO],
    [
      // the header picture is drawn by the launch screen, so it needs no preload of its own
      '/pages/mine/index?from=share',
      [
        '<link rel="modulepreload" crossorigin href="/assets/kit-1.js">',
        '<link rel="modulepreload" crossorigin href="/assets/mine-1.js">',
        '<link rel="preload" as="style" crossorigin href="/assets/mine-1.css" fetchpriority="high">',
      ],
      '<div id="splash" aria-hidden="true"><img class="splash__hero" src="/img/bg.png" alt="" fetchpriority="high"><img class="splash__logo" src="data:,"></div>',
    ],
    // a first picture that is not a header is preloaded; a header without a picture draws nothing
    ['/pages-sub/rate/index', ['<link rel="preload" as="image" href="/img/bg.png" fetchpriority="high">'], LOGO],
    ['/pages/login/index', [], LOGO],
    ['/constructor', [], LOGO],
    ['/__proto__', [], LOGO],
  ])('%s', async (address, expected, splash) => {
    const res = await get(ts.base + address, { 'accept-encoding': 'gzip, br' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const html = decode(res.body, res.headers['content-encoding']).toString()
    expect(tagsIn(html)).toEqual(expected)
    expect(splashOf(html)).toBe(splash)
    // after the app's own style sheet, so that one is fetched first
    if (expected.length) expect(html.indexOf('app-1.css')).toBeLessThan(html.indexOf(expected[0]))
  })

  // The ratio ends up inside a style attribute, so text that is not purely "number / number" is
  // dropped whole, not cut down to its valid start. The quote in the picture's address has to come
  // out as &quot; or it would end the src attribute.
  it.each([
    ['a header under the bar, with the box of its page', 'bar', '750 / 360', '<img class="splash__hero splash__hero--bar" src="/img/a&quot;b.png" alt="" fetchpriority="high" style="aspect-ratio:750 / 360">'],
    ['a box that is not a ratio is left out', 'screen', '1 / 2; background:url(x)', '<img class="splash__hero" src="/img/a&quot;b.png" alt="" fetchpriority="high">'],
    ['an unknown place draws nothing', 'middle', undefined, ''],
  ])('launch screen header: %s', (_what, top, ratio, expected) => {
    expect(splashHero('/img/a"b.png', { top, ratio })).toBe(expected)
  })

  it('is compressed when the browser accepts it', async () => {
    // This page carries tags and a header picture that the stored index.html.br lacks, so the
    // filled-in page has to be compressed itself.
    const res = await get(`${ts.base}/pages/mine/index`, { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBe('br')
  })

  // The broken forms are text that is not JSON, a list in place of an object, an entry that is not
  // a string, and a route whose hints are a string. No Accept-Encoding is sent, so the body can be
  // compared with INDEX directly.
  it('without usable hints the page is served as built', async () => {
    const file = path.join(clientDir, 'first-screen.json')
    for (const broken of ['{not json', '[]', '{"entry":1,"routes":{}}', JSON.stringify({ entry: 'pages/index/index', routes: { 'pages/index/index': 'x' } })]) {
      fs.writeFileSync(file, broken)
      const res = await get(`${ts.base}/`)
      expect(res.status).toBe(200)
      expect(res.body.toString()).toBe(INDEX)
    }
    // Later tests ask the same server for pages and need the usable hints again.
    fs.writeFileSync(file, JSON.stringify(HINTS))
  })
})

describe('home tab page with its first banner', () => {
  const file = () => path.join(clientDir, 'first-screen.json')
  // A browser reuses a preloaded answer only if the page later asks for the very same address, so
  // the query has to match the request in firstListed to the letter.
  const LIST = '<link rel="preload" as="fetch" crossorigin href="/content/system/banner/list?delFlag=0">'
  // The ratio is the one HINTS gives the home route; the picture itself comes from the banner
  // list.
  const pictureTag = (href: string) => `<img class="splash__hero" src="${href}" alt="" fetchpriority="high" style="aspect-ratio:750 / 360">`
  /** The launch screen's header picture and the data preloads of the page. */
  const dataTags = async (address: string) => {
    const html = (await get(ts.base + address)).body.toString()
    const hero = splashOf(html).match(/<img class="splash__hero"[^>]*>/g) ?? []
    // /img/bg.png comes from the hints and not from the content, so it is filtered out. That is
    // why the "mine" page, which does draw a header, is expected to give an empty list.
    return [...hero, ...(html.match(/<link rel="preload" as="(?:image|fetch)"[^>]*>/g) ?? [])].filter((t) => !t.includes('/img/bg.png'))
  }
  /** What the home page itself gets: the first banner of the list it asks for. */
  const firstListed = async () => {
    const res = await fetch(`${ts.base}/content/system/banner/list?delFlag=0`)
    return ((await res.json()) as { rows: { imageUrl: string }[] }).rows[0]?.imageUrl
  }
  // ownContent turns the banner tags on. Plain HINTS lacks it, which is why the earlier tests of
  // the home route see no banner and no list.
  beforeAll(() => fs.writeFileSync(file(), JSON.stringify({ ...HINTS, ownContent: true })))
  afterAll(() => fs.writeFileSync(file(), JSON.stringify(HINTS)))

  it('names the banner list and the picture the list shows first, following its order and shown flag', async () => {
    const db = ts.app.kdb
    // Lower sort values come first, and del_flag 1 means not shown: the banner at -2 is passed
    // over, while the one at -1 moves ahead of the banner that led before.
    const add = (image_url: string, sort: number, del_flag: number) =>
      db.insertInto('banners').values({ image_url, type: 1, finder_user_name: '', feed_id: '', remark: '', sort, del_flag }).execute()
    const before = await firstListed()
    expect(before).toBeTruthy()
    for (const address of ['/', '/pages/index/index']) expect(await dataTags(address)).toEqual([pictureTag(before!), LIST])
    // an earlier banner that is taken down changes nothing; an earlier shown one comes first at once
    await add('/img/hidden-first.png', -2, 1)
    expect(await dataTags('/')).toEqual([pictureTag(before!), LIST])
    await add('/img/now-first.png', -1, 0)
    const now = await firstListed()
    // The row holds a bare path; the list answers with the server's own address in front, and the
    // page has to name the picture in that same form.
    expect(now).toBe(`${ts.base}/img/now-first.png`)
    expect(await dataTags('/')).toEqual([pictureTag(now!), LIST])
    // no banner shown: only the list
    await db.updateTable('banners').set({ del_flag: 1 }).execute()
    // The update has no condition and takes down every banner in the database this file shares, so
    // tests further down cannot count on a shown one.
    expect(await dataTags('/')).toEqual([LIST])
    // other routes get none of it
    expect(await dataTags('/pages/mine/index')).toEqual([])
  })

  it('names nothing of the content when the client reads it from elsewhere', async () => {
    fs.writeFileSync(file(), JSON.stringify({ ...HINTS, ownContent: false }))
    // With ownContent true the page would still name the list here, even with no banner shown, so
    // the empty result comes from the setting.
    expect(await dataTags('/')).toEqual([])
    fs.writeFileSync(file(), JSON.stringify({ ...HINTS, ownContent: true }))
  })
})

describe('preload tags', () => {
  it('escapes what goes into an attribute and skips what is not an address', () => {
    // Bad values are dropped one by one: 7 and null go while the string beside them stays, and
    // styles that are no list and a picture that is no string give no tag. One tag is left of the
    // whole input.
    expect(hintTags({ modules: ['/a"><script>.js', 7, null], styles: 'x', picture: 3 })).toBe(
      '<link rel="modulepreload" crossorigin href="/a&quot;&gt;&lt;script&gt;.js">',
    )
    expect(hintTags(undefined)).toBe('')
  })

  it.each([
    ['/', 'pages/index/index'],
    ['//', 'pages/index/index'],
    ['/pages/mine/index', 'pages/mine/index'],
    ['/pages/mine/index/', 'pages/mine/index'],
  ])('%s opens %s', (pathname, route) => {
    // Slashes at either end do not count. When nothing remains, as with "/" and "//", the entry
    // route passed as second argument is the answer.
    expect(routeOfAddress(pathname, 'pages/index/index')).toBe(route)
  })
})

describe('API answers', () => {
  it('are compressed above 1 KB when accepted', async () => {
    const big = await get(`${ts.base}/api/test/big`, { 'accept-encoding': 'gzip, br' })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode(big.body, 'br').toString()).rows).toHaveLength(200)
    // The same route without Accept-Encoding: size alone must not lead to compression the client
    // never offered to undo.
    const plain = await get(`${ts.base}/api/test/big`)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body.toString()).rows).toHaveLength(200)
  })

  it('below 1 KB go as they are', async () => {
    const small = await get(`${ts.base}/api/test/small`, { 'accept-encoding': 'gzip, br' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString())).toEqual({ code: 200, msg: '操作成功' })
  })
})

describe('object-store pictures', () => {
  it('keep a week, and a picture that has not changed answers 304', async () => {
    const first = await get(`${ts.base}/img/bg.png`)
    expect(first.status).toBe(200)
    // 604800 seconds are 7 days. For a further 2592000 seconds, 30 days, a cache may show the old
    // picture while it fetches a new one.
    expect(first.headers['cache-control']).toBe('public, max-age=604800, stale-while-revalidate=2592000')
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    const again = await get(`${ts.base}/img/bg.png`, { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    // The tag of one picture sent for another must not match, or the client would keep showing the
    // wrong image.
    const other = await get(`${ts.base}/img/logo.png`, { 'if-none-match': etag })
    expect(other.status).toBe(200)
  })

  // Names image/webp outright, ahead of the wildcards; the rows below depend on that.
  const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  // WebP goes out only when the header names it with a weight above 0. A wildcard is not enough,
  // and q=0 is a refusal even though the type is named.
  it.each([
    ['a browser that takes WebP', BROWSER, 'image/webp'],
    ['no Accept at all', undefined, 'image/png'],
    ['anything, but WebP not named', 'image/*,*/*;q=0.8', 'image/png'],
    ['WebP refused by weight', 'image/webp;q=0, image/png', 'image/png'],
  ])('are sent by what the client accepts: %s', async (_what, accept, type) => {
    const res = await get(`${ts.base}/img/banner-1.png`, accept ? { accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Matches Accept itself; the lookahead keeps Accept-Encoding from passing for it.
    expect(res.headers.vary).toMatch(/accept(?!-)/i)
    // Reads the format from the bytes, so a PNG sent under a WebP content type would be noticed.
    // The size must stay the same in either format.
    const meta = await sharp(res.body).metadata()
    expect(meta.format).toBe(type === 'image/webp' ? 'webp' : 'png')
    expect([meta.width, meta.height]).toEqual([750, 360])
  })

  it('send WebP a fraction of the PNG, each copy with its own entity tag', async () => {
    const png = await get(`${ts.base}/img/bg.png`)
    const webp = await get(`${ts.base}/img/bg.png`, { accept: BROWSER })
    // The first request has no Accept header and so gets the PNG, the measure for the WebP copy
    // here.
    expect(webp.body.length).toBeLessThan(png.body.length / 3)
    expect(webp.headers.etag).not.toBe(png.headers.etag)
    expect((await get(`${ts.base}/img/bg.png`, { accept: BROWSER, 'if-none-match': webp.headers.etag as string })).status).toBe(304)
    // a cached PNG's tag does not stand for the WebP copy
    const stale = await get(`${ts.base}/img/bg.png`, { accept: BROWSER, 'if-none-match': png.headers.etag as string })
    expect(stale.status).toBe(200)
    expect(stale.headers['content-type']).toBe('image/webp')
  })
})
