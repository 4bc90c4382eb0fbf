/*
 * Follows answers asked for or embedded before a page needs them, up to the page's own GET that
 * takes them. Preloading a route sends its first requests and keeps the answers by address; a
 * later GET through the API client consumes one instead of using the network. Values and pictures
 * seen in an answer are remembered in storage, so the next start can ask for dependent requests
 * early. The fetch stub notes each address in a shared list, and its length shows whether an
 * answer was reused. Kept answers, session and storage outlive a test, so they are reset around
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, sessionLink } from '../api'
import { dropAnswers, keepAnswer, KEEP_MS, takeAnswer } from '../answer-cache'
import { answerValues, firstImageSource, firstRequests } from '../first-data'
import { AHEAD_MARGIN_MS, EMBEDDED_ID, hasFirstAnswer, keepEmbeddedAnswers, preloadAhead, preloadRoute, warmPicture } from '../preload'
import { MEMORY_KEY, memoryLink, recall, remember } from '../first-memory'
import { settings } from '../settings'
import { platform, usePlatform } from '@/platform'
import { memoryStorage } from '@/platform/storage'

const api = settings.apiBase
let sent: string[]
let restorePlatform: () => void

beforeEach(() => {
  sent = []
  // what the last start saw: nothing, unless a case says so
  restorePlatform = usePlatform({ storage: memoryStorage() })
  // The storage is looked up at the time of use, so it is the memory storage put in place just
  // above and not one captured earlier.
  memoryLink.storage = () => platform.storage
  vi.stubGlobal('fetch', async (url: string) => {
    sent.push(url)
    // The body names the network as its source, which lets a test tell a real request from a kept
    // answer by content as well as by count.
    return new Response(JSON.stringify({ code: 200, rows: [{ from: 'network' }], total: 1 }), { status: 200 })
  })
})
afterEach(() => {
  restorePlatform()
  memoryLink.storage = () => undefined
  vi.unstubAllGlobals()
  // Kept answers live in module state. Without this an answer left over from one case could be
  // handed to the next one asking for the same address.
  dropAnswers()
  sessionLink.token = () => undefined
  document.getElementById(EMBEDDED_ID)?.remove()
})

const kept = (from: string) => Promise.resolve({ data: { code: 200, from }, statusCode: 200 })
const embed = (json: string, type = 'application/json') => {
  const el = document.createElement('script')
  el.id = EMBEDDED_ID
  el.type = type
  // Set as text and not parsed as HTML, so JSON holding a closing script tag stays in one piece.
  el.textContent = json
  document.body.append(el)
}

/** Pictures asked for through `new Image()`, each noted as `note` writes it. */
function stubPictures(note: (src: string, sizes: string) => string): string[] {
  const asked: string[] = []
  vi.stubGlobal(
    'Image',
    class {
      decoding = ''
      sizes = ''
      srcset = ''
      set src(v: string) {
        // The note is taken when src is assigned, with the sizes known at that moment. Code that
        // set sizes after src would be noted with an empty string.
        asked.push(note(v, this.sizes))
      }
    },
  )
  return asked
}

