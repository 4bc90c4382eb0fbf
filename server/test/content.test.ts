/*
 * Exercises the content endpoints, the served client, the error envelopes and the seeding of the
 * database over HTTP, against one server shared by the tests. A tiny client build is written to a
 * temporary directory before that server starts, because the fallback and asset tests look for
 * known text and a known file name in it. The setup hook adds a route that throws, which the test
 * of the generic 500 calls later. Two tests start a further server, one without a client build and
 * one on the shared data, and close it in a finally block.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startServer, tempDir, type TestServer } from './helpers.js'

let ts: TestServer
let clientDir: string

beforeAll(async () => {
  clientDir = tempDir('hy-client-')
  // The subdirectory has to exist first, since writeFileSync creates a file but not its parent
  // folders.
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!DOCTYPE html><title>app</title><div id="app"></div>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'main-abc123.js'), 'console.log(1)')
  ts = await startServer({
    clientDir,
    setup: (app) =>
      app.get('/api/test/boom', async () => {
        // This text must stay out of the answer. The 500 test compares the whole body, so any
        // extra field carrying it would fail there.
        throw new Error('secret internal detail')
      }),
  })
})
afterAll(async () => {
  // The server is stopped before the directory it serves files from is deleted.
  await ts.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('banner list', () => {
  // The two flag values split the banners into 3 and 1. An empty value and an absent parameter
  // both mean no filter, so they give 3 + 1 = 4.
  it.each([
    ['?delFlag=0', 3],
    ['?delFlag=1', 1],
    ['?delFlag=', 4],
    ['', 4],
  ])('filter %j gives %i rows', async (query, n) => {
    const res = await call(ts.base, `/content/system/banner/list${query}`)
    expect(res.body.code).toBe(200)
    expect(res.body.rows).toHaveLength(n)
    expect(res.body.total).toBe(n)
  })

  it('hands out absolute picture addresses and the fields the home page reads', async () => {
    const { rows } = (await call(ts.base, '/content/system/banner/list?delFlag=0')).body
    for (const r of rows) {
      // The pattern starts with the address of this very server, so a relative path or another
      // host fails.
      expect(r.imageUrl).toMatch(new RegExp(`^${ts.base}/img/banner-\\d\\.png$`))
      expect(Object.keys(r)).toEqual(expect.arrayContaining(['id', 'imageUrl', 'type', 'finderUserName', 'feedId', 'remark']))
      expect(typeof r.type).toBe('number')
    }
    const phone = rows.find((r: { type: number }) => r.type === 4)
    // If no row had type 4, find would give undefined and this line would throw, so the test also
    // proves that such a row is seeded.
    expect(phone.remark).toMatch(/^[\d-]{7,}$/)
    const feed = rows.find((r: { type: number }) => r.type === 3)
    expect(feed.finderUserName).not.toBe('')
    expect(feed.feedId).not.toBe('')
  })

  it('refuses a filter that is not a number', async () => {
    // The value begins with a valid digit, so a lenient parse would read it as 0 and answer rows.
    // A 400 shows that the whole value is checked.
    const res = await call(ts.base, `/content/system/banner/list?delFlag=${encodeURIComponent("0 OR 1=1")}`)
    expect(res.status).toBe(400)
  })
})

describe('agreements', () => {
  it.each(['/api/personal/getUserAgreement', '/api/personal/getUserNoticeContent'])('%s answers HTML without a login', async (p) => {
    const res = await call(ts.base, p)
    expect(res.body.code).toBe(200)
    expect(res.body.data.noticeContent).toMatch(/^<h2>/)
    // The second alternative catches inline event handlers such as onclick=, in either letter
    // case.
    expect(res.body.data.noticeContent).not.toMatch(/<script|on\w+=/i)
  })

  it('gives the two texts different content', async () => {
    const a = (await call(ts.base, '/api/personal/getUserAgreement')).body.data.noticeContent
    const b = (await call(ts.base, '/api/personal/getUserNoticeContent')).body.data.noticeContent
    expect(a).toContain('用户服务协议')
    expect(b).toContain('隐私政策')
  })

  it.each([
    ['/content/user-agreement-20250207.html', '禾悦心理用户服务协议'],
    ['/content/privacy-agreement-20250207.html', '禾悦心理隐私政策'],
  ])('%s is a complete mobile page', async (p, title) => {
    const res = await fetch(ts.base + p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/)
    const html = await res.text()
    expect(html).toMatch(/^<!DOCTYPE html>/)
    expect(html).toContain('<meta name="viewport" content="width=device-width')
    expect(html).toContain(`<title>${title}</title>`)
    // With no card at all, match returns null and reading its length throws, which fails the test
    // as well.
    expect(html.match(/<section class="card">/g)!.length).toBeGreaterThanOrEqual(5)
  })
})

describe('client app and fallbacks', () => {
  // No file exists under these paths except for the root, so the server has to fall back to
  // index.html and leave the routing to the client.
  it.each(['/', '/pages/consult/consultant?id=3', '/pages-sub/zxr/addZxr'])('serves the app for %s', async (p) => {
    const res = await fetch(ts.base + p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    expect(await res.text()).toContain('<div id="app">')
  })

  it('serves built files with a long cache', async () => {
    const res = await fetch(`${ts.base}/assets/main-abc123.js`)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toContain('immutable')
  })

  // The body repeats the HTTP status as its code, and the message depends on the path prefix. The
  // encoded slash in the sqlite case matters: a plain ../ would be resolved by URL parsing before
  // the request is sent.
  it.each([
    ['/api/nothing/here', 404, '接口不存在'],
    ['/content/nothing', 404, '接口不存在'],
    ['/assets/missing.js', 404, '资源不存在'],
    ['/img/no-such-picture.png', 404, '图片不存在'],
    ['/img/avatar/Bad%20Name.png', 404, '图片不存在'],
    ['/img/u/', 404, '图片不存在'],
    ['/img/..%2Fheyue.sqlite', 404, '图片不存在'],
    ['/img/picture.svg', 404, '图片不存在'],
  ])('answers %s with the envelope', async (p, status, msg) => {
    const res = await call(ts.base, p)
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, msg })
  })

  it.each(['/img/avatar/c01.png', '/img/cover/a1.png'])('renders the generated picture %s', async (p) => {
    const res = await fetch(ts.base + p)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // Six digits mean at least 100000 seconds, a little over a day.
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d{6,}/)
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
  })

  it('turns an unexpected failure into a generic 500 without details', async () => {
    const res = await call(ts.base, '/api/test/boom')
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
  })

  it('answers a short page when the client is not built', async () => {
    const nowhere = tempDir()
    // The temporary parent exists but its child does not. Page requests then get 503, while the
    // API must go on working.
    const bare = await startServer({ clientDir: path.join(nowhere, 'missing') })
    try {
      const res = await fetch(`${bare.base}/pages/mine/index`)
      expect(res.status).toBe(503)
      expect(await res.text()).toContain('客户端尚未构建')
      expect((await call(bare.base, '/api/personal/getUserAgreement')).body.code).toBe(200)
    } finally {
      await bare.close()
      fs.rmSync(nowhere, { recursive: true, force: true })
    }
  })
})

describe('database', () => {
  it('applies migrations and seeds once', async () => {
    // a second server on the same data (the same file, or the same PostgreSQL schema) adds nothing
    const again = await startServer({ dataDir: ts.dataDir })
    try {
      const db = again.app.kdb
      const names = (await db.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name)
      expect(names).toContain('001_core.sql')
      // Number evens out the drivers: a PostgreSQL count may arrive as a string, an SQLite one as
      // a number.
      const count = async (table: 'banners' | 'notices' | 'evaluations') =>
        Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      // Seeding a second time would double this to 8.
      expect(await count('banners')).toBe(4)
      expect(await count('notices')).toBe(2)
      expect(await count('evaluations')).toBeGreaterThanOrEqual(12)
    } finally {
      await again.close()
    }
  })
})
