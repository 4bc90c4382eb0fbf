/*
 * Exercises the answers a server embeds in the app page it sends, against one server over a
 * temporary client directory whose page, hints and request table the tests write themselves. The
 * server's extra routes echo what they were sent, fail, stall or answer too much, so a page shows
 * which answers were let in. The page tests go through open, which parses the embedded block back
 * into a map from request address to answer. Table and server are shared, so a test that rewrites
 * the table restores it in a finally. The last group calls the address, value and picture
 * functions directly, without the server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstRequests } from '../../app/src/frame/first-data.js'
import { ANSWER_WAIT_MS, embeddedAnswers, firstAddresses, MAX_ANSWER_CHARS, pageQuery, type FirstDataTable } from '../src/first-data.js'
import { answerValues, firstImageSource } from '../src/content/answer-reading.js'
import { startServer, tempDir, type TestServer } from './helpers.js'

const INDEX = '<!DOCTYPE html><html><head><title>app</title></head><body><div id="splash"></div><div id="app"></div></body></html>'
/**
 * No route is listed here, so a page without first answers comes back equal to INDEX, which the
 * tests for pages without answers compare against.
 */
const HINTS = { entry: 'pages/index/index', routes: {} }
const BREAKOUT = '</script><script>alert(1)</script><!-- & \u2028'

/** Routes the test table points at: what each is, as the page's first request. */
const TABLE: FirstDataTable = {
  ownApi: true,
  routes: {
    'pages/a/index': { requests: [{ path: '/t/echo/{id}', query: { n: 1, q: '{q}' } }, { path: '/t/breakout' }] },
    'pages/b/index': { requests: [{ path: '/t/failing' }, { path: '/t/refused' }, { path: '/t/slow' }, { path: '/t/large' }, { path: '/t/breakout' }] },
    'pages/c/index': { requests: [{ path: '/t/echo/{id}' }] },
    'pages/d/index': { requests: [{ path: '/t/rows', rowPictures: { field: 'imgUrl', count: 9, sizes: '144px' }, dataPicture: { field: 'imgUrl', sizes: '100vw' } }] },
    'pages/e/index': {
      requests: [
        {
          path: '/t/topics',
          then: {
            values: { topic: 'data.0.id', none: 'data.9.id', proto: 'data.0.constructor' },
            requests: [{ path: '/t/echo/{topic}', query: { n: 2 } }, { path: '/t/echo/x', query: { t: '{none}' } }, { path: '/t/echo/{proto}' }, { path: '/t/slow' }],
          },
        },
        { path: '/t/slow', then: { values: { topic: 'data' }, requests: [{ path: '/t/echo/after-slow' }] } },
      ],
    },
    'pages/g/index': { requests: [{ path: '/t/echo/g' }], content: [{ path: '/t/banners', query: { delFlag: 0 } }, { path: '/../api/t/echo/x' }] },
    'pages/f/index': { requests: [{ path: '/t/article', bodyPicture: { field: 'articleContent', sizes: '(min-width: 480px) 448px, calc(100vw - 32px)' } }] },
  },
}

let ts: TestServer
let clientDir: string
/**
 * A function, because clientDir has no value until beforeAll has run; joining the path while the
 * file loads would throw.
 */
const table = () => path.join(clientDir, 'first-data.json')