describe('a kept answer', () => {
  it('goes to the first GET of its address, whatever the order of the parameters, and only once', async () => {
    // Kept with pageNum before type and asked for with type first: the match is on the set of
    // parameters, not on the text of the address. The second GET below finds nothing left and
    // reaches the network.
    keepAnswer(`${api}/consult/queryList?pageNum=1&type=0`, kept('kept'), { session: undefined, shared: true })
    expect((await ApiClient.get('/consult/queryList', { type: 0, pageNum: 1 })).data).toEqual({ code: 200, from: 'kept' })
    expect(sent).toEqual([])
    await ApiClient.get('/consult/queryList', { type: 0, pageNum: 1 })
    expect(sent).toEqual([`${api}/consult/queryList?type=0&pageNum=1`])
  })

  // Each case differs from the kept address in one respect, or uses another way of calling. Even
  // the full form with the same address and method goes to the network; only the get shorthand
  // takes a kept answer.
  it.each([
    ['another query', () => ApiClient.get('/consult/queryList', { type: 0, pageNum: 2 })],
    ['another path', () => ApiClient.get('/consult/queryList/x', { type: 0, pageNum: 1 })],
    ['a POST', () => ApiClient.post('/consult/queryList', {}, { type: 0, pageNum: 1 })],
    ['the full form', () => ApiClient({ url: '/consult/queryList', method: 'GET', query: { type: 0, pageNum: 1 } })],
  ])('is not handed to %s', async (_what, call) => {
    keepAnswer(`${api}/consult/queryList?type=0&pageNum=1`, kept('kept'), { session: undefined, shared: true })
    expect((await call()).data).toMatchObject({ rows: [{ from: 'network' }] })
    expect(sent).toHaveLength(1)
  })

  // The age limit is inclusive. An answer kept at 1000 is still handed over at 1000 + KEEP_MS and
  // refused one millisecond later. A shared answer serves a signed-in caller too, while a personal
  // one needs the very session it was kept with.
  it.each([
    // [what, kept with session, shared, asked with session, age ms, handed]
    ['shared, asked signed in', undefined, true, 'tok', 0, true],
    ['personal, same session', 'tok', false, 'tok', 0, true],
    ['personal, another session', 'tok', false, 'other', 0, false],
    ['personal, asked signed out', 'tok', false, undefined, 0, false],
    ['at its age limit', undefined, true, undefined, KEEP_MS, true],
    ['older than that', undefined, true, undefined, KEEP_MS + 1, false],
  ])('%s', async (_what, session, shared, asking, age, handed) => {
    keepAnswer(`${api}/a`, kept('kept'), { session, shared, at: 1000 })
    const got = takeAnswer(`${api}/a`, asking, 1000 + age)
    expect(got !== undefined).toBe(handed)
    // dropped either way
    expect(takeAnswer(`${api}/a`, asking, 1000)).toBeUndefined()
  })

  it('that failed is dropped, so the page asks the network itself', async () => {
    keepAnswer(`${api}/a`, Promise.reject(new Error('offline')), { session: undefined, shared: true })
    // A timer turn lets the rejection be noticed and the entry dropped before the page asks.
    await new Promise((r) => setTimeout(r))
    expect((await ApiClient.get('/a')).data).toMatchObject({ rows: [{ from: 'network' }] })
  })
})

