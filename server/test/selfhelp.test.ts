/*
 * Exercises the self-help API over HTTP: meditation exercises, videos, parents' courses and the
 * buying of a course. All suites share one server and the accounts of alice and bob, so what one
 * test stores is there for the next: alice's joined exercise and paid course and bob's free course
 * stay until the end. Expected ids, totals and texts are exact, so a change to the seeded content
 * shows up here. The purge test calls the store function directly in a transaction and checks its
 * effect through the API again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purgeSelfHelpOf } from '../src/store/selfhelp.js'
import { call, login, startServer, type TestServer } from './helpers.js'

let ts: TestServer
let alice: string
let bob: string

beforeAll(async () => {
  ts = await startServer()
  alice = (await login(ts, '13700000101')).token
  bob = (await login(ts, '13700000102')).token
})
afterAll(() => ts.close())

const A = '/api'
const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

/**
 * Without a token the lists are those of a signed-out visitor.
 */
async function lists(token?: string) {
  const res = await call(ts.base, `${A}/baiKe/getAllMeditate`, { token, body: { type: 0 } })
  expect(res.body.code).toBe(200)
  return res.body.data as Record<'myMeditateVos' | 'freeMeditateVos' | 'winnowMeditateVos', { id: number }[]>
}

describe('meditation exercises', () => {
  it('lists the three groups with every field the list shows', async () => {
    const l = await lists()
    // A visitor who has joined nothing still gets 1, 2 and 3 here. The groups may overlap:
    // exercise 8 is in both of the lists below.
    expect(ids(l.myMeditateVos)).toEqual([1, 2, 3])
    expect(ids(l.freeMeditateVos)).toEqual([2, 4, 7, 8, 10])
    expect(ids(l.winnowMeditateVos)).toEqual([1, 3, 5, 6, 8, 9])
    expect(l.winnowMeditateVos[0]).toEqual({
      id: 1,
      meditateName: '身体扫描放松',
      meditateLevel: '入门',
      meditateDuration: 15,
      meditateDescription: '从脚尖到头顶，逐一放松身体的每个部位',
    })
  })

  it('answers an exercise with its steps in order and reflections with their real counts and dates', async () => {
    const res = await call(ts.base, `${A}/baiKe/getMeditateDetail/1`)
    const d = res.body.data
    expect(d).toMatchObject({ id: 1, meditateName: '身体扫描放松', meditateLevel: '入门', meditateDuration: 15, joined: false })
    expect(d.imgUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/cover\/mx-1\.png$/)
    // The five steps add up to the exercise's own length: 2 + 4 + 4 + 3 + 2 = 15 minutes.
    expect(d.meditateFilesVos.map((s: { meditateName: string; duration: string }) => `${s.meditateName} ${s.duration}`)).toEqual([
      '调整姿势与呼吸 2分钟', '扫描双脚与双腿 4分钟', '扫描腹部、胸口与背部 4分钟', '扫描肩颈与头部 3分钟', '回到整个身体 2分钟',
    ])
    // Reflections come newest first, September before August.
    expect(d.meditateEvaluateVos).toEqual([
      { userName: '安之', meditateInfoId: 1, evaluateContent: '躺着练的时候差点睡着，后来改成睡前练，效果很好。', completeCount: 3, publishTime: '2025-09-02' },
      { userName: '晓雯', meditateInfoId: 1, evaluateContent: '第一次发现自己的肩膀一直是耸着的，练完整个人都松下来了。', completeCount: 6, publishTime: '2025-08-14' },
    ])
    // The sum of the completeCount values above, 3 + 6, as nobody has joined exercise 1.
    expect(d.practiceNum).toBe(9)
  })

  it.each([['0'], ['999'], ['abc'], ['1.5']])('refuses exercise id %s', async (id) => {
    const res = await call(ts.base, `${A}/baiKe/getMeditateDetail/${id}`)
    // Either status will do, so the test does not fix whether an id is refused as malformed or as
    // unknown.
    expect([400, 404]).toContain(res.status)
  })

  it('taking part needs sign-in, puts the exercise in the user’s own group only, and counts once', async () => {
    expect((await call(ts.base, `${A}/baiKe/joinMeditate`, { body: { id: 5 } })).status).toBe(401)
    // Joins twice with the id as a string: both calls must succeed, yet the count below may rise
    // by one only.
    for (let i = 0; i < 2; i++) {
      const res = await call(ts.base, `${A}/baiKe/joinMeditate`, { token: alice, body: { id: '5' } })
      expect(res.body.code).toBe(200)
    }
    // The user's own choice replaces the default three rather than being added to them; bob and
    // the signed-out visitor keep the defaults.
    expect(ids((await lists(alice)).myMeditateVos)).toEqual([5])
    expect(ids((await lists(bob)).myMeditateVos)).toEqual([1, 2, 3])
    expect(ids((await lists()).myMeditateVos)).toEqual([1, 2, 3])

    const mine = (await call(ts.base, `${A}/baiKe/getMeditateDetail/5`, { token: alice })).body.data
    const theirs = (await call(ts.base, `${A}/baiKe/getMeditateDetail/5`, { token: bob })).body.data
    expect(mine.joined).toBe(true)
    expect(theirs.joined).toBe(false)
    // The last 1 is alice's joining, counted once although she sent it twice.
    expect(mine.practiceNum).toBe(7 + 3 + 1)

    expect((await call(ts.base, `${A}/baiKe/joinMeditate`, { token: alice, body: { id: 999 } })).status).toBe(404)
    // A numeric string is accepted as an id, but a boolean is a bad request, not exercise 1.
    expect((await call(ts.base, `${A}/baiKe/joinMeditate`, { token: alice, body: { id: true } })).status).toBe(400)
  })
})

