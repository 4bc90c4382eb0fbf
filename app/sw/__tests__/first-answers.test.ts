/*
 * Checks asking ahead in two halves: from a page address to the API addresses it leads to, and
 * from a held request to the page's own GET. The first half compares full addresses without
 * sending anything. The second drives `Holder` with a hand-set clock and requests that settle when
 * a case says so, which makes expiry, order and aborting repeatable without waiting or a network.
 * Cases build their own holder, so no held answer carries over.
 */
import { describe, expect, it } from 'vitest'
import { chainedAsked, firstAsked, firstRoute, heldKey, Holder, ownApiBase, pageQuery, usable } from '../first-answers'
import { FIRST_DATA } from '../../src/frame/first-data'

const ORIGIN = 'https://m.example.cn'
const API = `${ORIGIN}/api`
const page = (path: string) => new URL(path, ORIGIN)
const urls = (path: string) => firstAsked(page(path), API).map((a) => a.url)

describe('which answers a page address asks for', () => {
  it.each([
    ['/', [`${API}/search/userSearch/getConsultQueryParam?type=1`]],
    // an address naming no route opens the entry tab
    ['/pages/nowhere/index', [`${API}/search/userSearch/getConsultQueryParam?type=1`]],
    ['/pages/consult/index', [`${API}/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=1&pageSize=10`]],
    // a tab opens without its query, as the app opens it
    ['/pages/consult/index?type=2', [`${API}/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=1&pageSize=10`]],
    ['/pages/pouring/index/', [`${API}/confide/confide/queryList?pageNum=1&pageSize=10&searchContent=&perplex=&age=&sex=`]],
    ['/pages/consult/consultant?id=7', [`${API}/consult/queryConsultDetail/7`]],
    ['/pages-sub/xlbk/articleDetails?id=12&from=share', [`${API}/baiKe/getArticleDetail?id=12`]],
    // values of the query cannot add a path segment or a parameter
    ['/pages/consult/consultant?id=..%2F..%2Fuser%2Fme', [`${API}/consult/queryConsultDetail/..%2F..%2Fuser%2Fme`]],
    ['/pages-sub/xlbk/articleDetails?id=1%26type%3D2', [`${API}/baiKe/getArticleDetail?id=1%26type%3D2`]],
    // the key the request needs is missing or empty: nothing is asked for
    ['/pages/consult/consultant', []],
    ['/pages/consult/consultant?id=', []],
    // pages without first answers
    ['/pages/mine/index', []],
    ['/pages/login/index', []],
  ])('%s asks for %j', (path, expected) => {
    expect(urls(path)).toEqual(expected)
  })

  // as the app reads its own address (frame/url.ts)
  it.each([
    ['', {}],
    ['?id=1', { id: '1' }],
    ['?id=a+b&x', { id: 'a+b', x: '' }],
    ['?id=%E4%BD%A0&id=2', { id: '2' }],
    ['?bad=%E4%&=v', { bad: '%E4%', '': 'v' }],
    ['?&&k=%3D=', { k: '==' }],
  ])('reads the page query %s as %j', (search, expected) => {
    // The split is at the first `=`, so `k=%3D=` has the value `%3D=`, decoded to `==`. A
    // malformed escape such as `%E4%` makes decodeURIComponent throw and stays as written, and a
    // repeated key keeps its last value.
    expect(pageQuery(search)).toEqual(expected)
  })

  it('opens a pushed page with its query and every other address on a tab', () => {
    expect(firstRoute(page('/pages/consult/consultant?id=3'))).toEqual({ route: 'pages/consult/consultant', query: { id: '3' } })
    expect(firstRoute(page('/pages/mine/index?x=1'))).toEqual({ route: 'pages/mine/index', query: {} })
    expect(firstRoute(page('/'))).toEqual({ route: 'pages/index/index', query: {} })
  })

  it('asks only on an API of its own origin', () => {
    expect(ownApiBase(undefined, ORIGIN)).toBe(API)
    expect(ownApiBase('  ', ORIGIN)).toBe(API)
    expect(ownApiBase(`${ORIGIN}/gateway/`, ORIGIN)).toBe(`${ORIGIN}/gateway`)
    expect(ownApiBase('https://api.example.cn/api', ORIGIN)).toBeUndefined()
    // A bare path has no origin: `new URL` throws on it without a base, and the catch answers
    // undefined.
    expect(ownApiBase('/api', ORIGIN)).toBeUndefined()
  })

  it('asks for the requests an answer leads to with its values, and none when they are missing', () => {
    const topics = FIRST_DATA['pages/index/index']!.requests![0]
    // The id of the first row, 4, fills `adept` in both addresses; the second row's 5 leads to no
    // request.
    expect(chainedAsked(topics, { data: [{ id: 4 }, { id: 5 }] }, API).map((a) => a.url)).toEqual([
      `${API}/consult/queryList?adept=4&pageNum=1&pageSize=20`,
      `${API}/confide/confide/queryList?adept=4&pageNum=1&pageSize=20`,
    ])
    for (const body of [{ data: [] }, { data: [{ id: null }] }, { data: [{ id: { a: 1 } }] }, 'text', null]) {
      expect(chainedAsked(topics, body, API)).toEqual([])
    }
    // a request without chained ones leads to none
    expect(chainedAsked(FIRST_DATA['pages/consult/index']!.requests![0], { rows: [] }, API)).toEqual([])
  })
})

