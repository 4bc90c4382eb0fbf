/*
 * Serves psychological tests: listing them, handing out questions, scoring a submission into a
 * stored report, and showing reports, progress and the user's own tests. A submission is first
 * checked in full against the stored questions and options, then scored, then saved; later reads
 * answer from the saved report without scoring again. Browsing and opening questions work without
 * signing in, while everything about submissions and reports needs a user and is limited to that
 * user's own data.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { optionalUser, requireUser } from '../http/auth.js'
import { ApiError, ok } from '../http/envelope.js'
import { formatDateTime } from '../http/format.js'
import { publicUrl } from '../http/urls.js'
import { loadRules, scoreAnswers } from '../services/evaluation-report.js'
import * as store from '../store/evaluation.js'
import { InsertEvaluateOption } from '../schemas/evaluation.js'
import { endpoints as evaluationEndpoints } from '../schemas/evaluation.js'
import { serve } from '../http/serve.js'

/**
 * Keys are the field names as they appear in requests; a renamed request field needs its key
 * renamed here too.
 */
export const evaluationFieldLabels: Record<string, string> = {
  evalId: '测评id',
  itemId: '题目id',
  optionSelect: '答案',
  select: '选项位置',
  createTime: '时间',
  evaluateName: '测评名称',
  evaluateType: '测评分类',
  sortNum: '排序方式',
}

/** Submissions the progress chart of a report shows at most. */
const HISTORY_POINTS = 6

/**
 * A test that was found; the undefined result of the lookup is handled by testById below.
 */
type TestRow = NonNullable<Awaited<ReturnType<typeof store.testById>>>

/** An id sent as a number or as its digits. */
const idOf = (v: number | string): number => (typeof v === 'number' ? v : Number(v.trim()))

/** Category filter: a number or digits; empty text and null mean every category. */
function categoryOf(v: number | string | null | undefined): number | undefined {
  // A 0 is kept as a category number and does not mean "every category"; only null, absence and
  // blank text do.
  if (v === null || v === undefined) return undefined
  if (typeof v === 'number') return v
  return v.trim() === '' ? undefined : Number(v.trim())
}

