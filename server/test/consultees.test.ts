/*
 * Exercises the profile calls over HTTP for two users, alice and bob, who share one server for the
 * whole run. Profiles are not cleared between tests, so most checks look for an id or compare the
 * list before and after, not a fixed length. `insert` creates a profile and returns the stored
 * record, `listOf` reads a user's list back, and refused calls are followed by a read to show that
 * nothing changed. Bodies are mostly made from `full` with one field altered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from './helpers.js'

let ts: TestServer
let alice: string
let bob: string

beforeAll(async () => {
  ts = await startServer()
  alice = (await login(ts, '13700000001')).token
  bob = (await login(ts, '13700000002')).token
})
afterAll(() => ts.close())

const P = '/api/personal'
const full = {
  consultName: '林小满',
  sex: '女',
  age: '28',
  occupation: '设计师',
  city: '浙江省,杭州市,西湖区',
  cityCode: '330000,330100,330106',
  marry: '未婚',
  familysituation: '独生女，父母在老家。',
}
/**
 * Fields a returned record must have; the check uses arrayContaining, so further fields are
 * allowed.
 */
const RECORD_KEYS = ['id', 'consultName', 'sex', 'age', 'occupation', 'city', 'cityCode', 'marry', 'familysituation']

async function insert(token: string, body: Record<string, unknown> = full) {
  const res = await call(ts.base, `${P}/insertConsultInfo`, { token, body })
  // The whole answer is given as the failure message, so a refused insert shows its reason.
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
  return res.body.data as Record<string, unknown> & { id: number }
}

async function listOf(token: string) {
  return (await call(ts.base, `${P}/getConsultList`, { token })).body.data as Array<Record<string, unknown>>
}

