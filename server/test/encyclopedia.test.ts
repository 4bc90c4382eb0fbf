/*
 * Tests the /api/baiKe routes over HTTP on one server with its seeded content: entries, search,
 * rankings, article lists, reads and likes. Most tests use json, which goes through the shared
 * call helper; the like tests use get, a bare fetch that can send a cookie and leaves the response
 * headers readable. The counters live in a database shared by the whole file, and reading a detail
 * raises them. Counts are therefore compared with a value read shortly before, not with fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './helpers.js'

let ts: TestServer
beforeAll(async () => {
  ts = await startServer()
})
afterAll(() => ts.close())

/**
 * fetch keeps no cookies between calls, so a request without the cookie argument looks like a new
 * device. Headers are left out entirely when their value is not given.
 */
const get = (path: string, token?: string, cookie?: string) =>
  fetch(ts.base + path, { headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(cookie ? { cookie } : {}) } })

async function json(path: string, init?: { token?: string; body?: unknown; method?: string }) {
  const res = await call(ts.base, path, init)
  return res
}

describe('seeded content', () => {
  it('has at least 40 entries over 8 categories, each with all six sections written', async () => {
    const types = (await json('/api/baiKe/getBaiKeType')).body.data as { id: number; name: string; imgUrl: string }[]
    expect(types.length).toBeGreaterThanOrEqual(8)
    // Picture addresses must be complete ones on the test server; the port is matched loosely
    // because it can differ from run to run.
    expect(types.every((t) => /^http:\/\/127\.0\.0\.1:\d+\/img\//.test(t.imgUrl))).toBe(true)

    const all = (await json('/api/baiKe/getBaiKeHome', { body: { baiKeType: '', searchContent: '' } })).body.data as { id: number }[]
    expect(all.length).toBeGreaterThanOrEqual(40)
    for (const t of types) {
      const inType = (await json('/api/baiKe/getBaiKeHome', { body: { baiKeType: t.id } })).body.data
      expect(inType.length, t.name).toBeGreaterThanOrEqual(4)
    }
    const sections = ['summarize', 'symptom', 'etiology', 'cure', 'daily', 'prevent']
    for (const { id } of all) {
      const d = (await json(`/api/baiKe/getBaiKeDetail/${id}`)).body.data as Record<string, string>
      for (const s of sections) {
        // A section missing from the answer stops the test here with a type error; one of 20
        // characters or fewer fails the check. The message names the entry and the section to fill
        // in.
        expect(d[s].length, `${id} ${s}`).toBeGreaterThan(20)
        // Looks for "<" followed by a letter, the start of a tag, so a plain "<5" in the text is
        // allowed.
        expect(d[s], `${id} ${s} is plain text`).not.toMatch(/<[a-z]/i)
      }
    }
  })

  it('has at least 30 articles whose bodies hold pictures the object store serves', async () => {
    const list = await json('/api/baiKe/getArticleByType?pageNum=1&pageSize=50')
    expect(list.body.total).toBeGreaterThanOrEqual(30)
    const ids = (list.body.rows as { id: number }[]).map((r) => r.id)
    const pictures = new Set<string>()
    for (const id of ids) {
      const html = (await json(`/api/baiKe/getArticleDetail?id=${id}`)).body.data.articleContent as string
      // Allows other attributes before src, but expects double quotes around its value.
      const srcs = [...html.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])
      expect(srcs.length, `article ${id}`).toBeGreaterThan(0)
      srcs.forEach((s) => pictures.add(s))
    }
    // The set holds a picture once however many articles use it. Four of them are fetched as a
    // sample.
    for (const src of [...pictures].slice(0, 4)) {
      expect(src.startsWith(`${ts.base}/img/`)).toBe(true)
      const res = await fetch(src)
      expect(res.status, src).toBe(200)
      // A plain fetch accepts anything without naming WebP, so the server answers with the PNG.
      expect(res.headers.get('content-type')).toBe('image/png')
    }
  })
})

describe('encyclopedia entries', () => {
  // Each row brings its own check of the count. The bound n < 40 shows that a filter took effect,
  // because the seeded content has at least 40 entries; an ignored filter would return them all.
  it.each([
    ['both keys empty: every entry', { baiKeType: '', searchContent: '' }, (n: number) => n >= 40],
    ['a category as a number', { baiKeType: 7 }, (n: number) => n >= 4 && n < 40],
    ['a category as its digits', { baiKeType: '7' }, (n: number) => n >= 4 && n < 40],
    ['a search text', { searchContent: '焦虑' }, (n: number) => n >= 3 && n < 40],
    ['a search that finds nothing', { searchContent: '不存在的词条名' }, (n: number) => n === 0],
    ['part of an English title, in any case', { searchContent: 'dEPRESSIVE' }, (n: number) => n >= 1 && n < 40],
  ])('lists by %s', async (_what, body, count) => {
    const res = await json('/api/baiKe/getBaiKeHome', { body })
    expect(res.body.code).toBe(200)
    expect(count(res.body.data.length)).toBe(true)
    // Exact keys, so the long section texts cannot slip into the list unnoticed.
    for (const e of res.body.data) expect(Object.keys(e).sort()).toEqual(['id', 'title', 'views'])
  })

  it('lists title matches before matches in the overview, and treats % as a plain character', async () => {
    const rows = (await json('/api/baiKe/getBaiKeHome', { body: { searchContent: '焦虑' } })).body.data as { title: string }[]
    // Takes the first row whose title lacks the word; from there on no title may hold it. A result
    // of -1 means that all titles match and there is no order to check.
    const firstOther = rows.findIndex((r) => !r.title.includes('焦虑'))
    if (firstOther >= 0) expect(rows.slice(firstOther).every((r) => !r.title.includes('焦虑'))).toBe(true)
    // In a LIKE pattern a bare % matches any text, so without escaping this search would return
    // every entry.
    expect((await json('/api/baiKe/getBaiKeHome', { body: { searchContent: '%' } })).body.data).toEqual([])
  })

  it('counts a view at every detail read, and answers 404 for an unknown entry', async () => {
    const first = (await json('/api/baiKe/getBaiKeDetail/1')).body.data
    const second = (await json('/api/baiKe/getBaiKeDetail/1')).body.data
    // The answer already includes its own read or leaves it out consistently; either way two reads
    // in a row differ by exactly one.
    expect(second.views).toBe(first.views + 1)
    expect(first).toMatchObject({ id: 1, title: '抑郁症', englishTitle: expect.any(String), department: expect.any(String) })
    const missing = await json('/api/baiKe/getBaiKeDetail/99999')
    expect(missing.status).toBe(404)
    // An id that is not a number is a malformed request and gets 400, apart from the 404 for a
    // well-formed id with no entry.
    expect((await json('/api/baiKe/getBaiKeDetail/abc')).status).toBe(400)
  })

  it('refuses a body of the wrong shape', async () => {
    // The three are a category that is not digits, a search text of 51 characters, and one with a
    // NUL character, which PostgreSQL cannot store in text.
    for (const body of [{ baiKeType: 'x' }, { searchContent: 'a'.repeat(51) }, { searchContent: 'a\u0000b' }]) {
      const res = await json('/api/baiKe/getBaiKeHome', { body })
      expect(res.status, JSON.stringify(body)).toBe(400)
    }
  })
})

describe('search of entries and articles', () => {
  // Matching has to work in both directions: 我是不是得了强迫症 contains the title 强迫症, while 双相 is itself
  // contained in 双相情感障碍.
  it.each([
    ['the exact title', '失眠障碍', '失眠障碍'],
    ['a text that holds a title', '我是不是得了强迫症', '强迫症'],
    ['part of a title', '双相', '双相情感障碍'],
  ])('finds the entry by %s', async (_what, text, title) => {
    const res = await json(`/api/baiKe/searchBKAndConsult?title=${encodeURIComponent(text)}`)
    expect(res.body.code).toBe(200)
    expect(res.body.data.baikeVo).toMatchObject({ title, views: expect.any(Number), summarize: expect.any(String) })
  })

  it('answers no entry and no articles for a text that matches nothing', async () => {
    const res = await json(`/api/baiKe/searchBKAndConsult?title=${encodeURIComponent('完全无关的内容qq')}`)
    // The key baikeVo must be absent when no entry is found; toEqual would not accept null in its
    // place.
    expect(res.body.data).toEqual({ bkRankVoList: [] })
  })

  it('lists articles whose title matches first', async () => {
    const rows = (await json(`/api/baiKe/searchBKAndConsult?title=${encodeURIComponent('焦虑')}`)).body.data.bkRankVoList as { title: string }[]
    expect(rows.length).toBeGreaterThan(0)
    const firstOther = rows.findIndex((r) => !r.title.includes('焦虑'))
    expect(firstOther === -1 || rows.slice(firstOther).every((r) => !r.title.includes('焦虑'))).toBe(true)
  })
})

describe('rankings and lists', () => {
  // In alphabetical order, because the keys received are sorted before the comparison.
  const keys = ['author', 'clickCount', 'id', 'imgUrl', 'messageType', 'publishTime', 'readCount', 'title', 'type']

  it('ranks by reads, by date and the featured ones', async () => {
    const hot = (await json('/api/baiKe/getRankingList?type=1')).body.rows as { readCount: number }[]
    const newest = (await json('/api/baiKe/getRankingList?type=2')).body.rows as { publishTime: string }[]
    const picks = (await json('/api/baiKe/getRankingList?type=3')).body.rows as { id: number }[]
    expect(hot.length).toBeGreaterThanOrEqual(3)
    // Articles with equal reads may come in either order, since only the numbers are compared.
    expect(hot.map((r) => r.readCount)).toEqual([...hot.map((r) => r.readCount)].sort((a, b) => b - a))
    // The times are compared as text, which follows date order as long as the year comes first and
    // each part has a fixed width.
    expect(newest.map((r) => r.publishTime)).toEqual([...newest.map((r) => r.publishTime)].sort().reverse())
    expect(picks.length).toBeGreaterThan(0)
    expect(Object.keys(hot[0]).sort()).toEqual(keys)
    expect((await json('/api/baiKe/getRankingList?type=4')).status).toBe(400)
  })

  it('lists by kind and category, and pages by category without overlap', async () => {
    const byKind = (await json('/api/baiKe/getArticleByType?type=2&messageType=3')).body.rows as { type: number; messageType: number }[]
    expect(byKind.length).toBeGreaterThan(0)
    expect(byKind.every((r) => r.type === 2 && r.messageType === 3)).toBe(true)

    // No category is given, so all articles are paged. With at least 30 of them the second page
    // has rows, and the check for shared ids below really compares something.
    const p1 = (await json('/api/baiKe/getArticleByType?pageNum=1&pageSize=10')).body
    const p2 = (await json('/api/baiKe/getArticleByType?pageNum=2&pageSize=10')).body
    expect(p1.rows).toHaveLength(10)
    expect(p1.total).toBe(p2.total)
    const ids1 = new Set(p1.rows.map((r: { id: number }) => r.id))
    expect(p2.rows.some((r: { id: number }) => ids1.has(r.id))).toBe(false)

    const cat = (await json('/api/baiKe/getArticleByType?messageType=5&pageNum=1&pageSize=10')).body
    expect(cat.rows.every((r: { messageType: number }) => r.messageType === 5)).toBe(true)
    // Holds only while category 5 fits on one page: with 11 articles the total would be 11 and the
    // rows 10. Seeding more of them means raising the page size here.
    expect(cat.total).toBe(cat.rows.length)
    // An empty messageType means no filter. Page 9 of 10 begins at row 81, beyond the seeded
    // articles, and must give an empty list with code 200 and not an error.
    const empty = (await json('/api/baiKe/getArticleByType?messageType=&pageNum=9&pageSize=10')).body
    expect(empty).toMatchObject({ code: 200, rows: [] })
  })
})

describe('article reads and likes', () => {
  // Each call counts as a read of the article, so it changes readCount, but it leaves clickCount
  // alone and can be used freely around the like tests.
  const detail = async (id: number) => (await json(`/api/baiKe/getArticleDetail?id=${id}`)).body.data

  it('counts a read at every detail read', async () => {
    const a = await detail(3)
    const b = await detail(3)
    expect(b.readCount).toBe(a.readCount + 1)
    expect((await json('/api/baiKe/getArticleDetail?id=99999')).status).toBe(404)
  })

  it('counts a like once per device and once per user', async () => {
    const before = (await detail(5)).clickCount
    // a new device gets a cookie and is counted once, however often it likes
    const first = await get('/api/baiKe/articleLike?id=5')
    expect(((await first.json()) as { code: number }).code).toBe(200)
    // Keeps the part before the first semicolon, name and value; attributes such as HttpOnly are
    // not sent back to a server.
    const cookie = first.headers.get('set-cookie')!.split(';')[0]
    expect(first.headers.get('set-cookie')).toMatch(/HttpOnly/)
    const again = await get('/api/baiKe/articleLike?id=5', undefined, cookie)
    expect(await again.json()).toMatchObject({ code: 200, msg: '点赞成功' })
    // A device that is already known keeps its cookie and is not given another.
    expect(again.headers.get('set-cookie')).toBeNull()
    expect((await detail(5)).clickCount).toBe(before + 1)

    // a signed-in user on that device is not counted again; on another device neither
    const { token } = await login(ts, '13700000031')
    // The device has liked before, so nothing is added, but the like is now tied to the account as
    // well. That is why the next call, with the token and no cookie, adds nothing either.
    await get('/api/baiKe/articleLike?id=5', token, cookie)
    await get('/api/baiKe/articleLike?id=5', token)
    expect((await detail(5)).clickCount).toBe(before + 1)

    // another user on a new device counts
    const other = (await login(ts, '13700000032')).token
    await get('/api/baiKe/articleLike?id=5', other)
    expect((await detail(5)).clickCount).toBe(before + 2)

    // a forged cookie value is replaced by a fresh one
    const forged = await get('/api/baiKe/articleLike?id=5', undefined, 'hy_liker=<bad>')
    // The value sent has characters outside letters, digits, "-" and "_", so it is not taken over
    // as a device id; the new one has at least 20 of the allowed characters.
    expect(forged.headers.get('set-cookie')).toMatch(/^hy_liker=[A-Za-z0-9_-]{20,}/)
  })

  it('counts likes sent at the same time from one device once', async () => {
    const first = await get('/api/baiKe/articleLike?id=6')
    const cookie = first.headers.get('set-cookie')!.split(';')[0]
    // Read after the first like, which is therefore already in this number; the ten requests below
    // must leave it unchanged.
    const before = (await detail(6)).clickCount
    const { token } = await login(ts, '13700000033')
    // Odd requests carry the token as well as the cookie, even ones the cookie alone, so both ways
    // of recognising a liker run against each other.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => get('/api/baiKe/articleLike?id=6', i % 2 ? token : undefined, cookie)))
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200))
    // the device had liked it already: the account joining it adds nothing
    expect((await detail(6)).clickCount).toBe(before)
    const fresh = (await login(ts, '13700000034')).token
    // Here no earlier like exists for the account, so all ten requests could find nothing and each
    // add one. The count may still rise by one only, and a check followed by a separate insert
    // would not ensure that.
    await Promise.all(Array.from({ length: 10 }, () => get('/api/baiKe/articleLike?id=6', fresh, 'hy_liker=' + 'q'.repeat(32))))
    expect((await detail(6)).clickCount).toBe(before + 1)
  })

  it('refuses a like of an unknown article', async () => {
    const res = await get('/api/baiKe/articleLike?id=99999')
    expect(res.status).toBe(404)
  })
})