describe('first requests of a route', () => {
  // The name constructor is in the table because plain objects inherit a property of that name; a
  // route lookup that accepted inherited properties would find something there.
  it.each([
    ['a path key', 'pages/consult/consultant', { id: '7' }, ['/consult/queryConsultDetail/7']],
    ['a query key', 'pages-sub/xlbk/articleDetails', { id: '7' }, ['/baiKe/getArticleDetail?id=7']],
    // a value cannot add a segment or a parameter
    ['a path value is escaped', 'pages/consult/consultant', { id: '../../personal/x?a=1' }, ['/consult/queryConsultDetail/..%2F..%2Fpersonal%2Fx%3Fa%3D1']],
    ['a query value is escaped', 'pages-sub/xlbk/articleDetails', { id: '1&token=x' }, ['/baiKe/getArticleDetail?id=1%26token%3Dx']],
    ['a missing key leaves the request out', 'pages/consult/consultant', {}, []],
    ['an empty key too', 'pages/consult/consultant', { id: '' }, []],
    ['a route without any', 'pages/login/index', {}, []],
    ['not a route', 'constructor', {}, []],
  ])('%s', (_what, route, query, expected) => {
    expect(firstRequests(route, query).map((r) => r.address)).toEqual(expected)
  })

  it('are asked for once however often the route is preloaded, and the page takes that answer', async () => {
    preloadRoute('pages/consult/consultant', { id: '3' })
    preloadRoute('pages/consult/consultant', { id: '3' })
    // Checked without awaiting anything: the request leaves during the preload call itself, and
    // the second call finds its answer already on the way.
    expect(sent).toEqual([`${api}/consult/queryConsultDetail/3`])
    await ApiClient.get('/consult/queryConsultDetail/3')
    expect(sent).toHaveLength(1)
  })

  it('are asked for again when the kept answer would be too old for a tap soon after', async () => {
    let t = 1_000
    vi.spyOn(performance, 'now').mockImplementation(() => t)
    try {
      preloadRoute('pages/consult/consultant', { id: '3' })
      // The kept answer is now KEEP_MS - AHEAD_MARGIN_MS - 1 old, just young enough to leave a tap
      // the full margin. Two milliseconds later it is past that point, and preloading asks again
      // although the answer has not expired yet.
      t += KEEP_MS - AHEAD_MARGIN_MS - 1
      preloadRoute('pages/consult/consultant', { id: '3' })
      expect(sent).toHaveLength(1)
      t += 2
      preloadRoute('pages/consult/consultant', { id: '3' })
      expect(sent).toHaveLength(2)
      // the tap comes once the first would have expired: it takes the new one
      t += AHEAD_MARGIN_MS
      // By now the first answer is KEEP_MS + 1 old and the second only AHEAD_MARGIN_MS, so a GET
      // that sends nothing proves the second replaced the first.
      await ApiClient.get('/consult/queryConsultDetail/3')
      expect(sent).toHaveLength(2)
    } finally {
      // The clock is a spy on the global performance object; left in place, it would stand still
      // for the tests that follow.
      vi.restoreAllMocks()
    }
  })

  it('lead to the pages of the first rows, asked for ahead once each', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      const rows = [{ consultId: 5 }, { consultId: 'a/b' }, { consultId: 9 }]
      return new Response(JSON.stringify(url.includes('queryList') ? { code: 200, rows, total: 3 } : { code: 200, data: {} }), { status: 200 })
    })
    // Before the list has answered there are no rows to take ids from, so nothing is sent.
    preloadAhead('pages/consult/index')
    expect(sent).toEqual([])
    preloadRoute('pages/consult/index')
    await new Promise((r) => setTimeout(r))
    preloadAhead('pages/consult/index')
    preloadAhead('pages/consult/index')
    // The first entry is the list request itself. Of the three rows only the first two are asked
    // for, so id 9 is absent, and the repeated call adds nothing. The id a/b is escaped to stay
    // one path segment.
    expect(sent.slice(1)).toEqual([`${api}/consult/queryConsultDetail/5`, `${api}/consult/queryConsultDetail/a%2Fb`])
  })

  it('asked for with the session of the moment', async () => {
    const auth: (string | undefined)[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      auth.push((init.headers as Record<string, string>).Authorization)
      return new Response('{"code":200}', { status: 200 })
    })
    // The token changes after the modules were loaded and still ends up in the header, so it has
    // to be read for each request.
    sessionLink.token = () => 'tok'
    preloadRoute('pages/consult/consultant', { id: '3' })
    expect(auth).toEqual(['Bearer tok'])
  })
})

