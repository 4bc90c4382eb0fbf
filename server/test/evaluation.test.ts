/*
 * Exercises the self-assessment tests on one started server: questions, scoring, reports, history,
 * purge and catalogue. Most cases go through HTTP with `call`; database reads show what the API
 * does not return, and the scoring cases run `loadRules` and `scoreAnswers` directly. A submission
 * is built in a chain: `questions` fetches the items, `phqScores` or `gadScores` picks a score for
 * each, and `records` turns these into option ids for `insertEvaluateOption`. The server, its data
 * and the two users signed in first are shared, so cases compare counts before and after or sign
 * in users of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadRules, scoreAnswers, type ScoringRules } from '../src/services/evaluation-report.js'
import { purgeEvaluationOf } from '../src/store/evaluation.js'
import { call, login, startServer, type TestServer } from './helpers.js'

const S = '/api/search/userSearch'
/**
 * Ids of the two tests in the database, not their numbers of questions: test 8 has nine items and
 * test 7 has seven.
 */
const PHQ9 = 8
const GAD7 = 7

let ts: TestServer
let alice: { token: string; id: number }
let bob: { token: string; id: number }

beforeAll(async () => {
  ts = await startServer()
  const a = await login(ts, '13700000011')
  const b = await login(ts, '13700000012')
  alice = { token: a.token, id: Number(a.users.userId) }
  bob = { token: b.token, id: Number(b.users.userId) }
})
afterAll(() => ts.close())

interface Question {
  itemId: number
  itemName: string
  evalSelVos: { key: string; value: number }[]
}

/**
 * With a token, this request also marks the test as started for that user, which the order list
 * and the purge cases rely on. The response body is passed as the assertion message, so a refusal
 * shows its reason.
 */