describe('purge of a cancelled account', () => {
  it('forgets the exercises it took part in, and no one else’s', async () => {
    // Fresh accounts keep the purge away from what alice and bob have stored.
    const carol = await login(ts, '13700000103')
    const dave = await login(ts, '13700000104')
    for (const token of [carol.token, dave.token]) {
      expect((await call(ts.base, `${A}/baiKe/joinMeditate`, { token, body: { id: 6 } })).body.code).toBe(200)
    }
    // Taken after both have joined, so the purge must lower it by exactly one; removing dave's
    // entry as well would lower it by two.
    const before = (await call(ts.base, `${A}/baiKe/getMeditateDetail/6`)).body.data.practiceNum
    // The transaction has committed by the time this resolves, so the next request sees the
    // result.
    await ts.app.kdb.transaction().execute((trx) => purgeSelfHelpOf(trx, Number(carol.users.userId)))
    expect((await call(ts.base, `${A}/baiKe/getMeditateDetail/6`)).body.data.practiceNum).toBe(before - 1)
    expect(ids((await lists(dave.token)).myMeditateVos)).toEqual([6])
  })
})

describe('decompression videos', () => {
  // The query string goes into the URL as it is, so callers must encode non-ASCII values
  // themselves.
  const page = async (q: string) => (await call(ts.base, `${A}/baiKe/getAllBaiKeVideo?${q}`)).body

  it('pages through all videos with their picture, topic, tag and playable file', async () => {
    const first = await page('pageNum=1&pageSize=5&tabFlag=')
    expect(first.total).toBe(14)
    expect(ids(first.rows)).toEqual([1, 2, 3, 4, 5])
    const third = await page('pageNum=3&pageSize=5&tabFlag=')
    // Fourteen videos in pages of five leave four on the third page, starting at 11.
    expect(ids(third.rows)).toEqual([11, 12, 13, 14])
    const row = first.rows[1]
    expect(row).toMatchObject({ id: 2, name: '雨声白噪音：专注与放松', tabFlag: '缓解压力', lable: '' })
    // fileUrl carries the cover picture; the clip to play is in videoUrl.
    expect(row.fileUrl).toMatch(/\/img\/cover\/video-2\.png$/)
    expect(first.rows[0].lable).toBe('热门')
    // every video plays the calm clip of its topic, whose length it answers
    expect(row.videoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/video\/calm-1\.mp4$/)
    expect(first.rows[2].videoUrl).toMatch(/\/img\/video\/calm-2\.mp4$/)
    expect(row.duration).toBe(16)
  })

  it.each([
    ['缓解压力', [1, 2, 6, 10]],
    ['全部', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['没有的话题', []],
  ])('filters by topic %s', async (tab, expected) => {
    const body = await page(`pageNum=1&pageSize=10&tabFlag=${encodeURIComponent(tab)}`)
    expect(ids(body.rows)).toEqual(expected)
  })

  it('lists the topics', async () => {
    const res = await call(ts.base, `${A}/baiKe/getBaiKeVideoTag`)
    expect(res.body.data.map((t: { name: string }) => t.name)).toEqual(['缓解压力', '心灵疗愈', '情绪压力', '心理健康'])
  })
})

describe('parents’ classroom', () => {
  const classes = async (body: Record<string, unknown>) => {
    const res = await call(ts.base, `${A}/baiKe/getAllBaiKeClass`, { body })
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    return res.body
  }

  it('pages through the courses with whole-yuan prices', async () => {
    const body = await classes({ pageNum: 1, pageSize: 4, content: '', flag: '' })
    expect(body.total).toBe(9)
    expect(ids(body.rows)).toEqual([1, 2, 3, 4])
    expect(body.rows[0]).toMatchObject({ className: '读懂孩子的情绪', lable: '热销', sellingPrice: 99, originalPrice: 199 })
    expect(body.rows[0].tagFlag).toContain('适合3—8岁孩子家长')
    // Page number and size are accepted as strings too. Nine courses in pages of four leave only
    // course 9 on page three.
    expect(ids((await classes({ pageNum: '3', pageSize: '4', content: '', flag: '' })).rows)).toEqual([9])
  })

  it.each([
    [{ flag: 1 }, [2, 5, 6, 9]],
    [{ flag: '3' }, [4, 8]],
    [{ content: '情绪' }, [1, 8]],
    [{ content: '情绪', flag: 2 }, [1]],
  ])('filters by %o', async (filter, expected) => {
    // The case's filter is spread last and so overrides the empty content and flag, which mean no
    // filter. Given together both must match: the text finds courses 1 and 8, and flag 2 keeps
    // only 1.
    expect(ids((await classes({ pageNum: 1, pageSize: 20, content: '', flag: '', ...filter })).rows)).toEqual(expected)
  })

  it('answers a course with its lessons, trial parts and comments', async () => {
    const d = (await call(ts.base, `${A}/baiKe/getBaiKeClassDetail/1`)).body.data
    expect(d).toMatchObject({ id: 1, courseName: '读懂孩子的情绪', courseValidity: 365, startTime: '2025-03-01', classCount: 8, learnNum: 12486, sellingPrice: 99, groupPrice: 79, bought: false })
    expect(d.courseCatalogVos[0].coursePreviewUrl).toMatch(/^http/)
    // A lesson without a trial part answers an empty string for its address, so clients need not
    // handle null.
    expect(d.courseCatalogVos[2]).toEqual({ courseName: '发脾气时的三步回应法', coursePreviewUrl: '' })
    expect(d.courseEvalVos[0]).toEqual({ userId: '乐乐爸爸', evaluateTime: '2025-07-03', evaluateContent: '第三讲很实用，家里吼叫少了很多。' })
    expect((await call(ts.base, `${A}/baiKe/getBaiKeClassDetail/99`)).status).toBe(404)
  })
})

describe('buying a course', () => {
  // body is spread last, so a case can replace productType; the valid form is the string '4', and
  // the number 4 is refused below.
  const buy = (token: string | undefined, body: Record<string, unknown>) =>
    call(ts.base, `${A}/baiKe/baiKeConfirm`, { token, body: { productType: '4', openCode: 'none', ...body } })
  const courses = async (token: string) => (await call(ts.base, `${A}/personal/classOrder?type=`, { token })).body

  it.each([
    ['no sign-in', undefined, { productId: 3, price: 89 }, 401],
    ['productType as a number', 'alice', { productId: 3, price: 89, productType: 4 }, 400],
    ['another product type', 'alice', { productId: 3, price: 89, productType: '1' }, 400],
    ['a price that is not the course’s', 'alice', { productId: 3, price: 1 }, 400],
    ['an unknown course', 'alice', { productId: 99, price: 89 }, 404],
  ] as const)('refuses %s', async (_, who, body, status) => {
    // The table is built before beforeAll has set the tokens, so it holds only a name, and the
    // real token is read here when the test runs.
    const res = await buy(who ? alice : undefined, body)
    expect(res.status).toBe(status)
  })

  it('a paid course appears in the buyer’s courses only, and cannot be bought twice', async () => {
    // The price is sent as a string here and as a number below; both match the course's 89.
    const first = await buy(alice, { productId: 3, price: '89' })
    expect(first.body.code).toBe(200)
    expect(first.body.data.paid).toBe(false)
    expect(first.body.data.orderInfo).toContain('sign=')
    // not the user's until paid; asking again before paying reuses the order
    expect((await courses(alice)).data).toEqual([])
    const again = await buy(alice, { productId: 3, price: 89 })
    expect(again.body.data.trans_no).toBe(first.body.data.trans_no)

    // The payment request carries no token: orderInfo alone tells which order is being paid.
    const paid = await call(ts.base, `${A}/paySandbox/pay`, { body: { orderInfo: again.body.data.orderInfo } })
    expect(paid.body.data.resultStatus).toBe('9000')

    const list = (await courses(alice)).data
    expect(list).toHaveLength(1)
    // orderNo is the trans_no from the first request, which shows that the reused order is the one
    // that was paid.
    expect(list[0]).toMatchObject({ courseId: 3, className: '不吼不叫的正面管教', orderNo: first.body.data.trans_no })
    expect(list[0].courseUrl).toMatch(/\/img\/cover\/course-3\.png$/)
    expect(list[0].title).toMatch(/^有效期至\d{4}-\d{2}-\d{2}$/)
    expect((await courses(bob)).data).toEqual([])

    expect((await call(ts.base, `${A}/baiKe/getBaiKeClassDetail/3`, { token: alice })).body.data.bought).toBe(true)
    expect((await call(ts.base, `${A}/baiKe/getBaiKeClassDetail/3`, { token: bob })).body.data.bought).toBe(false)
    // The same request was accepted while the order was unpaid; once the course is owned it is a
    // conflict.
    expect((await buy(alice, { productId: 3, price: 89 })).status).toBe(409)
  })

  it('a free course is the user’s at once, without a payment', async () => {
    // At price 0 there is nothing to sign or pay, so the course is listed right after this call.
    // The exact list relies on bob owning no other course.
    const res = await buy(bob, { productId: 6, price: 0 })
    expect(res.body.data).toMatchObject({ paid: true, orderInfo: '' })
    expect((await courses(bob)).data.map((c: { courseId: number }) => c.courseId)).toEqual([6])
  })

  it('the course list needs sign-in', async () => {
    expect((await call(ts.base, `${A}/personal/classOrder?type=`)).status).toBe(401)
  })
})