describe('requests an answer leads to', () => {
  it('are asked for with its values once it is in, and the page takes their answers', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      const body = url.includes('getConsultQueryParam') ? { code: 200, data: [{ id: 'a&b', name: 'x' }, { id: 2 }] } : { code: 200, rows: [] }
      return new Response(JSON.stringify(body), { status: 200 })
    })
    preloadRoute('pages/index/index')
    expect(sent).toEqual([`${api}/search/userSearch/getConsultQueryParam?type=1`])
    // The dependent requests can leave only after the first answer has been read, which takes
    // several promise steps; hence the wait for a count.
    await vi.waitFor(() => expect(sent).toHaveLength(3))
    // the first topic's id, escaped inside its parameter
    expect(sent.slice(1)).toEqual([
      `${api}/consult/queryList?adept=a%26b&pageNum=1&pageSize=20`,
      `${api}/confide/confide/queryList?adept=a%26b&pageNum=1&pageSize=20`,
    ])
    await ApiClient.get('/consult/queryList', { pageSize: 20, adept: 'a&b', pageNum: 1 })
    expect(sent).toHaveLength(3)
  })

  it('are not asked for when the answer lacks the value', async () => {
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      return new Response(JSON.stringify({ code: 200, data: [] }), { status: 200 })
    })
    preloadRoute('pages/index/index')
    // Nothing is expected to happen, so there is no condition to wait for. The short pause gives
    // an unwanted request time to show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['a string', { data: [{ id: 'x' }] }, 'x'],
    ['a number', { data: [{ id: 7 }] }, '7'],
    ['an object', { data: [{ id: { a: 1 } }] }, undefined],
    ['not a finite number', { data: [{ id: Infinity }] }, undefined],
    ['a missing step', { data: [] }, undefined],
    ['an inherited property', { data: [{}] }, undefined],
    ['no answer', null, undefined],
  ])('read their values from the answer: %s', (_what, answer, value) => {
    // The path data.0.id walks into the first element of the list. Text is taken as it is and a
    // finite number becomes text, so 7 gives '7'; anything else gives undefined and the request
    // depending on it is left out.
    expect(answerValues(answer, { adept: 'data.0.id' }).adept).toBe(value)
    expect(answerValues({ data: [{}] }, { adept: 'data.0.constructor' }).adept).toBeUndefined()
  })
})