beforeAll(async () => {
  clientDir = tempDir('hy-first-data-')
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX)
  fs.writeFileSync(path.join(clientDir, 'first-screen.json'), JSON.stringify(HINTS))
  fs.writeFileSync(table(), JSON.stringify(TABLE))
  ts = await startServer({
    clientDir,
    // The table writes its paths without a prefix: /t/echo/{id} under requests is served by
    // /api/t/echo/:id here, and /t/banners under content by /content/t/banners.
    setup: (app) => {
      // what the request carried that could tell who asks
      app.get('/api/t/echo/:id', async (req) => ({
        code: 200,
        data: { id: (req.params as { id: string }).id, query: req.query, authorization: req.headers.authorization ?? null, cookie: req.headers.cookie ?? null },
      }))
      app.get('/api/t/breakout', async () => ({ code: 200, data: BREAKOUT }))
      // The picture addresses are built from the request's own protocol and host, so they count as
      // this server's pictures whatever port it got. Of the six rows, the third is an upload, the
      // fourth is on another host, and the last two lie past the four rows that are looked at
      // although the table asks for nine.
      app.get('/api/t/rows', async (req) => {
        const own = `${req.protocol}://${req.host}/img`
        const rows = [`${own}/avatar/a.png`, `${own}/avatar/"><b>.png`, `${own}/u/upload.png`, 'http://elsewhere.example/img/b.png', `${own}/avatar/c.png?x=1`, `${own}/avatar/d.png`]
        return { code: 200, rows: rows.map((imgUrl) => ({ imgUrl })), data: { imgUrl: `${own}/avatar/e.png` } }
      })
      // The first id holds slashes and dots on purpose: put unescaped into /t/echo/{topic} it
      // would lead to another path.
      app.get('/api/t/topics', async () => ({ code: 200, data: [{ id: '7/../x', name: 'a' }, { id: 2 }] }))
      // The first src is written with HTML entities, as a stored body would have them, so its
      // reader has to decode them before the address is escaped again for the preload tag.
      app.get('/api/t/article', async (req) => {
        const own = `${req.protocol}://${req.host}/img`
        const body = `<p>a</p><figure><img alt="a" src="${own}/cover/&quot;&gt;fig1.png"></figure><img src="${own}/cover/fig2.png">`
        return { code: 200, data: { articleContent: body } }
      })
      app.get('/api/t/failing', async (_req, reply) => reply.status(500).send({ code: 500, msg: 'x' }))
      // Refused by the code in the body while the HTTP status stays 200, so a check of the status
      // alone would let this answer into the page.
      app.get('/api/t/refused', async () => ({ code: 401, msg: '请先登录' }))
      // Answers 200 ms after the server has stopped waiting, which makes it late in every run.
      app.get('/api/t/slow', async () => {
        await new Promise((r) => setTimeout(r, ANSWER_WAIT_MS + 200))
        return { code: 200, data: 'late' }
      })
      // Hands back the query and the authorization header it received, so the test can tell what
      // the server sent along to the content base.
      app.get('/content/t/banners', async (req) => ({ code: 200, rows: [{ imageUrl: 'b.png' }], query: req.query, authorization: req.headers.authorization ?? null }))
      // The data alone is as long as the limit; the JSON around it takes the whole answer over.
      app.get('/api/t/large', async () => ({ code: 200, data: 'x'.repeat(MAX_ANSWER_CHARS) }))
    },
  })
})
// The server is closed before its client directory is removed.
afterAll(async () => {
  await ts.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/** The page as sent, and the answers embedded in it (parsed as the browser would read the block). */
async function open(address: string, headers: Record<string, string> = {}) {
  const res = await fetch(ts.base + address, { headers })
  const html = await res.text()
  // The lazy match stops at the first closing tag, as a browser does. An answer that was not
  // escaped would therefore cut its block short here too, and show up as broken JSON or as an
  // extra block. INDEX has no script of its own, so the blocks found are the ones the server
  // added.
  const blocks = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
  const embedded = blocks.filter((b) => b[0].startsWith('<script type="application/json" id="first-data">'))
  // With no embedded block the answers are undefined rather than an empty object, so a test can
  // tell a page without a block from one with an empty block.
  return { res, html, blocks, answers: embedded.length ? (JSON.parse(embedded[0][1]) as Record<string, { data: unknown }>) : undefined }
}

describe('first answers in the app page', () => {
  it('are the answers of the route, asked for without the visitor’s session or cookies', async () => {
    // The visitor sends both a token and a cookie. The echo route reports them as null below,
    // which shows that the server's own request left them out: the page may then hold only what
    // anybody would get.
    const { res, answers } = await open('/pages/a/index?id=7&q=焦虑', { authorization: 'Bearer secret-token', cookie: 'sid=secret' })
    expect(res.headers.get('cache-control')).toBe('no-cache')
    // The keys follow the order of the table and are full addresses with the query encoded, since
    // the client looks an answer up by the address it would have asked for.
    expect(Object.keys(answers ?? {})).toEqual([`/t/echo/7?n=1&q=${encodeURIComponent('焦虑')}`, '/t/breakout'])
    // The table writes n as the number 1, but it travels in a query string and so comes back as
    // the text '1'.
    expect(answers?.[`/t/echo/7?n=1&q=${encodeURIComponent('焦虑')}`].data).toEqual({ id: '7', query: { n: '1', q: '焦虑' }, authorization: null, cookie: null })
  })

  it('cannot end their block, whatever an answer holds', async () => {
    const { html, blocks, answers } = await open('/pages/a/index?id=1')
    // one block only: the text of the answer did not close it and open another
    expect(blocks).toHaveLength(1)
    expect(html).not.toContain('alert(1)</script>')
    // Escaping must not change the value: parsed as JSON, the text is the same as before, line
    // separator included.
    expect(answers?.['/t/breakout'].data).toBe(BREAKOUT)
  })

  it('leave out what failed, was refused, came late or is too large; the page still goes at once', async () => {
    const started = Date.now()
    const { res, answers } = await open('/pages/b/index')
    expect(res.status).toBe(200)
    // The slow route needs at least ANSWER_WAIT_MS + 200, so a page that waited for it could not
    // stay under this bound; the 150 ms are room for the page itself.
    expect(Date.now() - started).toBeLessThan(ANSWER_WAIT_MS + 150)
    // Only the last of the five requests is left, so one bad answer does not take the good ones
    // with it.
    expect(Object.keys(answers ?? {})).toEqual(['/t/breakout'])
  })

  it('come with preloads of the object-store pictures they show first, as the page draws them', async () => {
    const { html } = await open('/pages/d/index')
    // A match with the g flag gives null when nothing is found; the empty list makes the
    // comparison below fail with a readable difference instead of a type error.
    const tags = html.match(/<link rel="preload" as="image"[^>]*>/g) ?? []
    // The srcset lists each width once as the w parameter and once as the descriptor, for example
    // a.png?w=120 120w. It has to be the set the page's own image uses, or the browser may preload
    // one size and then load another.
    const srcset = (href: string) => [120, 240, 360, 480, 720, 960].map((w) => `${href}?w=${w} ${w}w`).join(', ')
    const tag = (href: string, sizes: string) => `<link rel="preload" as="image" href="${href}" imagesrcset="${srcset(href)}" imagesizes="${sizes}" fetchpriority="high">`
    // the first four rows at most: an upload and another host are not drawn by width; an address
    // that tries to close the tag goes in escaped
    const own = `${ts.base}/img/avatar`
    // Two rows pass with the 144px of rowPictures, then the single picture of dataPicture follows
    // with its own 100vw. In the second address the quote and angle brackets have become %22, %3E
    // and %3C, so it cannot leave its attribute.
    expect(tags).toEqual([tag(`${own}/a.png`, '144px'), tag(`${own}/%22%3E%3Cb%3E.png`, '144px'), tag(`${own}/e.png`, '100vw')])
    expect(html).not.toContain('"><b>')
  })

  it('include the requests an answer leads to, with its values escaped, within the same time', async () => {
    const started = Date.now()
    const { answers } = await open('/pages/e/index')
    // The follow-up requests share the one time limit with the request they depend on. A fresh
    // limit for each step would let the slow follow-up take the page past this bound.
    expect(Date.now() - started).toBeLessThan(ANSWER_WAIT_MS + 150)
    // a value the answer lacks leaves its request out; a late answer leads to nothing
    expect(Object.keys(answers ?? {})).toEqual(['/t/topics', '/t/echo/7%2F..%2Fx?n=2'])
    // The id 7/../x goes into the path as 7%2F..%2Fx, so the route receives it as one segment and
    // gives it back whole. The request with {none} is left out because there is no tenth row, and
    // the one with {proto} because constructor is inherited, not a value of the answer.
    expect(answers?.['/t/echo/7%2F..%2Fx?n=2'].data).toMatchObject({ id: '7/../x', query: { n: '2' } })
  })

  it('come with a preload of the first picture of a body they hold, escaped', async () => {
    const { html } = await open('/pages/f/index')
    const tags = html.match(/<link rel="preload" as="image"[^>]*>/g) ?? []
    // The body holds two pictures, and only the first is worth fetching ahead.
    expect(tags).toHaveLength(1)
    // The entities in the src are decoded to a quote and an angle bracket first, then
    // percent-encoded: &quot;&gt;fig1.png ends up as %22%3Efig1.png.
    expect(tags[0]).toContain(`href="${ts.base}/img/cover/%22%3Efig1.png"`)
    expect(tags[0]).toContain('imagesizes="(min-width: 480px) 448px, calc(100vw - 32px)"')
    expect(tags[0]).toContain(`${ts.base}/img/cover/%22%3Efig1.png?w=480 480w`)
  })

  it.each([
    ['a route without any', '/pages/login/index'],
    ['a request whose key the address lacks', '/pages/c/index'],
  ])('are none for %s', async (_what, address) => {
    const { html, answers } = await open(address)
    expect(answers).toBeUndefined()
    // The page must equal the file byte for byte, so neither an empty block nor stray preloads may
    // be added.
    expect(html).toBe(INDEX)
  })

  it('are none when the client calls another API', async () => {
    // The table is rewritten while the server runs, and the next page has to follow it without a
    // restart. The later ownApi wins over the one spread from TABLE.
    fs.writeFileSync(table(), JSON.stringify({ ...TABLE, ownApi: false }))
    try {
      expect((await open('/pages/a/index?id=1')).answers).toBeUndefined()
    } finally {
      // Restored even when the expectation fails; otherwise later tests would find no answers and
      // fail for the wrong reason.
      fs.writeFileSync(table(), JSON.stringify(TABLE))
    }
  })

  // the client reads content from here, calls this API: which answers go into the page
  const CONTENT_CASES: [string, { ownApi: boolean; ownContent?: boolean }, string[]][] = [
    ['both', { ownApi: true, ownContent: true }, ['/t/echo/g', 'content:/t/banners?delFlag=0']],
    ['content read from another server', { ownApi: true, ownContent: false }, ['/t/echo/g']],
    ['a table without the flag', { ownApi: true }, ['/t/echo/g']],
    ['only the content', { ownApi: false, ownContent: true }, ['content:/t/banners?delFlag=0']],
  ]
  // The flags act independently: ownApi lets in the requests, ownContent the content, and a
  // missing ownContent counts as false. The second content path of the route climbs out with ..
  // and so appears in none of the expected lists.
  for (const [name, flags, keys] of CONTENT_CASES) {
    it(`on the content base are keyed apart, without the session, and only when the client reads content from here: ${name}`, async () => {
      fs.writeFileSync(table(), JSON.stringify({ ...TABLE, ...flags }))
      try {
        const { answers } = await open('/pages/g/index', { authorization: 'Bearer secret-token' })
        // The content: prefix keeps an answer from the content base apart from an API answer with
        // the same path, since both live in one map.
        expect(Object.keys(answers ?? {})).toEqual(keys)
        if (keys.includes('content:/t/banners?delFlag=0'))
          expect(answers?.['content:/t/banners?delFlag=0']).toEqual({ code: 200, rows: [{ imageUrl: 'b.png' }], query: { delFlag: '0' }, authorization: null })
      } finally {
        fs.writeFileSync(table(), JSON.stringify(TABLE))
      }
    })
  }

  it('a value of the address stays inside its path segment or parameter', async () => {
    const { answers } = await open(`/pages/a/index?id=${encodeURIComponent('../../breakout?x=1')}&q=a%26n%3D2`)
    // The id arrives as one decoded segment, so its dots, slashes and question mark neither reach
    // /t/breakout nor add a parameter. In the same way q stays the text a&n=2 and n is still 1.
    expect(answers?.['/t/echo/..%2F..%2Fbreakout%3Fx%3D1?n=1&q=a%26n%3D2'].data).toMatchObject({ id: '../../breakout?x=1', query: { n: '1', q: 'a&n=2' } })
  })
})

// The table below is written by hand and has to describe the same requests as the client's
// firstRequests for these three routes. When the client changes what it asks for first, this copy
// changes with it.
describe('addresses of first requests', () => {
  // the client asks with the addresses the server embeds: both write them alike
  const built: FirstDataTable = JSON.parse(
    JSON.stringify({ ownApi: true, routes: { 'pages/consult/consultant': { requests: [{ path: '/consult/queryConsultDetail/{id}' }] }, 'pages-sub/xlbk/articleDetails': { requests: [{ path: '/baiKe/getArticleDetail', query: { id: '{id}' } }] }, 'pages/consult/index': { requests: [{ path: '/consult/queryList', query: { type: 0, area: '', screen: 1, perplex: '', pageNum: 1, pageSize: 10 } }] } } }),
  ) as FirstDataTable
  it.each([
    ['pages/consult/consultant', '?id=12'],
    ['pages/consult/consultant', '?id=a%2Fb%3Fc'],
    ['pages/consult/consultant', '?id=1+2&id=3'],
    ['pages-sub/xlbk/articleDetails', '?id=%E7%84%A6&x=1'],
    ['pages/consult/index', ''],
    ['pages/consult/consultant', ''],
  ])('%s%s: as the client writes them', (route, search) => {
    const query = pageQuery(`/${route}${search}`)
    // Compared as text, because the client finds an embedded answer by its exact address: a plus,
    // a repeated id or an encoded slash treated differently on one side would mean the answer is
    // never found. A missing id must also lead to the same list on both sides.
    expect(firstAddresses(built, route, query)).toEqual(firstRequests(route, query).map((r) => r.address))
  })

  it('skip a path the table writes outside plain segments', () => {
    const odd: FirstDataTable = { ownApi: true, routes: { r: { requests: [{ path: '/../personal/x' }, { path: 'http://elsewhere/x' }, { path: '/ok/{id}' }] } } }
    // The path with .. and the absolute address are dropped one by one, without giving up the rest
    // of the route.
    expect(firstAddresses(odd, 'r', { id: '1' })).toEqual(['/ok/1'])
  })

  it.each([
    [{ data: [{ id: 3 }] }, 'data.0.id', '3'],
    [{ data: [{ id: 'a/b' }] }, 'data.0.id', 'a/b'],
    [{ data: [{ id: null }] }, 'data.0.id', undefined],
    [{ data: [] }, 'data.0.id', undefined],
    [{ data: [{}] }, 'data.0.toString', undefined],
  ])('values of an answer the next requests take (%j, %s)', (answer, at, value) => {
    // A number becomes text, 3 giving '3', while a/b is returned unescaped because escaping
    // belongs to the step that writes the address. Null, a missing row and an inherited name such
    // as toString give undefined, which leaves the dependent request out.
    expect(answerValues(answer, { k: at }).k).toBe(value)
  })

  it('values only at paths a table may write', () => {
    // a..b has an empty step and 7 is not text, so neither gives a value, while the well-formed
    // a.b beside them still does.
    expect(answerValues({ a: { b: 'x' } }, { k: 'a.b', bad: 'a..b', odd: 7 })).toEqual({ k: 'x' })
  })

  it.each([
    ['<p><img alt="a" src="/img/a.png"></p>', '/img/a.png'],
    ["<img src='/img/&quot;&#62;.png'>", '/img/">.png'],
    ['<img src=/img/a.png>', '/img/a.png'],
    ['<p>none</p>', undefined],
  ])('the first picture of a body (%s)', (html, src) => {
    // The src may be in double quotes, single quotes or none, and named as well as numeric
    // entities are decoded: &quot;&#62; becomes a quote and an angle bracket.
    expect(firstImageSource(html)).toBe(src)
  })

  it('embed nothing for no answers', () => {
    expect(embeddedAnswers({})).toBe('')
  })
})
