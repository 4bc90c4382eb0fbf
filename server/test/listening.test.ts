/*
 * Starts one server for the whole run and checks over HTTP how listeners are listed, filtered,
 * shown in a profile and ordered. Expected values are worked out from the seed content (LISTENERS
 * and TOPICS), so a change there moves the expectations with it. Ordering tests follow one path:
 * read the offer from the profile, sign in with an unused number, confirm, then pass the returned
 * order text to the sandbox preview or payment. The database and the test clock are shared, so a
 * test that hides a listener must list it again, and clock advances add up from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LISTENERS, type ListenerDef } from '../src/db/seed/content/listeners.js'
import { TOPICS } from '../src/db/seed/content/topics.js'
import { PAY_WINDOW_MS } from '../src/services/orders.js'
import { call, login, startServer, type TestServer } from './helpers.js'

let ts: TestServer
let seq = 0
/**
 * Gives 13740000001, then 13740000002 and so on. Eight digits after the prefix make an
 * eleven-digit number, and a new number per login keeps one test's account and SMS code apart from
 * the next.
 */
const freshPhone = () => `137${String(40000000 + ++seq).slice(-8)}`

/**
 * The fields of one directory card. `price` and `minReduce` both come from the listener's first
 * seeded product: its price and its session length in minutes. The casts to this type check
 * nothing at run time; the card test compares the real fields.
 */
interface Summary {
  counselorId: number
  counselorName: string
  imgUrl: string
  signature: string
  titleArray: string[]
  tagFlagArray: string[]
  price: number
  minReduce: number
}

const list = async (query: string) => (await call(ts.base, `/api/confide/confide/queryList?${query}`)).body
/**
 * Asks for 50 rows so that all matches arrive in one page. The names are sorted here and in
 * `namesWhere`, so filter tests compare who was found and not the order in which the server lists
 * them.
 */
const allNames = async (query: string) =>
  ((await list(`pageNum=1&pageSize=50&${query}`)).rows as Summary[]).map((r) => r.counselorName).sort()
const namesWhere = (keep: (l: ListenerDef) => boolean) => LISTENERS.filter(keep).map((l) => l.name).sort()
/**
 * The `!` means the topic id must exist in the seed; an unknown id throws a TypeError instead of
 * giving an empty list.
 */
const topicChildren = (topicId: number) => TOPICS.find((t) => t.id === topicId)!.children.map((c) => c.id)

const detailOf = async (id: number | string) => (await call(ts.base, `/api/confide/confide/queryConfideDetail/${id}`)).body

async function confirm(token: string | undefined, body: unknown) {
  return call(ts.base, '/api/confide/confideConfirm', { token, body })
}

/**
 * Writes straight to the database, past the HTTP interface. Tests that pass 0 put the 1 back in a
 * `finally` block, because the listener would otherwise stay hidden for the tests that follow,
 * even after a failed assertion.
 */
const setListed = (id: number, listed: number) => ts.app.kdb.updateTable('listeners').set({ listed }).where('id', '=', id).execute()
/**
 * The type argument of `countAll` only informs the compiler, and a database driver may deliver a
 * count as text. `Number` makes the before and after values comparable on either engine.
 */