describe('a start after one that saw the first answers', () => {
  // What is remembered is filed under the path and query without the API base, so this text serves
  // as the key for both remember and recall.
  const TOPICS = '/search/userSearch/getConsultQueryParam?type=1'
  const previews = (adept: string) => [
    `${api}/consult/queryList?adept=${adept}&pageNum=1&pageSize=20`,
    `${api}/confide/confide/queryList?adept=${adept}&pageNum=1&pageSize=20`,
  ]
  /** The topic strip answers `topic` first, each list its own address; the strip's answer waits for `release`. */
  function backend(topic: string) {
    let release!: () => void
    // The promise callback runs at once, so release is set before this function returns it.
    const strip = new Promise<void>((r) => (release = r))
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      if (url.includes('getConsultQueryParam')) {
        await strip
        return new Response(JSON.stringify({ code: 200, data: [{ id: topic }] }), { status: 200 })
      }
      return new Response(JSON.stringify({ code: 200, rows: [{ from: url }] }), { status: 200 })
    })
    return release
  }

  // Remembered 9 with the topic now 1 gives five requests: the strip, two for 9 at once, then two
  // for 1 after the strip answers. When the remembered topic still holds, the total stays at
  // three.
  it.each([
    // [what, remembered topic, topic now, requests before the strip's answer, after it]
    ['asks the chained requests at once with the values seen last, and asks nothing more when they hold', '1', '1', previews('1'), []],
    ['asks again with the values that came when they changed', '9', '1', previews('9'), previews('1')],
    ['asks in turn when nothing was seen', undefined, '1', [], previews('1')],
  ])('%s', async (_what, seen, now, early, late) => {
    if (seen) remember(TOPICS, { values: { adept: seen } })
    const release = backend(now)
    preloadRoute('pages/index/index')
    expect(sent).toEqual([`${api}${TOPICS}`, ...early])
    release()
    await vi.waitFor(() => expect(sent).toHaveLength(1 + early.length + late.length))
    // Reaching the expected count is not enough; the pause would reveal surplus requests sent
    // afterwards.
    await new Promise((r) => setTimeout(r, 10))
    expect(sent.slice(1 + early.length)).toEqual(late)
    // the page's own calls take the answers of the topic now, and the next start asks with it
    const got = await ApiClient.get('/consult/queryList', { adept: now, pageNum: 1, pageSize: 20 })
    expect(got.data).toMatchObject({ rows: [{ from: previews(now)[0] }] })
    expect(sent).toHaveLength(1 + early.length + late.length)
    expect(recall(TOPICS).values).toEqual({ adept: now })
  })

  it('never hands over an answer asked for on a wrong guess', async () => {
    remember(TOPICS, { values: { adept: '9' } })
    const release = backend('1')
    preloadRoute('pages/index/index')
    release()
    // Five are the strip, two guessed lists and two right ones. The GET for topic 9 below makes a
    // sixth, which shows that the guessed answers were discarded.
    await vi.waitFor(() => expect(sent).toHaveLength(5))
    // the topic seen last is chosen later: asked for anew, not taken from the guess
    await ApiClient.get('/consult/queryList', { adept: '9', pageNum: 1, pageSize: 20 })
    expect(sent).toHaveLength(6)
  })

  it('fetches the first rows\' pictures seen last while the answer is on its way, and notes the new ones', async () => {
    const asked = stubPictures((src) => src)
    const list = '/confide/confide/queryList?pageNum=1&pageSize=10&searchContent=&perplex=&age=&sex='
    // A remembered picture is a pair: the field of the answer that held the rows, then the
    // address.
    remember(list, { pictures: [['rows', '/img/avatar/seen-1.png']] })
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      return new Response(JSON.stringify({ code: 200, rows: [{ imgUrl: '/img/avatar/now-1.png' }, { imgUrl: '/img/avatar/now-2.png' }, { imgUrl: '/img/x.png' }] }), { status: 200 })
    })
    preloadRoute('pages/pouring/index')
    // Asked for during the preload call, before any answer can have arrived. Afterwards the
    // pictures of the first two rows are fetched and replace the remembered one; the third row's
    // is neither fetched nor noted.
    expect(asked).toEqual(['/img/avatar/seen-1.png'])
    await vi.waitFor(() => expect(asked).toHaveLength(3))
    expect(asked.slice(1)).toEqual(['/img/avatar/now-1.png', '/img/avatar/now-2.png'])
    expect(recall(list).pictures).toEqual([
      ['rows', '/img/avatar/now-1.png'],
      ['rows', '/img/avatar/now-2.png'],
    ])
  })

  it('remembers nothing of an answer opened with the route\'s query (which article was read)', async () => {
    stubPictures((src) => src)
    vi.stubGlobal('fetch', async (url: string) => {
      sent.push(url)
      return new Response(JSON.stringify({ code: 200, data: { articleContent: '<img src="/img/fig.png">' } }), { status: 200 })
    })
    preloadRoute('pages-sub/xlbk/articleDetails', { id: '7' })
    await ApiClient.get('/baiKe/getArticleDetail', { id: '7' })
    await new Promise((r) => setTimeout(r, 10))
    expect(sent).toHaveLength(1)
    // The storage entry is absent altogether, so neither the article's address nor its picture
    // leaves a trace of what was read.
    expect(platform.storage.getItem(MEMORY_KEY)).toBeNull()
  })
})

describe('a picture fetched ahead', () => {
  it('is fetched once per box it is drawn in: a list thumbnail does not stand for the profile header', () => {
    const asked = stubPictures((src, sizes) => `${src} ${sizes}`)
    const photo = `${settings.imgBaseUrl}avatar/warm-1.png`
    warmPicture(photo, '144px')
    warmPicture(photo, '144px')
    warmPicture(photo, '100vw')
    // Three calls make two fetches: the repeated 144px is dropped, while 100vw counts as a
    // different picture because the browser may choose another width for it.
    expect(asked).toEqual([`${photo} 144px`, `${photo} 100vw`])
  })
})