describe('consultee profiles', () => {
  it('inserts, lists, reads, updates and deletes a profile', async () => {
    const created = await insert(alice)
    expect(Object.keys(created)).toEqual(expect.arrayContaining(RECORD_KEYS))
    expect(created).toMatchObject(full)

    expect((await listOf(alice)).map((p) => p.id)).toContain(created.id)

    const detail = await call(ts.base, `${P}/getConsultInfoDetail?id=${created.id}`, { token: alice })
    expect(detail.body.data).toMatchObject({ ...full, id: created.id })

    // the record handed out goes back whole, extra fields included, with one change
    const edited = { ...detail.body.data, age: '29', marry: '已婚', somethingElse: 'x' }
    const upd = await call(ts.base, `${P}/updateConsultInfo`, { token: alice, body: edited })
    expect(upd.body.code).toBe(200)
    const after = await call(ts.base, `${P}/getConsultInfoDetail?id=${created.id}`, { token: alice })
    // The unknown field `somethingElse` did not make the update fail; fields that were not edited
    // keep their values.
    expect(after.body.data).toMatchObject({ ...full, age: '29', marry: '已婚' })

    const del = await call(ts.base, `${P}/delConsultInfo?ids=${created.id}`, { token: alice })
    expect(del.body.code).toBe(200)
    const gone = await call(ts.base, `${P}/getConsultInfoDetail?id=${created.id}`, { token: alice })
    expect(gone.status).toBe(404)
  })

  it('accepts a form with only name, sex and age filled', async () => {
    const created = await insert(alice, {
      consultName: '周一',
      sex: '男',
      age: '40',
      occupation: '',
      city: '',
      cityCode: '',
      marry: '',
      familysituation: '',
    })
    expect(created).toMatchObject({ occupation: '', city: '', cityCode: '', marry: '', familysituation: '' })
  })

  it('deletes a comma list at once', async () => {
    const a = await insert(alice)
    const b = await insert(alice)
    const res = await call(ts.base, `${P}/delConsultInfo?ids=${a.id},${b.id}`, { token: alice })
    // `data` is the number of profiles deleted.
    expect(res.body).toMatchObject({ code: 200, data: 2 })
    const ids = (await listOf(alice)).map((p) => p.id)
    expect(ids).not.toContain(a.id)
    expect(ids).not.toContain(b.id)
  })

  it('lists only the caller’s own profiles', async () => {
    const mine = await insert(bob, { ...full, consultName: '鲍先生', sex: '男' })
    const aliceIds = (await listOf(alice)).map((p) => p.id)
    expect(aliceIds).not.toContain(mine.id)
    // An exact match, so this needs bob to have no profiles yet: a test that inserts one for him
    // must come later or delete it again.
    expect((await listOf(bob)).map((p) => p.id)).toEqual([mine.id])
  })

  describe('another user’s profile', () => {
    let foreign: Record<string, unknown> & { id: number }
    beforeAll(async () => {
      foreign = await insert(alice, { ...full, consultName: '不可动' })
    })

    // The table is built while tests are collected, before beforeAll has set `foreign`. Each
    // attempt is therefore a function that reads `foreign.id` when it runs.
    it.each([
      ['read', () => call(ts.base, `${P}/getConsultInfoDetail?id=${foreign.id}`, { token: bob })],
      ['update', () => call(ts.base, `${P}/updateConsultInfo`, { token: bob, body: { ...foreign, consultName: '改了' } })],
      ['delete', () => call(ts.base, `${P}/delConsultInfo?ids=${foreign.id}`, { token: bob })],
    ])('cannot be %s', async (_what, attempt) => {
      const res = await attempt()
      expect(res.status).toBe(403)
      expect(res.body).toEqual({ code: 403, msg: '无权操作该咨询人' })
      // Read back as the owner, since bob may not see the profile; this shows that the refused
      // update and delete left it as it was.
      const still = await call(ts.base, `${P}/getConsultInfoDetail?id=${foreign.id}`, { token: alice })
      expect(still.body.data).toMatchObject({ consultName: '不可动' })
    })

    it('is not deleted as part of a mixed list, and neither is the caller’s own', async () => {
      const own = await insert(bob)
      // Bob's own id comes first, so deleting one by one would remove it before the foreign id is
      // reached. Ownership of the whole list has to be settled before anything is deleted.
      const res = await call(ts.base, `${P}/delConsultInfo?ids=${own.id},${foreign.id}`, { token: bob })
      expect(res.status).toBe(403)
      expect((await listOf(bob)).map((p) => p.id)).toContain(own.id)
      expect((await listOf(alice)).map((p) => p.id)).toContain(foreign.id)
    })
  })

  // An id that does not exist gives 404, unlike another user's profile, which gives 403. `1;DROP`
  // is refused as a whole, not read as the number 1.
  it.each([
    ['unknown id', () => call(ts.base, `${P}/getConsultInfoDetail?id=999999`, { token: alice }), 404],
    ['update of unknown id', () => call(ts.base, `${P}/updateConsultInfo`, { token: alice, body: { ...full, id: 999999 } }), 404],
    ['delete of unknown id', () => call(ts.base, `${P}/delConsultInfo?ids=999999`, { token: alice }), 404],
    ['id that is not a number', () => call(ts.base, `${P}/getConsultInfoDetail?id=abc`, { token: alice }), 400],
    ['ids that are not a list of numbers', () => call(ts.base, `${P}/delConsultInfo?ids=1;DROP`, { token: alice }), 400],
    ['update without id', () => call(ts.base, `${P}/updateConsultInfo`, { token: alice, body: full }), 400],
  ])('%s', async (_name, attempt, status) => {
    const res = await attempt()
    expect(res.status).toBe(status)
    // The code in the body repeats the HTTP status.
    expect(res.body.code).toBe(status)
  })

  // Each length is one over its limit: 31 for 30, 11 for 10 and 2001 for 2000. A name of three
  // spaces gets the same message as an empty one, so blanks do not count as a name.
  it.each([
    ['empty name', { consultName: '' }, '请输入姓名'],
    ['blank name', { consultName: '   ' }, '请输入姓名'],
    ['no sex chosen', { sex: '' }, '请选择性别'],
    ['empty age', { age: '' }, '请输入年龄'],
    ['sex outside the choices', { sex: '未知' }, '性别取值不正确'],
    ['marry outside the choices', { marry: '离异' }, '婚姻状况取值不正确'],
    ['name too long', { consultName: '名'.repeat(31) }, '姓名长度不能超过30个字符'],
    ['age too long', { age: '1'.repeat(11) }, '年龄长度不能超过10个字符'],
    ['family situation too long', { familysituation: '长'.repeat(2001) }, '家庭状况长度不能超过2000个字符'],
  ])('refuses %s', async (_name, change, msg) => {
    // Alice may still have profiles from earlier tests, so the count is compared with itself and
    // not with zero.
    const before = (await listOf(alice)).length
    const res = await call(ts.base, `${P}/insertConsultInfo`, { token: alice, body: { ...full, ...change } })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg })
    expect((await listOf(alice)).length).toBe(before)
  })

  it('refuses a missing required field', async () => {
    // Leaves the key out altogether. That gives a different message from the empty string in the
    // table above: 缺少性别 here, 请选择性别 there.
    const { sex: _drop, ...noSex } = full
    const res = await call(ts.base, `${P}/insertConsultInfo`, { token: alice, body: noSex })
    expect(res.body).toEqual({ code: 400, msg: '缺少性别' })
  })

  it('applies the same rules to an update', async () => {
    const p = await insert(alice)
    // Spreading the stored record brings its id along, so the blank name is the one thing wrong
    // with this update.
    const res = await call(ts.base, `${P}/updateConsultInfo`, { token: alice, body: { ...p, consultName: ' ' } })
    expect(res.body).toEqual({ code: 400, msg: '请输入姓名' })
    const still = await call(ts.base, `${P}/getConsultInfoDetail?id=${p.id}`, { token: alice })
    expect(still.body.data.consultName).toBe(full.consultName)
  })

  it('needs a session for every profile call', async () => {
    // The calls start as the array is built and run side by side. Ids and bodies are well formed,
    // so the missing token is what must stop them: 401 comes before any 404 for an id.
    const attempts = [
      call(ts.base, `${P}/getConsultList`),
      call(ts.base, `${P}/getConsultInfoDetail?id=1`),
      call(ts.base, `${P}/insertConsultInfo`, { body: full }),
      call(ts.base, `${P}/updateConsultInfo`, { body: { ...full, id: 1 } }),
      call(ts.base, `${P}/delConsultInfo?ids=1`),
    ]
    for (const res of await Promise.all(attempts)) expect(res.status).toBe(401)
  })
})