const orderCount = async () =>
  Number((await ts.app.kdb.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * The order text contains `sign=` and is itself made of query-like characters, so it is encoded to
 * travel as one parameter value.
 */
const preview = async (orderInfo: string) =>
  (await call(ts.base, `/api/paySandbox/preview?orderInfo=${encodeURIComponent(orderInfo)}`)).body

beforeAll(async () => {
  ts = await startServer()
})
afterAll(() => ts.close())

describe('listener directory', () => {
  it('pages in a stable order with the total over all pages', async () => {
    // Blank filters have to behave like absent ones. A blank `sex` matters most: turned into the
    // number 0 it would select men and the total would fall short of the full list.
    const empty = 'searchContent=&perplex=&age=&sex='
    const p1 = await list(`pageNum=1&pageSize=10&${empty}`)
    const p4 = await list(`pageNum=4&pageSize=10&${empty}`)
    const again = await list('pageNum=1&pageSize=10')
    expect(p1.code).toBe(200)
    expect(p1.total).toBe(LISTENERS.length)
    // Three full pages come before page 4, so 30 listeners are subtracted. This holds while the
    // seed has 30 to 40 listeners; with 32, for example, page 4 has 2 rows. A larger seed needs
    // more pages here and in the loop below.
    expect(p4.rows).toHaveLength(LISTENERS.length - 30)
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list(`pageNum=${n}&pageSize=10`)))
    const ids = pages.flatMap((p) => (p.rows as Summary[]).map((r) => r.counselorId))
    // If the order shifted between requests, one listener would appear on two pages and another on
    // none. The set would then be smaller than the seed list.
    expect(new Set(ids).size).toBe(LISTENERS.length)
    expect((again.rows as Summary[]).map((r) => r.counselorId)).toEqual(ids.slice(0, 10))
  })

  it('answers every card field, with the offered session as price and length', async () => {
    const rows = (await list('pageNum=1&pageSize=50')).rows as Summary[]
    const first = rows.find((r) => r.counselorName === LISTENERS[0].name)!
    // `toEqual` also fails on an additional field, so the card can't grow unnoticed. Ids follow
    // the seed order starting from 1, which is why listener 1 is `LISTENERS[0]`. A seeded product
    // is a pair, length first and price second.
    expect(first).toEqual({
      counselorId: 1,
      imgUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/img\/avatar\/l01\.png$/),
      counselorName: '温以宁',
      signature: LISTENERS[0].signature,
      titleArray: LISTENERS[0].titles,
      tagFlagArray: LISTENERS[0].tags,
      price: LISTENERS[0].products[0][1],
      minReduce: LISTENERS[0].products[0][0],
    })
    // listeners without a motto answer an empty one
    expect(rows.filter((r) => r.signature === '').map((r) => r.counselorName).sort()).toEqual(
      namesWhere((l) => l.signature === ''),
    )
  })

  // Each row holds a title, a query and the same rule written against the seed. Ages are decades
  // of birth: 1 is the 1970s, 2 the 1980s, 3 the 1990s and 0 no limit. Several specialities widen
  // the result, while different filters narrow it together. A topic id such as 7 stands for its
  // child specialities. The `%` row guards against a LIKE pattern taking user text as a wildcard,
  // which would match every name.
  it.each<[string, string, (l: ListenerDef) => boolean]>([
    ['"90后"', 'age=3', (l) => l.birthYear >= 1990 && l.birthYear <= 1999],
    ['"70后"', 'age=1', (l) => l.birthYear >= 1970 && l.birthYear <= 1979],
    ['"年龄不限" is no age filter', 'age=0', () => true],
    ['women of the 1980s', 'age=2&sex=1', (l) => l.gender === 1 && l.birthYear >= 1980 && l.birthYear <= 1989],
    ['men', 'sex=0', (l) => l.gender === 0],
    ['one speciality', 'perplex=12', (l) => l.adepts.includes(12)],
    ['any of the ticked specialities', 'perplex=12,19', (l) => l.adepts.includes(12) || l.adepts.includes(19)],
    ['a topic matches its specialities', 'perplex=7', (l) => l.adepts.some((a) => topicChildren(7).includes(a))],
    ['adept as a single id', 'adept=24', (l) => l.adepts.includes(24)],
    ['part of the name', `searchContent=${encodeURIComponent('小')}`, (l) => l.name.includes('小')],
    ['a name wildcard is plain text', `searchContent=${encodeURIComponent('%')}`, () => false],
    [
      '"90后" with a speciality',
      'age=3&perplex=20',
      (l) => l.birthYear >= 1990 && l.birthYear <= 1999 && l.adepts.includes(20),
    ],
  ])('filters by %s', async (_name, query, keep) => {
    const expected = namesWhere(keep)
    expect(await allNames(query)).toEqual(expected)
    // The total has to count all matches and not the rows of the page: with 12 matches, a page of
    // 5 still answers 12.
    expect((await list(`pageNum=1&pageSize=5&${query}`)).total).toBe(expected.length)
  })

  // Values just past the accepted choices (age 4, sex 2), a wrong separator, a search text of 51
  // characters and a page size that isn't a number must give a 400 with a message, not an
  // unfiltered list.
  it.each(['age=4', 'sex=2', 'perplex=1;2', `searchContent=${'长'.repeat(51)}`, 'pageSize=abc'])(
    'refuses the malformed filter %s',
    async (query) => {
      const res = await call(ts.base, `/api/confide/confide/queryList?${query}`)
      expect(res.status).toBe(400)
      expect(res.body.msg).toEqual(expect.any(String))
    },
  )
})