async function questions(evalId: number, token?: string): Promise<Question[]> {
  const res = await call(ts.base, `${S}/getEvaluateItem`, { body: { evalId: String(evalId) }, token })
  expect(res.body.code, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}

/** The option of a question that scores `score` (scores are not sent to the client). */
async function optionScoring(q: Question, score: number): Promise<number> {
  const row = await ts.app.kdb
    .selectFrom('eval_options')
    .select('id')
    .where('item_id', '=', q.itemId)
    .where('score', '=', score)
    .executeTakeFirst()
  // Stops with the item named instead of letting an undefined option id reach a submission, where
  // the refusal would be harder to trace.
  if (!row) throw new Error(`no option scoring ${score} on item ${q.itemId}`)
  return row.id
}

/** Answer records as the answering page sends them. */
async function records(evalId: number, qs: Question[], scores: number[], userId: number) {
  // The lookups run in parallel, but `Promise.all` keeps the order of `qs`, so `options[i]`
  // belongs to `qs[i]`. `scores` needs one entry for each question, in the same order.
  const options = await Promise.all(qs.map((q, i) => optionScoring(q, scores[i])))
  return qs.map((q, i) => ({
    evalId: String(evalId),
    itemId: q.itemId,
    userId,
    optionSelect: options[i],
    select: i === qs.length - 1 ? 0 : '',
    createTime: '',
  }))
}

/** Scores of the 9 PHQ-9 items adding up to `total` with item 9 at `item9`. */
function phqScores(total: number, item9 = 0): number[] {
  const s = Array(9).fill(0)
  s[8] = item9
  // Item 9 is fixed first, then items 1 to 8 take up to 3 points each until nothing is left. A
  // total of 16 with item 9 at 0 gives 3, 3, 3, 3, 3, 1, 0, 0, 0.
  let left = total - item9
  for (let i = 0; i < 8 && left > 0; i++) {
    s[i] = Math.min(3, left)
    left -= s[i]
  }
  // Items 1 to 8 hold 24 points at most, so 27 can be reached only with item 9 at 3. A total
  // smaller than `item9` leaves a negative rest and throws as well.
  if (left !== 0) throw new Error(`cannot reach ${total} with item 9 at ${item9}`)
  return s
}

/**
 * Spreads the total as `phqScores` does, with no item set apart: 5 becomes 3, 2, 0, 0, 0, 0, 0.
 * Callers keep `total` within 0 to 21, which is what seven items of 3 points can hold.
 */
function gadScores(total: number): number[] {
  const s = Array(7).fill(0)
  let left = total
  for (let i = 0; i < 7 && left > 0; i++) {
    s[i] = Math.min(3, left)
    left -= s[i]
  }
  return s
}

const evaluateNum = async (id: number) =>
  (await ts.app.kdb.selectFrom('evaluations').select('evaluate_num').where('id', '=', id).executeTakeFirstOrThrow()).evaluate_num
/**
 * Counts the reports of all users, so a refused submission that stored a report under anyone's id
 * would still show. `Number` makes the result comparable with `toBe` even if the driver returns
 * the count as another type.
 */
const reportCount = async () =>
  Number((await ts.app.kdb.selectFrom('eval_reports').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('published instruments', () => {
  it.each([
    [PHQ9, 9, '有不如死掉或用某种方式伤害自己的念头', '做事时提不起劲或没有兴趣'],
    [GAD7, 7, '感到似乎将有可怕的事情发生而害怕', '感觉紧张、焦虑或急切'],
  ])('test %i asks %i questions on the 0–3 frequency scale', async (id, n, last, first) => {
    // Asked without a token: the questions can be read signed out.
    const qs = await questions(id)
    expect(qs).toHaveLength(n)
    expect(qs[0].itemName).toBe(first)
    expect(qs[n - 1].itemName).toBe(last)
    for (const q of qs) {
      expect(q.evalSelVos.map((o) => o.key)).toEqual(['完全不会', '好几天', '一半以上的天数', '几乎每天'])
      const stored = await ts.app.kdb
        .selectFrom('eval_options')
        .select(['id', 'score'])
        .where('id', 'in', q.evalSelVos.map((o) => o.value))
        .execute()
      // The query sets no order, so each score is matched back to its option by id, in the order
      // the options are shown. This proves that the first label is worth 0 and the last 3, which
      // the labels alone would not.
      const scores = q.evalSelVos.map((o) => stored.find((r) => r.id === o.value)?.score)
      expect(scores).toEqual([0, 1, 2, 3])
    }
    const detail = await call(ts.base, `${S}/getEvaluateListById/${id}`)
    expect(detail.body.data).toMatchObject({ evalId: id, evalItemNum: n, sellingPrice: 0 })
    expect(detail.body.data.evaluationIntroduce).toContain('不是诊断')
  })
})

describe('scoring and bands', () => {
  let phq: ScoringRules
  let gad: ScoringRules
  // Item ids of each test by `sort`, so that a position in a score array means the question at
  // that position.
  const itemsOf = new Map<number, number[]>()
  beforeAll(async () => {
    phq = (await loadRules(ts.app.kdb, PHQ9))!
    gad = (await loadRules(ts.app.kdb, GAD7))!
    for (const id of [PHQ9, GAD7]) {
      const items = await ts.app.kdb.selectFrom('eval_items').select('id').where('evaluation_id', '=', id).orderBy('sort').execute()
      itemsOf.set(id, items.map((it) => it.id))
    }
  })
  // Scores in memory, with nothing submitted or stored. The ninth entry of `phqScores` lands on
  // the ninth item by `sort`, which is what makes the self-harm rows of the table meaningful.
  const score = (rules: ScoringRules, scores: number[]) =>
    scoreAnswers(rules, itemsOf.get(rules.evalId)!.map((itemId, i) => ({ itemId, score: scores[i] })))

  // total, item 9, level, hotline named, self-harm paragraph
  it.each([
    [0, 0, '没有明显抑郁症状', false, false],
    [4, 0, '没有明显抑郁症状', false, false],
    [5, 0, '轻度抑郁症状', false, false],
    [9, 0, '轻度抑郁症状', false, false],
    [10, 0, '中度抑郁症状', true, false],
    [14, 0, '中度抑郁症状', true, false],
    [15, 0, '中重度抑郁症状', true, false],
    [19, 0, '中重度抑郁症状', true, false],
    [20, 0, '重度抑郁症状', true, false],
    [24, 0, '重度抑郁症状', true, false],
    [27, 3, '重度抑郁症状', true, true],
    // any answer above 0 on item 9, whatever the total
    [1, 1, '没有明显抑郁症状', true, true],
    [7, 2, '轻度抑郁症状', true, true],
    [12, 1, '中度抑郁症状', true, true],
  ])('PHQ-9 total %i with item 9 at %i: %s', (total, item9, level, hotline, selfHarm) => {
    // The table takes the totals on both sides of each band limit (4 and 5, 9 and 10, 14 and 15,
    // 19 and 20), so a limit moved by one point fails a row.
    const r = score(phq, phqScores(total, item9))
    expect(r.score).toBe(total)
    expect(r.band.level).toBe(level)
    expect(r.content.startsWith(`测评结果：${level}\n本次得分：${total} 分（得分范围 0–27 分）`)).toBe(true)
    // The hotline appears from a total of 10, or at any total once item 9 is above 0: the row with
    // total 1 and item 9 at 1 is in the lowest band and still names it.
    expect(r.content.includes('12356')).toBe(hotline)
    expect(r.content.includes('伤害自己的念头')).toBe(selfHarm)
    // Holds the question's number counted from one, hence 9, although its score sits at index 8 of
    // the array.
    expect(r.selfHarm).toEqual(selfHarm ? [9] : [])
    if (hotline) expect(r.content).toMatch(/专业人员/)
    expect(r.content).toContain('不是诊断')
  })

  it.each([
    [0, '没有明显焦虑症状', false],
    [4, '没有明显焦虑症状', false],
    [5, '轻度焦虑症状', false],
    [9, '轻度焦虑症状', false],
    [10, '中度焦虑症状', true],
    [14, '中度焦虑症状', true],
    [15, '重度焦虑症状', true],
    [21, '重度焦虑症状', true],
  ])('GAD-7 total %i: %s', (total, level, hotline) => {
    const r = score(gad, gadScores(total))
    expect(r.score).toBe(total)
    expect(r.band.level).toBe(level)
    expect(r.content).toContain(`本次得分：${total} 分（得分范围 0–21 分）`)
    // Here the total alone decides: 9 leaves the hotline out and 10 names it. No answer of this
    // test is reported as self-harm, even at the full 21 points.
    expect(r.content.includes('12356')).toBe(hotline)
    expect(r.selfHarm).toEqual([])
    expect(r.content).toContain('不是诊断')
  })

  it('writes the report as plain paragraphs separated by blank lines', () => {
    // Twelve points with one on item 9 (3, 3, 3, 2, 0, 0, 0, 0, 1) bring both the hotline and the
    // self-harm paragraph into one report.
    const r = score(phq, phqScores(12, 1))
    const paragraphs = r.content.split('\n\n')
    expect(paragraphs.length).toBeGreaterThanOrEqual(5)
    // A blank entry would mean a doubled separator, or one at the start or end of the text.
    expect(paragraphs.every((p) => p.trim() !== '')).toBe(true)
    // the self-harm paragraph comes right after the score
    expect(paragraphs[1]).toContain('第9题')
    // The text must hold no angle brackets, so no markup can be in it.
    expect(r.content).not.toMatch(/[<>]/)
  })

  it('scores every other test within one of its bands', async () => {
    const tests = await ts.app.kdb.selectFrom('evaluations').select('id').execute()
    expect(tests.length).toBeGreaterThan(2)
    for (const { id } of tests) {
      const rules = (await loadRules(ts.app.kdb, id))!
      for (const total of rules.range) {
        // Both limits of a band are inclusive. Each total taken from the range must match exactly
        // one band: no match would be a gap between bands, and two would be an overlap that leaves
        // the level ambiguous.
        const found = rules.bands.filter((b) => b.min <= total && total <= b.max)
        expect(found, `test ${id} total ${total}`).toHaveLength(1)
      }
    }
  })
})

describe('taking a test', () => {
  it('stores the answers, writes the report for its owner only, counts the taker and lists the order', async () => {
    // Fetching the questions signed in is what starts the test. The list of `type=2` must then
    // hold it with no report id yet.
    const qs = await questions(PHQ9, alice.token)
    const started = await call(ts.base, '/api/personal/evalOrder?type=2', { token: alice.token })
    expect(started.body.data.map((o: { evalId: number }) => o.evalId)).toContain(PHQ9)
    expect(started.body.data.find((o: { evalId: number }) => o.evalId === PHQ9).reportId).toBeNull()

    // Read just before submitting, because the count is shared by all takers of the test and only
    // the difference of one belongs to this case.
    const before = await evaluateNum(PHQ9)
    const sent = await call(ts.base, `${S}/insertEvaluateOption`, {
      token: alice.token,
      body: await records(PHQ9, qs, phqScores(16), alice.id),
    })
    expect(sent.status).toBe(200)
    const reportId = sent.body.data
    expect(Number.isInteger(reportId)).toBe(true)
    expect(await evaluateNum(PHQ9)).toBe(before + 1)
    // The submitted records carry option ids and no scores, so the nine stored scores adding up to
    // 16 show that the server looked up the points of each chosen option itself.
    const stored = await ts.app.kdb
      .selectFrom('eval_answers')
      .select((eb) => [eb.fn.sum<number>('score').as('s'), eb.fn.countAll<number>().as('n')])
      .where('report_id', '=', reportId)
      .executeTakeFirstOrThrow()
    expect({ s: Number(stored.s), n: Number(stored.n) }).toEqual({ s: 16, n: 9 })

    // Despite its name, the `evalId` parameter of this address takes the id of the report, not
    // that of the test.
    const report = await call(ts.base, `${S}/getEvaluateReport?evalId=${reportId}`, { token: alice.token })
    expect(report.body.data).toMatchObject({ reportId, evalId: PHQ9, evalName: '抑郁症状自评（PHQ-9）', score: 16, level: '中重度抑郁症状' })
    expect(report.body.data.reportContent).toContain('12356')

    // Another signed-in user gets the same 404 as for a report id that does not exist, so the
    // status does not tell that the report is there. Signed out, the answer is 401. Neither body
    // may carry any of the report's hotline text.
    for (const [who, status] of [
      [bob.token, 404],
      [undefined, 401],
    ] as const) {
      const other = await call(ts.base, `${S}/getEvaluateReport?evalId=${reportId}`, { token: who })
      expect(other.status).toBe(status)
      expect(JSON.stringify(other.body)).not.toContain('12356')
    }
    expect((await call(ts.base, `${S}/getEvaluateReport?evalId=999999`, { token: alice.token })).status).toBe(404)

    // The submission moves the test from the started list (`type=2`) to the finished list
    // (`type=3`), where the entry now has its report id.
    const done = await call(ts.base, '/api/personal/evalOrder?type=3', { token: alice.token })
    expect(done.body.data[0]).toMatchObject({ evalId: PHQ9, evalName: '抑郁症状自评（PHQ-9）', reportId })
    expect(done.body.data[0].evalDes).not.toBe('')
    const unfinished = await call(ts.base, '/api/personal/evalOrder?type=2', { token: alice.token })
    expect(unfinished.body.data.map((o: { evalId: number }) => o.evalId)).not.toContain(PHQ9)
    // Kind 1 is accepted and answers an empty list here, unlike the unknown kind 4, which is
    // refused with 400.
    expect((await call(ts.base, '/api/personal/evalOrder?type=1', { token: alice.token })).body.data).toEqual([])
    expect((await call(ts.base, '/api/personal/evalOrder?type=3', { token: bob.token })).body.data).toEqual([])
  })

  it('refuses test orders signed out or of an unknown kind', async () => {
    expect((await call(ts.base, '/api/personal/evalOrder?type=3')).status).toBe(401)
    expect((await call(ts.base, '/api/personal/evalOrder?type=4', { token: alice.token })).status).toBe(400)
  })
})

describe('progress across submissions', () => {
  it('answers the owner\'s totals of the test up to the report asked about, oldest first, to nobody else', async () => {
    // A user of this case's own, so that the expected points are exactly the submissions made
    // below.
    const dan = await login(ts, '13700000018')
    const me = { token: dan.token, id: Number(dan.users.userId) }
    const submit = async (evalId: number, scores: number[]) => {
      const qs = await questions(evalId, me.token)
      const sent = await call(ts.base, `${S}/insertEvaluateOption`, { token: me.token, body: await records(evalId, qs, scores, me.id) })
      expect(sent.body.code).toBe(200)
      // Moves the test server's clock on by seven days (86,400,000 ms each), so the reports get
      // distinct times and "oldest first" has one possible order.
      ts.clock.advance(7 * 86_400_000)
      return sent.body.data as number
    }
    const first = await submit(PHQ9, phqScores(14))
    // Submitted between the PHQ-9 runs on purpose: the history of the later reports must leave it
    // out, which shows that points are chosen by test and not by time alone.
    const gad = await submit(GAD7, gadScores(5))
    const second = await submit(PHQ9, phqScores(11))
    const third = await submit(PHQ9, phqScores(8))
    const history = async (reportId: number, who: { token?: string } = me) =>
      call(ts.base, `${S}/getEvaluateHistory?reportId=${reportId}`, { token: who.token })

    const latest = await history(third)
    expect(latest.status).toBe(200)
    expect(latest.body.data).toMatchObject({ evalId: PHQ9, minScore: 0, maxScore: 27 })
    expect(latest.body.data.points.map((p: { reportId: number; score: number }) => [p.reportId, p.score])).toEqual([
      [first, 14],
      [second, 11],
      [third, 8],
    ])
    expect(latest.body.data.points[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The bands come with the points and span the whole score range, from 0 in the first to 27 in
    // the last.
    const bands: { min: number; max: number }[] = latest.body.data.bands
    expect(bands[0].min).toBe(0)
    expect(bands.at(-1)!.max).toBe(27)
    // an older report shows the history as it stood then; another test's report only its own
    expect((await history(second)).body.data.points.map((p: { score: number }) => p.score)).toEqual([14, 11])
    expect((await history(gad)).body.data.points.map((p: { score: number }) => p.score)).toEqual([5])

    for (const [token, status] of [
      [bob.token, 404],
      [undefined, 401],
    ] as const) {
      // An object with an undefined token still replaces the default `me`, so the second row
      // really asks signed out.
      const other = await history(third, { token })
      expect(other.status).toBe(status)
      expect(JSON.stringify(other.body)).not.toContain('points')
    }
    // A well-formed id of no report answers 404; text that is not a number, below, is a malformed
    // request and answers 400.
    expect((await history(999999)).status).toBe(404)
    expect((await call(ts.base, `${S}/getEvaluateHistory?reportId=abc`, { token: me.token })).status).toBe(400)
  })
})

describe('purge of a cancelled account', () => {
  it('removes its answers, reports and started tests, and nothing of others', async () => {
    const carol = await login(ts, '13700000013')
    const dave = await login(ts, '13700000014')
    const carolId = Number(carol.users.userId)
    const daveId = Number(dave.users.userId)
    // Both users do the same: they submit PHQ-9, then open GAD-7 without answering it. Each should
    // hold one report, nine answers and one started test, since submitting ends the start of
    // PHQ-9.
    for (const [token, id] of [
      [carol.token, carolId],
      [dave.token, daveId],
    ] as const) {
      const qs = await questions(PHQ9, token)
      expect((await call(ts.base, `${S}/insertEvaluateOption`, { token, body: await records(PHQ9, qs, phqScores(2), id) })).status).toBe(200)
      await questions(GAD7, token)
    }
    const held = async (userId: number) => {
      const reports = await ts.app.kdb.selectFrom('eval_reports').select('id').where('user_id', '=', userId).execute()
      // Answers are found through their report, not by user. The query is skipped when there are
      // no reports, because several SQL dialects reject an `in` with an empty list.
      const answers = reports.length
        ? await ts.app.kdb.selectFrom('eval_answers').select('item_id').where('report_id', 'in', reports.map((r) => r.id)).execute()
        : []
      const started = await ts.app.kdb.selectFrom('eval_starts').select('evaluation_id').where('user_id', '=', userId).execute()
      return { reports: reports.length, answers: answers.length, started: started.map((r) => r.evaluation_id) }
    }
    expect(await held(carolId)).toEqual({ reports: 1, answers: 9, started: [GAD7] })

    // The purge works on the transaction handed to it, so the caller decides what commits
    // together, and an error inside rolls all of it back.
    await ts.app.kdb.transaction().execute((trx) => purgeEvaluationOf(trx, carolId))
    expect(await held(carolId)).toEqual({ reports: 0, answers: 0, started: [] })
    // The second user holds the same kinds of rows for the same tests, so a delete that matched on
    // the test instead of the user would show here.
    expect(await held(daveId)).toEqual({ reports: 1, answers: 9, started: [GAD7] })
  })
})

describe('malformed submissions', () => {
  let phq: Question[]
  let gad: Question[]
  let goodRecords: Awaited<ReturnType<typeof records>>
  beforeAll(async () => {
    phq = await questions(PHQ9)
    gad = await questions(GAD7)
    // A complete, valid submission of 3 points, built once. Each row below spoils one thing in it,
    // so a refusal can be put down to that change.
    goodRecords = await records(PHQ9, phq, phqScores(3), alice.id)
  })
  // Copies each record, so a case that altered one could not affect the cases after it.
  const good = () => goodRecords.map((r) => ({ ...r }))

  // Bodies are functions because the table is built while the tests are being collected, before
  // `beforeAll` has set `phq`, `gad`, `alice` and `bob`. The question answered twice replaces the
  // second record with a copy of the first, which keeps nine records and leaves the repetition as
  // the error. An empty message means that just the status is checked.
  it.each<[string, () => unknown, number, string]>([
    ['a missing answer', () => good().slice(0, 8), 400, '请完成全部题目后再提交'],
    ['an unanswered question', () => good().map((r, i) => (i === 4 ? { ...r, optionSelect: null } : r)), 400, '请完成全部题目后再提交'],
    ['an option of another question', () => good().map((r, i) => (i === 0 ? { ...r, optionSelect: phq[1].evalSelVos[0].value } : r)), 400, '答案选项不正确'],
    ['an option of another test', () => good().map((r, i) => (i === 0 ? { ...r, optionSelect: gad[0].evalSelVos[0].value } : r)), 400, '答案选项不正确'],
    ['an option that does not exist', () => good().map((r, i) => (i === 0 ? { ...r, optionSelect: 99999999 } : r)), 400, '答案选项不正确'],
    ['a question of another test', () => good().map((r, i) => (i === 0 ? { ...r, itemId: gad[0].itemId } : r)), 400, '题目不属于该测评'],
    ['a question answered twice', () => good().map((r, i) => (i === 1 ? { ...good()[0] } : r)), 400, '每道题只能提交一个答案'],
    ['answers of two tests', () => good().map((r, i) => (i === 0 ? { ...r, evalId: String(GAD7) } : r)), 400, '答案不属于同一个测评'],
    ['an unknown test', () => good().map((r) => ({ ...r, evalId: '999999' })), 404, '测评不存在'],
    ["someone else's user id", () => good().map((r) => ({ ...r, userId: bob.id })), 403, '只能提交自己的答案'],
    ['one record of someone else', () => good().map((r, i) => (i === 8 ? { ...r, userId: String(bob.id) } : r)), 403, '只能提交自己的答案'],
    ['an option given as true', () => good().map((r, i) => (i === 0 ? { ...r, optionSelect: true } : r)), 400, ''],
    ['a record in place of the list', () => good()[0], 400, ''],
    ['an empty list', () => [], 400, ''],
  ])('refuses %s and stores nothing', async (_, body, status, msg) => {
    // Both counts are taken before the request and compared after it, so a submission that was
    // refused but partly written would fail the case.
    const reports = await reportCount()
    const num = await evaluateNum(PHQ9)
    const res = await call(ts.base, `${S}/insertEvaluateOption`, { token: alice.token, body: body() })
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(status)
    if (msg) expect(res.body.msg).toBe(msg)
    expect(await reportCount()).toBe(reports)
    expect(await evaluateNum(PHQ9)).toBe(num)
  })

  it('needs a signed-in user', async () => {
    // The body is valid, so the missing token is the one reason to refuse it.
    const res = await call(ts.base, `${S}/insertEvaluateOption`, { body: good() })
    expect(res.status).toBe(401)
  })

  it('takes ids as numbers or as their digits', async () => {
    // `records` already writes `evalId` as text; with these three converted, the four ids all
    // arrive as digits. The score of 3 read back shows that they led to the same items and options
    // as the numbers do.
    const body = good().map((r) => ({ ...r, itemId: String(r.itemId), userId: String(alice.id), optionSelect: String(r.optionSelect) }))
    const res = await call(ts.base, `${S}/insertEvaluateOption`, { token: alice.token, body })
    expect(res.status).toBe(200)
    const report = await call(ts.base, `${S}/getEvaluateReport?evalId=${res.body.data}`, { token: alice.token })
    expect(report.body.data.score).toBe(3)
  })
})

describe('catalogue', () => {
  // Insists on 200, so refused queries are tested with `call` directly.
  const list = async (body: Record<string, unknown>) => {
    const res = await call(ts.base, `${S}/getEvaluateList`, { body })
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    return res.body.data as { evalId: number; evalName: string; evaluateNum: number; evaluateType: number; imgUrl: string; evalDesc: string }[]
  }

  it('lists every test in the default order, the screening instruments first', async () => {
    // Four ways of asking for no filter: fields left out, empty strings, a null category, and
    // `sortNum` 1, which gives the same leading order as leaving it out.
    for (const body of [{}, { evaluateName: '', evaluateType: '' }, { evaluateName: '', evaluateType: null }, { evaluateType: '', sortNum: 1 }]) {
      const rows = await list(body)
      expect(rows.length).toBeGreaterThanOrEqual(19)
      expect(rows.slice(0, 2).map((r) => r.evalId)).toEqual([PHQ9, GAD7])
    }
    const [first] = await list({})
    // Compares the full set of field names, so a field added to the list entries fails here until
    // it is expected.
    expect(Object.keys(first).sort()).toEqual(['evalDesc', 'evalId', 'evalName', 'evaluateNum', 'evaluateType', 'imgUrl'])
    // The port is matched as any digits because it belongs to the running test server. The file
    // name ends in 8, the id of the first test listed.
    expect(first.imgUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/img\/cover\/test-8\.png$/)
  })

  // A category may come as a number, as its digits, or as digits with spaces around them, which
  // are trimmed.
  it.each([20, '20', ' 22 '])('filters by category %j', async (category) => {
    const rows = await list({ evaluateName: '', evaluateType: category })
    expect(rows.length).toBeGreaterThanOrEqual(3)
    // Comparing sets shows that the asked category is the one present, however many rows there
    // are.
    expect(new Set(rows.map((r) => r.evaluateType))).toEqual(new Set([Number(String(category).trim())]))
  })

  it('orders by the number of takers with sortNum 2', async () => {
    const rows = await list({ evaluateType: 20, sortNum: 2 })
    const counts = rows.map((r) => r.evaluateNum)
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Comparing counts instead of ids leaves the order of equally popular tests open.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })

  it('searches names, combined with the category; wildcards are plain text', async () => {
    expect((await list({ evaluateName: '抑郁' })).map((r) => r.evalId)).toEqual([PHQ9])
    expect((await list({ evaluateName: '自评', evaluateType: 22 })).every((r) => r.evaluateType === 22 && r.evalName.includes('自评'))).toBe(true)
    // Latin letters match in any case
    for (const name of ['PHQ', 'phq-9', 'Phq']) expect((await list({ evaluateName: name })).map((r) => r.evalId)).toEqual([PHQ9])
    expect((await list({ evaluateName: 'gad' })).map((r) => r.evalId)).toEqual([GAD7])
    // In an SQL `LIKE` pattern, `%` matches any text and `_` any one character, so either would
    // return tests if passed on as a wildcard. The empty lists show that they are looked for
    // literally.
    expect(await list({ evaluateName: '%' })).toEqual([])
    expect(await list({ evaluateName: '_' })).toEqual([])
  })

  it.each([
    [{ evaluateType: 'abc' }],
    [{ sortNum: 3 }],
    [{ evaluateName: 5 }],
  ])('refuses a malformed query %j', async (body) => {
    expect((await call(ts.base, `${S}/getEvaluateList`, { body })).status).toBe(400)
  })

  it('answers the categories of the home and the sidebar', async () => {
    const res = await call(ts.base, `${S}/getEvalQueryParam`)
    const ids = res.body.data.map((c: { id: number }) => c.id)
    // Further categories are allowed, and their order is left open except for the first entry,
    // which the next check fixes.
    expect(ids).toEqual(expect.arrayContaining([18, 19, 20, 22]))
    expect(res.body.data[0]).toEqual({ id: 18, name: '情感关系' })
  })

  it('answers 404 for a test that does not exist', async () => {
    // As with reports, an id that is well formed but unknown answers 404, while one that is not a
    // number answers 400.
    expect((await call(ts.base, `${S}/getEvaluateListById/999999`)).status).toBe(404)
    expect((await call(ts.base, `${S}/getEvaluateItem`, { body: { evalId: 999999 } })).status).toBe(404)
    expect((await call(ts.base, `${S}/getEvaluateListById/abc`)).status).toBe(400)
  })
})