const evaluation: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb

  // Common part of the list and the detail answer, so a test looks the same in both.
  const summary = (req: FastifyRequest, r: TestRow) => ({
    evalId: r.id,
    evalName: r.name,
    evalDesc: r.description,
    imgUrl: publicUrl(req, r.cover),
    evaluateNum: r.evaluate_num,
    evaluateType: r.category_id,
  })

  serve(app, evaluationEndpoints.GetEvaluateList, async (req) => {
    const name = (req.body.evaluateName ?? '').trim()
    const category = categoryOf(req.body.evaluateType)
    // Accepts 2 as a number or as text; every other value leaves the default order.
    const byCount = req.body.sortNum === 2 || req.body.sortNum === '2'
    const rows = await store.listTests(db, { name, categoryId: category, byCount })
    return ok(rows.map((r) => summary(req, r)))
  })

  serve(app, evaluationEndpoints.GetEvalQueryParam, async () => {
    return ok(await store.testCategories(db))
  })

  // Raises the 404 itself, so callers can use the row without checking it.
  async function testById(id: number): Promise<TestRow> {
    const row = await store.testById(db, id)
    if (!row) throw new ApiError(404, '测评不存在')
    return row
  }

  serve(app, evaluationEndpoints.GetEvaluateListById, async (req) => {
    const r = await testById(Number(req.params.id.trim()))
    const items = await store.itemCount(db, r.id)
    return ok({
      ...summary(req, r),
      sellingPrice: r.selling_price,
      originalPrice: r.original_price,
      evaluationIntroduce: r.introduction,
      evalItemNum: items,
    })
  })

  serve(app, evaluationEndpoints.GetEvaluateItem, async (req) => {
    const test = await testById(idOf(req.body.evalId))
    const items = await store.testItems(db, test.id)
    const options = await store.testOptions(db, test.id)
    // A signed-in user who opens the questions has started the test (until it is submitted).
    const user = optionalUser(req)
    // Recorded only when there are questions to answer; anonymous callers get the questions
    // without any record. EvalOrder lists started tests under type 2.
    if (user && items.length > 0) await store.markStarted(db, user.id, test.id, app.now())
    // Options arrive as one flat list for the whole test and are grouped by question here. The
    // value sent is the option id, which the client returns as optionSelect.
    return ok(
      items.map((i) => ({
        itemId: i.id,
        itemName: i.item_name,
        evalSelVos: options.filter((o) => o.item_id === i.id).map((o) => ({ key: o.option_text, value: o.id })),
      })),
    )
  })

  // Derived from the request schema, so the checks below follow the declared body shape.
  type AnswerRecord = Static<typeof InsertEvaluateOption.body>[number]

  /** Checks a submission against the test: one chosen option of its own per question, all from the caller. */
  async function checkedAnswers(userId: number, records: AnswerRecord[]) {
    // Exactly one distinct test id must remain. An empty submission leaves none and is refused
    // with the same message as a mixed one.
    const evalIds = new Set(records.map((r) => idOf(r.evalId)))
    if (evalIds.size !== 1) throw new ApiError(400, '答案不属于同一个测评')
    const test = await testById([...evalIds][0])
    // Each record names a user. One record naming anyone but the signed-in caller refuses the
    // whole submission.
    if (records.some((r) => idOf(r.userId) !== userId)) throw new ApiError(403, '只能提交自己的答案')
    const items = await store.testItems(db, test.id)
    const itemIds = new Set(items.map((i) => i.id))
    // Collects the ids for a single lookup. Unanswered questions are skipped here and refused in
    // the loop, and values that are not exact integers are kept away from the query.
    const chosenIds = records.flatMap((r) => (r.optionSelect === null ? [] : [idOf(r.optionSelect)])).filter(Number.isSafeInteger)
    const options = new Map((await store.optionsByIds(db, [...new Set(chosenIds)])).map((o) => [o.id, o]))
    // Question ids already answered; it catches duplicates during the loop and proves completeness
    // after it.
    const seen = new Set<number>()
    const answers: { itemId: number; optionId: number; score: number }[] = []
    for (const r of records) {
      const itemId = idOf(r.itemId)
      if (!itemIds.has(itemId)) throw new ApiError(400, '题目不属于该测评')
      if (seen.has(itemId)) throw new ApiError(400, '每道题只能提交一个答案')
      seen.add(itemId)
      if (r.optionSelect === null) throw new ApiError(400, '请完成全部题目后再提交')
      const chosen = options.get(idOf(r.optionSelect))
      // Options were loaded by id alone, so this comparison is what ties an option to its
      // question. Without it, an option of another question or test could bring in its score.
      if (!chosen || chosen.item_id !== itemId) throw new ApiError(400, '答案选项不正确')
      // The score comes from the stored option; nothing in the request can set it.
      answers.push({ itemId, optionId: chosen.id, score: chosen.score })
    }
    // Each id in seen belongs to the test and was counted once, so equal sizes mean that every
    // question is answered. With 20 questions and 19 answers, 19 against 20 is refused.
    if (seen.size !== itemIds.size) throw new ApiError(400, '请完成全部题目后再提交')
    return { test, answers }
  }

  serve(app, evaluationEndpoints.InsertEvaluateOption, async (req) => {
    const user = requireUser(req)
    const { test, answers } = await checkedAnswers(user.id, req.body)
    const rules = (await loadRules(db, test.id))!
    const scored = scoreAnswers(rules, answers)
    const now = app.now()
    // The report keeps its own copy of the test name, level and text, which GetEvaluateReport
    // later answers as they are. alert is set as soon as scoring lists one self-harm entry.
    const report = {
      userId: user.id,
      evalId: test.id,
      evalName: test.name,
      score: scored.score,
      level: scored.band.level,
      referral: scored.referral,
      alert: scored.selfHarm.length > 0,
      content: scored.content,
      answers,
    }
    // One transaction covers the whole insert, so a failure leaves no partly saved report. The
    // returned id is what the client uses to open it.
    const reportId = await db.transaction().execute((trx) => store.insertReport(trx, report, now))
    return ok(reportId)
  })

  serve(app, evaluationEndpoints.GetEvaluateReport, async (req) => {
    const user = requireUser(req)
    // The evalId of this query holds a report id, the value InsertEvaluateOption answered, not the
    // id of a test.
    const row = await store.reportById(db, Number(req.query.evalId.trim()))
    // Someone else's report is answered like a missing one.
    if (!row || row.user_id !== user.id) throw new ApiError(404, '报告不存在')
    return ok({
      reportId: row.id,
      evalId: row.evaluation_id,
      evalName: row.eval_name,
      reportContent: row.content,
      score: row.score,
      level: row.level,
      createTime: formatDateTime(row.created_at),
    })
  })

  // The user's own totals of the test of one of their reports (its progress chart).
  serve(app, evaluationEndpoints.GetEvaluateHistory, async (req) => {
    const user = requireUser(req)
    const report = await store.reportById(db, Number(req.query.reportId.trim()))
    // Missing and foreign reports get the same answer, so the reply does not reveal which ids
    // exist.
    if (!report || report.user_id !== user.id) throw new ApiError(404, '报告不存在')
    // The three reads do not depend on each other and run together. The score range and the bands
    // belong to the test and give the chart its scale.
    const [rows, [minScore, maxScore], bands] = await Promise.all([
      store.reportHistory(db, user.id, report.evaluation_id, { at: report.created_at, id: report.id }, HISTORY_POINTS),
      store.scoreRange(db, report.evaluation_id),
      store.testBands(db, report.evaluation_id),
    ])
    // The points go out in the opposite order to the query's rows. reverse() changes the array in
    // place, and nothing else uses it afterwards.
    return ok({
      evalId: report.evaluation_id,
      evalName: report.eval_name,
      minScore,
      maxScore,
      bands: bands.map((b) => ({ min: b.min, max: b.max, level: b.level })),
      points: rows.reverse().map((r) => ({ reportId: r.id, score: r.score, level: r.level, createTime: formatDateTime(r.created_at) })),
    })
  })

  serve(app, evaluationEndpoints.EvalOrder, async (req) => {
    const user = requireUser(req)
    // Type 2 lists started tests and type 3 those with a report, up to 100 each; any other value
    // leaves the list empty instead of failing.
    const type = Number(req.query.type.trim())
    const LIMIT = 100
    let rows: store.TestOrderRow[] = []
    if (type === 2) rows = await store.startedTests(db, user.id, LIMIT)
    else if (type === 3) rows = await store.reportedTests(db, user.id, LIMIT)
    // Every test is free: nothing ever waits for payment (type 1).
    return ok(
      rows.map((r) => ({
        evalId: r.evaluation_id,
        evalName: r.name,
        evalDes: r.description,
        imgUrl: publicUrl(req, r.cover),
        reportId: r.report_id,
        createTime: formatDateTime(r.at),
      })),
    )
  })
}

export default evaluation