describe('speciality list', () => {
  it('is flat, names every topic and speciality once, and every speciality names its topic', async () => {
    const res = await call(ts.base, '/api/consult/getAllAdept')
    expect(res.body.code).toBe(200)
    const all = res.body.data as { id: number; parentId: number; adeptName: string }[]
    // Topics become rows with parent 0, and their children follow with the topic's id as parent.
    // This is the nested seed flattened into the shape of the answer.
    const expected = TOPICS.flatMap((t) => [
      { id: t.id, parentId: 0, adeptName: t.name },
      ...t.children.map((c) => ({ id: c.id, parentId: t.id, adeptName: c.name })),
    ])
    // Copies are sorted because `sort` works in place, and the next check still needs the order in
    // which the server answered. Comparing whole arrays also catches a row that is sent twice.
    expect([...all].sort((a, b) => a.id - b.id)).toEqual([...expected].sort((a, b) => a.id - b.id))
    expect(all.filter((a) => a.parentId === 0).map((a) => a.id)).toEqual(TOPICS.map((t) => t.id))
  })
})

describe('listener profile', () => {
  it('answers the whole profile with the offered product', async () => {
    const res = await detailOf(3)
    const def = LISTENERS[2]
    expect(res.code).toBe(200)
    const d = res.data
    // `toMatchObject` allows more fields than listed here, but arrays must agree in length and
    // order. Groups and styles are plain texts in the seed and objects with a `content` field in
    // the answer.
    expect(d).toMatchObject({
      counselorId: 3,
      confideName: def.name,
      tag: def.tags.join('|'),
      signature: def.signature,
      price: def.products[0][1],
      minReduce: def.products[0][0],
      goodGroupListVos: def.groups.map((content) => ({ content })),
      narrativeStyles: def.styles.map((content) => ({ content })),
    })
    expect(d.imgUrl).toMatch(/\/img\/avatar\/l03\.png$/)
    expect(d.pingFen).toBeGreaterThanOrEqual(4.6)
    expect(d.responsivity).toMatch(/^\d+%$/)
    expect(d.qualificationCertificate).not.toBe('')
    expect(d.transListVos.length).toBeGreaterThan(0)
    expect(d.transListVos[0]).toEqual({ startTime: expect.any(String), endTime: expect.any(String), trainName: expect.any(String) })
    expect(d.confideAdeptListVos).toHaveLength(2)
    expect(d.appraiseVos.length).toBeGreaterThanOrEqual(2)
    const days = d.appraiseVos.map((r: { publishTime: string }) => r.publishTime)
    // Dates written as year-month-day sort correctly as text, so ascending order reversed means
    // newest first. The copy keeps `days` untouched; sorting it in place would compare the array
    // with itself.
    expect(days).toEqual([...days].sort().reverse())
    expect(d.appraiseVos[0]).toEqual({
      custName: expect.any(String),
      tagFlag: expect.any(String),
      publishTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      remark: expect.any(String),
    })
    // The offered product is the one with the lowest `sort`, and the lower id decides a tie. Its
    // id must be the one the profile hands out, since that id is what an order sends back.
    const product = await ts.app.kdb
      .selectFrom('listener_products')
      .select('id')
      .where('listener_id', '=', 3)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    expect(d.productId).toBe(product.id)
  })

  it('answers every fourth listener without a personal column', async () => {
    expect((await detailOf(4)).data.personalColumns).toEqual([])
    expect((await detailOf(1)).data.personalColumns.length).toBeGreaterThan(0)
  })

  it.each([
    ['an unknown listener', '999', 404],
    ['a hidden listener', 'hidden', 404],
    ['an id that is not a number', 'abc', 400],
  ])('refuses %s', async (_name, id, status) => {
    // The word `hidden` is a marker that becomes id 32 after the listener is taken off the list.
    // Hidden and unknown listeners both answer 404, so the status doesn't reveal that a hidden one
    // exists.
    if (id === 'hidden') await setListed(32, 0)
    try {
      const res = await call(ts.base, `/api/confide/confide/queryConfideDetail/${id === 'hidden' ? 32 : id}`)
      expect(res.status).toBe(status)
    } finally {
      await setListed(32, 1)
    }
  })
})