describe('the first picture of an article body', () => {
  // The source is read from the HTML text, so attribute quoting, tag case and character references
  // all have to be handled. Known references are decoded, and an unknown one such as &bogus; stays
  // as written.
  it.each([
    ['double quotes', '<p>a</p><figure><img alt="x" src="/img/a.png"></figure><img src="/img/b.png">', '/img/a.png'],
    ['single quotes', "<img src='/img/a.png'>", '/img/a.png'],
    ['no quotes', '<IMG SRC=/img/a.png alt=x>', '/img/a.png'],
    ['character references', '<img src="/img/a.png?x=1&amp;y=&quot;&#62;&#x3c;&bogus;">', '/img/a.png?x=1&y="><&bogus;'],
    ['a data-src is not its source', '<img data-src="/x.png" src="/img/a.png">', '/img/a.png'],
    ['none', '<p>text</p>', undefined],
    ['not text', 3, undefined],
  ])('%s', (_what, html, src) => {
    expect(firstImageSource(html)).toBe(src)
  })
})

describe('answers embedded in the app page', () => {
  it('are kept for the first screen, once, and the block is removed', async () => {
    embed(JSON.stringify({ '/consult/queryConsultDetail/1': { code: 200, data: { x: '</script>' } } }))
    expect(keepEmbeddedAnswers()).toBe(1)
    expect(document.getElementById(EMBEDDED_ID)).toBeNull()
    expect((await ApiClient.get('/consult/queryConsultDetail/1')).data).toEqual({ code: 200, data: { x: '</script>' } })
    await ApiClient.get('/consult/queryConsultDetail/1')
    // Two GETs and one request: the first took the embedded answer, the second found it used up.
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['not JSON', '{', 'application/json'],
    ['a list', '[1]', 'application/json'],
    ['a script to run', '{"/a":{"code":200}}', 'module'],
  ])('are ignored when %s', (_what, json, type) => {
    embed(json, type)
    expect(keepEmbeddedAnswers()).toBe(0)
  })

  it('only for addresses on the API base', async () => {
    // Only /b counts. An address with two leading slashes names another host although it starts
    // like a path, a full address is no path at all, and the value of /a is text where an object
    // is needed.
    embed(JSON.stringify({ '//elsewhere.example/a': { code: 200 }, 'http://elsewhere.example/a': { code: 200 }, '/a': 'text', '/b': { code: 200 } }))
    expect(keepEmbeddedAnswers()).toBe(1)
  })

  it('on the content base are kept for its own address, and only under its path', async () => {
    // The prefix selects the content base and the rest must be a path below it. Two slashes after
    // the prefix or none at all rule an entry out, which leaves one of three.
    embed(JSON.stringify({ 'content:/system/banner/list?delFlag=0': { code: 200, rows: [] }, 'content://elsewhere.example/a': { code: 200 }, 'content:x': { code: 200 } }))
    expect(keepEmbeddedAnswers()).toBe(1)
    const banners = `${settings.contentBase}/system/banner/list`
    expect(hasFirstAnswer(banners, { delFlag: 0 })).toBe(true)
    expect(hasFirstAnswer(`${api}/system/banner/list`, { delFlag: 0 })).toBe(false)
    expect((await ApiClient.get(banners, { delFlag: 0 })).data).toEqual({ code: 200, rows: [] })
    expect(sent).toEqual([])
    // Looking does not consume: the check before the GET left the answer in place, and only the
    // GET removed it.
    expect(hasFirstAnswer(banners, { delFlag: 0 })).toBe(false)
  })

  it('are old in a page restored from the history', () => {
    // For a page reached through the history, the embedded block may date from an earlier visit,
    // so its answers count as too old to keep.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type: 'back_forward' } as PerformanceNavigationTiming])
    embed(JSON.stringify({ '/b': { code: 200 } }))
    expect(keepEmbeddedAnswers()).toBe(0)
    vi.restoreAllMocks()
  })
})