describe('holding answers for the page', () => {
  const A = `${API}/consult/queryList?type=0&pageNum=1`

  // `answers` keeps the resolver of the latest request per address, so a case decides when, and
  // with what, a request settles; until then it stays on its way.
  function setup(holdMs = 5000) {
    const clock = { t: 0 }
    const holder = new Holder(() => clock.t, holdMs)
    const sent: { url: string; signal: AbortSignal }[] = []
    const answers = new Map<string, (r: Response | undefined) => void>()
    const hold = (url: string, client = 'c1') =>
      holder.hold(url, client, (signal) => {
        sent.push({ url, signal })
        return new Promise((done) => answers.set(url, done))
      })
    return { clock, holder, sent, answers, hold }
  }

  it('hands an answer to the first GET of its address from its page, once, whatever the order of its parameters', async () => {
    const { holder, hold, answers } = setup()
    expect(hold(A)).toBe(true)
    expect(hold(A)).toBe(false)
    // another page's GET of the same address is not handed it
    expect(holder.claim(A, 'c2')).toBeUndefined()
    const claimed = holder.claim(`${API}/consult/queryList?pageNum=1&type=0`, 'c1')
    expect(claimed).toBeDefined()
    expect(holder.claim(A, 'c1')).toBeUndefined()
    const res = new Response('{}', { status: 200 })
    answers.get(A)!(res)
    expect(await claimed).toBe(res)
  })

  it('hands an answer held for no named page to any', () => {
    const { holder, hold } = setup()
    hold(A, '')
    expect(holder.claim(A, 'c9')).toBeDefined()
  })

  it('drops an answer not claimed in time and stops its request', () => {
    const { clock, holder, hold, sent } = setup(5000)
    hold(A)
    // One ms past the hold: the sweep compares with `>`, so at exactly 5000 the answer could still
    // be claimed.
    clock.t = 5001
    expect(holder.claim(A, 'c1')).toBeUndefined()
    expect(sent[0].signal.aborted).toBe(true)
    expect(holder.size).toBe(0)
  })

  it('hands a claim in time the answer still on its way, without stopping it', () => {
    const { clock, holder, hold, sent } = setup(5000)
    hold(A)
    clock.t = 4999
    expect(holder.claim(A, 'c1')).toBeDefined()
    clock.t = 9000
    // Claiming removed the entry from the holder, so this sweep, 9000 ms after asking, has no
    // `stop` left to call.
    holder.sweep()
    expect(sent[0].signal.aborted).toBe(false)
  })

  it('lets the page ask itself once the answer turned out to be none', async () => {
    const { clock, holder, hold, answers } = setup()
    hold(A)
    answers.get(A)!(undefined)
    // Two turns of the microtask queue are needed: the first settles `answer` inside `hold`, the
    // second runs the handler that deletes the entry. After a single one the claim would still
    // find it.
    await Promise.resolve()
    await Promise.resolve()
    expect(holder.claim(A, 'c1')).toBeUndefined()
    // a later start asks for it again
    clock.t = 6000
    // The claim at 0 was itself noted as the page's own ask; at 6000 the sweep drops that note,
    // which would otherwise make this false.
    expect(hold(A)).toBe(true)
  })

  it('a failed request is no answer', async () => {
    const holder = new Holder(() => 0)
    holder.hold(A, 'c1', () => Promise.reject(new TypeError('Failed to fetch')))
    // Claimed before the rejection has been handled, so the entry is still there; `hold` maps the
    // rejection to undefined, and the claim resolves rather than rejects.
    const claimed = holder.claim(A, 'c1')
    expect(claimed).toBeDefined()
    expect(await claimed).toBeUndefined()
  })

  it('does not ask for an address its page asked for itself first, while answers are asked for', () => {
    const { clock, holder, hold, sent } = setup(5000)
    const B = `${API}/consult/queryList?adept=4&pageNum=1&pageSize=20`
    hold(A)
    void holder.claim(A, 'c1')
    // the page asks with the value it remembered before the worker knows it
    expect(holder.claim(B, 'c1')).toBeUndefined()
    expect(hold(B)).toBe(false)
    expect(hold(B, 'c2')).toBe(true)
    // long after, a new start asks again
    clock.t = 20_000
    // By now both c1's note and the answer held for c2 are past 5000 ms. The latter matters too,
    // since held answers are keyed by address alone and c2's would block this one.
    expect(hold(B)).toBe(true)
    expect(sent.map((s) => s.url)).toEqual([A, B, B])
  })

  it('notes nothing of the pages\' own GETs while no answer is being asked for', () => {
    const { clock, holder, hold } = setup(5000)
    const B = `${API}/baiKe/getBaiKeHome`
    // `notingUntil` starts at -Infinity, so this claim leaves no note and the hold below goes
    // ahead.
    expect(holder.claim(B, 'c1')).toBeUndefined()
    hold(B)
    expect(holder.claim(B, 'c1')).toBeDefined()
    clock.t = 6000
    // The hold at 0 opened noting until 5000; at 6000 that is over, so this claim is not noted
    // either.
    expect(holder.claim(B, 'c1')).toBeUndefined()
    expect(hold(B)).toBe(true)
  })

  it('keys an address without its fragment, its parameters sorted', () => {
    expect(heldKey(`${API}/a?b=2&a=1#x`)).toBe(heldKey(`${API}/a?a=1&b=2`))
    expect(heldKey(`${API}/a?a=1`)).not.toBe(heldKey(`${API}/a?a=2`))
  })

  it.each([
    [200, true],
    [204, false],
    [401, false],
    [404, false],
    [500, false],
  ])('an answer of status %i is handed over: %s', (status, expected) => {
    // The Response constructor throws when a 204 is given a body, even an empty string, hence
    // null.
    expect(usable(new Response(status === 204 ? null : '{}', { status }))).toBe(expected)
  })
})