describe('listening order', () => {
  /** The offered product of listener `id` as the profile shows it. */
  async function offerOf(id: number) {
    const d = (await detailOf(id)).data
    return { productId: String(d.productId), price: String(d.price), userId: d.userId as number }
  }

  it('is refused without a signed-in user', async () => {
    const offer = await offerOf(1)
    const res = await confirm(undefined, { productId: offer.productId, productType: 2, price: offer.price, payMethod: 2 })
    expect(res.status).toBe(401)
  })

  // Each row changes one field of an order that is otherwise valid, so the refusal can be traced
  // to that field. The price rows show that the client's price is compared with the product's: for
  // a price of 80, both 79 and 80.01 are refused.
  it.each<[string, (o: { productId: string; price: string }) => Record<string, unknown>, number, RegExp]>([
    ['a price that is not the product\'s', (o) => ({ price: String(Number(o.price) - 1) }), 400, /价格已变动/],
    ['a price with a fraction', (o) => ({ price: `${o.price}.01` }), 400, /价格已变动/],
    ['an unknown product', () => ({ productId: '99999' }), 404, /不存在/],
    ['a counselling product type', () => ({ productType: 1 }), 400, /服务类型/],
    ['another payment method', () => ({ payMethod: 1 }), 400, /支付方式/],
    ['an empty product id', () => ({ productId: '' }), 400, /服务/],
    ['a missing price', () => ({ price: undefined }), 400, /价格/],
  ])('refuses %s', async (_name, change, status, msg) => {
    const { token } = await login(ts, freshPhone())
    const offer = await offerOf(2)
    const before = await orderCount()
    // `change(offer)` is spread last so that it overrides the valid values, including with
    // `undefined` for the missing price.
    const res = await confirm(token, { productId: offer.productId, productType: 2, price: offer.price, payMethod: 2, ...change(offer) })
    expect(res.status).toBe(status)
    expect(res.body.msg).toMatch(msg)
    // A refusal must not leave an order row behind, which the status code alone wouldn't show.
    expect(await orderCount()).toBe(before)
  })

  it('refuses a product of a listener who was taken off the list', async () => {
    const { token } = await login(ts, freshPhone())
    // The offer is read while the listener is still listed, because the profile of a hidden one
    // answers 404. This is the case of a page that was opened before the listener was removed.
    const offer = await offerOf(31)
    await setListed(31, 0)
    try {
      const res = await confirm(token, { productId: offer.productId, productType: 2, price: offer.price, payMethod: 2 })
      expect(res.status).toBe(404)
    } finally {
      await setListed(31, 1)
    }
  })

  // The same order in three notations: a price of 80 may arrive as "80", 80 or "80.00". All three
  // must store the same amount and types.
  it.each([
    ['texts, as the order page sends them', (p: string, id: string) => ({ productId: id, productType: 2, price: p, payMethod: 2 })],
    ['numbers', (p: string, id: string) => ({ productId: Number(id), productType: 2, price: Number(p), payMethod: 2 })],
    ['a price with zero cents', (p: string, id: string) => ({ productId: id, productType: '2', price: `${p}.00`, payMethod: '2' })],
  ])('creates an unpaid order for the product\'s price from %s', async (_name, body) => {
    const { token, users } = await login(ts, freshPhone())
    const offer = await offerOf(5)
    const res = await confirm(token, body(offer.price, offer.productId))
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    expect(res.body.code).toBe(200)
    expect(res.body.data.data).toMatch(/sign=/)
    const order = await ts.app.kdb.selectFrom('orders').selectAll().where('order_no', '=', res.body.data.trans_no).executeTakeFirst()
    // `pay_fen` is the price times 100, so 80 is stored as 8000. `provider_id` is the listener and
    // `counterpart_user_id` that listener's user account. The exact deadline can be compared
    // because the test clock stands still between the order and this check.
    expect(order).toMatchObject({
      user_id: Number(users.userId),
      counterpart_user_id: offer.userId,
      kind: 'confide',
      product_type: 2,
      product_id: Number(offer.productId),
      provider_id: 5,
      pay_state: 1,
      pay_fen: Number(offer.price) * 100,
      minutes: LISTENERS[4].products[0][0],
      pay_deadline: ts.clock.now() + PAY_WINDOW_MS,
    })
    const shown = await preview(res.body.data.data)
    expect(shown.data).toMatchObject({ payable: true, amount: `${offer.price}.00`, orderNo: res.body.data.trans_no })
    expect(shown.data.subject).toContain(LISTENERS[4].name)
  })

  it('pays within the 15-minute window and not after it', async () => {
    const { token } = await login(ts, freshPhone())
    const offer = await offerOf(6)
    const body = { productId: offer.productId, productType: 2, price: offer.price, payMethod: 2 }

    // The first order is left until one second past its window. The second is placed after that
    // advance, so its window starts at the new time and the next advance stops one second short of
    // its end.
    const late = (await confirm(token, body)).body.data
    ts.clock.advance(PAY_WINDOW_MS + 1000)
    expect((await preview(late.data)).data).toMatchObject({ payable: false })
    const refused = await call(ts.base, '/api/paySandbox/pay', { body: { orderInfo: late.data } })
    expect(refused.body.data.resultStatus).toBe('4000')

    const inTime = (await confirm(token, body)).body.data
    ts.clock.advance(PAY_WINDOW_MS - 1000)
    const paid = await call(ts.base, '/api/paySandbox/pay', { body: { orderInfo: inTime.data } })
    expect(paid.body.data.resultStatus).toBe('9000')
    const states = await ts.app.kdb
      .selectFrom('orders')
      .select(['order_no', 'pay_state'])
      .where('order_no', 'in', [late.trans_no, inTime.trans_no])
      .execute()
    // The rows come back in no fixed order, so they are keyed by order number. The late order must
    // end in state 5 and the paid one in state 2; a new order starts in state 1.
    expect(Object.fromEntries(states.map((s) => [s.order_no, s.pay_state]))).toEqual({
      [late.trans_no]: 5,
      [inTime.trans_no]: 2,
    })
  })

  it('belongs to the user who ordered: someone else cannot read it', async () => {
    const me = await login(ts, freshPhone())
    const other = await login(ts, freshPhone())
    const offer = await offerOf(7)
    const { trans_no: orderNo } = (
      await confirm(me.token, { productId: offer.productId, productType: 2, price: offer.price, payMethod: 2 })
    ).body.data
    // The owner's request comes first. It proves that the order can be read and that
    // `listener_l07` is the id to look for, which gives the checks on the other user their
    // meaning.
    const mine = await call(ts.base, `/api/search/userSearch/getImUserInfoByOrderNo?orderNo=${orderNo}`, { token: me.token })
    expect(mine.body.data).toMatchObject({ userId: offer.userId, uuid: 'listener_l07' })
    for (const path of ['getImUserInfoByOrderNo', 'getUserPhone']) {
      const theirs = await call(ts.base, `/api/search/userSearch/${path}?orderNo=${orderNo}`, { token: other.token })
      // Either status is accepted, as both deny access. The body is searched as well, since an
      // error answer could still carry the listener's messaging id.
      expect([403, 404], path).toContain(theirs.status)
      expect(JSON.stringify(theirs.body)).not.toContain('listener_l07')
    }
  })

  it('refuses a listener ordering their own session', async () => {
    const offer = await offerOf(8)
    // Signing in with the phone number of an existing account opens that account, so this makes
    // the listener the buyer. The offer itself is valid, which leaves the own-session rule as the
    // cause of the 400.
    const { phone } = await ts.app.kdb.selectFrom('users').select('phone').where('id', '=', offer.userId).executeTakeFirstOrThrow()
    const { token } = await login(ts, phone ?? '')
    const res = await confirm(token, { productId: offer.productId, productType: 2, price: offer.price, payMethod: 2 })
    expect(res.status).toBe(400)
  })
})
