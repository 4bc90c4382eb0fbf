import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Static } from 'typebox'
import { optionalUser, requireUser } from '../http/auth.js'
import { ApiError, fieldLabels, ok } from '../http/envelope.js'
import { formatDateTime } from '../http/format.js'
import { publicUrl } from '../http/urls.js'
import { registerPurgeHook } from '../services/accounts.js'
import { loadRules, scoreAnswers } from '../services/evaluation-report.js'
import {
  EvalOrder,
  GetEvalQueryParam,
  GetEvaluateItem,
  GetEvaluateList,
  GetEvaluateListById,
  GetEvaluateReport,
  InsertEvaluateOption,
} from '../schemas/evaluation.js'

Object.assign(fieldLabels, {
  evalId: '测评id',
  itemId: '题目id',
  optionSelect: '答案',
  select: '选项位置',
  createTime: '时间',
  evaluateName: '测评名称',
  evaluateType: '测评分类',
  sortNum: '排序方式',
})

// A cancelled account takes its answers, reports and started tests with it.
registerPurgeHook((db, userId) => {
  db.prepare('DELETE FROM eval_answers WHERE report_id IN (SELECT id FROM eval_reports WHERE user_id = ?)').run(userId)
  db.prepare('DELETE FROM eval_reports WHERE user_id = ?').run(userId)
  db.prepare('DELETE FROM eval_starts WHERE user_id = ?').run(userId)
})

interface TestRow {
  id: number
  category_id: number
  name: string
  description: string
  introduction: string
  cover: string
  selling_price: number
  original_price: number
  evaluate_num: number
}

/** An id sent as a number or as its digits. */
const idOf = (v: number | string): number => (typeof v === 'number' ? v : Number(v.trim()))

/** Category filter: a number or digits; empty text and null mean every category. */
function categoryOf(v: number | string | null | undefined): number | undefined {
  if (v === null || v === undefined) return undefined
  if (typeof v === 'number') return v
  return v.trim() === '' ? undefined : Number(v.trim())
}

const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

const evaluation: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app

  const summary = (req: FastifyRequest, r: TestRow) => ({
    evalId: r.id,
    evalName: r.name,
    evalDesc: r.description,
    imgUrl: publicUrl(req, r.cover),
    evaluateNum: r.evaluate_num,
    evaluateType: r.category_id,
  })

  app.post('/search/userSearch/getEvaluateList', { schema: GetEvaluateList }, async (req) => {
    const name = (req.body.evaluateName ?? '').trim()
    const category = categoryOf(req.body.evaluateType)
    const byCount = req.body.sortNum === 2 || req.body.sortNum === '2'
    const where: string[] = []
    const params: (string | number)[] = []
    if (name) {
      where.push("name LIKE ? ESCAPE '\\'")
      params.push(`%${likeEscape(name)}%`)
    }
    if (category !== undefined) {
      where.push('category_id = ?')
      params.push(category)
    }
    const rows = db
      .prepare(
        `SELECT * FROM evaluations ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY ${byCount ? 'evaluate_num DESC, ' : ''}sort, id`,
      )
      .all(...params) as TestRow[]
    return ok(rows.map((r) => summary(req, r)))
  })

  app.get('/search/userSearch/getEvalQueryParam', { schema: GetEvalQueryParam }, async () => {
    const rows = db.prepare('SELECT id, name FROM eval_categories ORDER BY sort, id').all() as { id: number; name: string }[]
    return ok(rows)
  })

  function testById(id: number): TestRow {
    const row = db.prepare('SELECT * FROM evaluations WHERE id = ?').get(id) as TestRow | undefined
    if (!row) throw new ApiError(404, '测评不存在')
    return row
  }

  app.get('/search/userSearch/getEvaluateListById/:id', { schema: GetEvaluateListById }, async (req) => {
    const r = testById(Number(req.params.id.trim()))
    const items = db.prepare('SELECT COUNT(*) n FROM eval_items WHERE evaluation_id = ?').get(r.id) as { n: number }
    return ok({
      ...summary(req, r),
      sellingPrice: r.selling_price,
      originalPrice: r.original_price,
      evaluationIntroduce: r.introduction,
      evalItemNum: items.n,
    })
  })

  app.post('/search/userSearch/getEvaluateItem', { schema: GetEvaluateItem }, async (req) => {
    const test = testById(idOf(req.body.evalId))
    const items = db
      .prepare('SELECT id, item_name FROM eval_items WHERE evaluation_id = ? ORDER BY sort, id')
      .all(test.id) as { id: number; item_name: string }[]
    const options = db
      .prepare(
        `SELECT o.id, o.item_id, o.option_text FROM eval_options o JOIN eval_items i ON i.id = o.item_id
         WHERE i.evaluation_id = ? ORDER BY o.item_id, o.sort, o.id`,
      )
      .all(test.id) as { id: number; item_id: number; option_text: string }[]
    // A signed-in user who opens the questions has started the test (until it is submitted).
    const user = optionalUser(req)
    if (user && items.length > 0) {
      db.prepare(
        `INSERT INTO eval_starts (user_id, evaluation_id, started_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, evaluation_id) DO UPDATE SET started_at = excluded.started_at`,
      ).run(user.id, test.id, app.now())
    }
    return ok(
      items.map((i) => ({
        itemId: i.id,
        itemName: i.item_name,
        evalSelVos: options.filter((o) => o.item_id === i.id).map((o) => ({ key: o.option_text, value: o.id })),
      })),
    )
  })

  type AnswerRecord = Static<typeof InsertEvaluateOption.body>[number]

  /** Checks a submission against the test: one chosen option of its own per question, all from the caller. */
  function checkedAnswers(userId: number, records: AnswerRecord[]) {
    const evalIds = new Set(records.map((r) => idOf(r.evalId)))
    if (evalIds.size !== 1) throw new ApiError(400, '答案不属于同一个测评')
    const test = testById([...evalIds][0])
    if (records.some((r) => idOf(r.userId) !== userId)) throw new ApiError(403, '只能提交自己的答案')
    const items = db.prepare('SELECT id FROM eval_items WHERE evaluation_id = ?').all(test.id) as { id: number }[]
    const itemIds = new Set(items.map((i) => i.id))
    const option = db.prepare('SELECT id, item_id, score FROM eval_options WHERE id = ?')
    const seen = new Set<number>()
    const answers: { itemId: number; optionId: number; score: number }[] = []
    for (const r of records) {
      const itemId = idOf(r.itemId)
      if (!itemIds.has(itemId)) throw new ApiError(400, '题目不属于该测评')
      if (seen.has(itemId)) throw new ApiError(400, '每道题只能提交一个答案')
      seen.add(itemId)
      if (r.optionSelect === null) throw new ApiError(400, '请完成全部题目后再提交')
      const chosen = option.get(idOf(r.optionSelect)) as { id: number; item_id: number; score: number } | undefined
      if (!chosen || chosen.item_id !== itemId) throw new ApiError(400, '答案选项不正确')
      answers.push({ itemId, optionId: chosen.id, score: chosen.score })
    }
    if (seen.size !== itemIds.size) throw new ApiError(400, '请完成全部题目后再提交')
    return { test, answers }
  }

  app.post('/search/userSearch/insertEvaluateOption', { schema: InsertEvaluateOption }, async (req) => {
    const user = requireUser(req)
    const { test, answers } = checkedAnswers(user.id, req.body)
    const rules = loadRules(db, test.id)!
    const scored = scoreAnswers(rules, answers)
    const now = app.now()
    const reportId = db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO eval_reports (user_id, evaluation_id, eval_name, score, level, referral, alert, content, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, test.id, test.name, scored.score, scored.band.level, scored.referral ? 1 : 0,
            scored.selfHarm.length > 0 ? 1 : 0, scored.content, now).lastInsertRowid,
      )
      const insAnswer = db.prepare('INSERT INTO eval_answers (report_id, item_id, option_id, score) VALUES (?, ?, ?, ?)')
      for (const a of answers) insAnswer.run(id, a.itemId, a.optionId, a.score)
      db.prepare('UPDATE evaluations SET evaluate_num = evaluate_num + 1 WHERE id = ?').run(test.id)
      db.prepare('DELETE FROM eval_starts WHERE user_id = ? AND evaluation_id = ?').run(user.id, test.id)
      return id
    })()
    return ok(reportId)
  })

  app.get('/search/userSearch/getEvaluateReport', { schema: GetEvaluateReport }, async (req) => {
    const user = requireUser(req)
    const row = db.prepare('SELECT * FROM eval_reports WHERE id = ?').get(Number(req.query.evalId.trim())) as
      | { id: number; user_id: number; evaluation_id: number; eval_name: string; score: number; level: string; content: string; created_at: number }
      | undefined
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

  app.get('/personal/evalOrder', { schema: EvalOrder }, async (req) => {
    const user = requireUser(req)
    const type = Number(req.query.type.trim())
    const LIMIT = 100
    type OrderRow = { evaluation_id: number; name: string; description: string; cover: string; report_id: number | null; at: number }
    let rows: OrderRow[] = []
    if (type === 2) {
      rows = db
        .prepare(
          `SELECT s.evaluation_id, e.name, e.description, e.cover, NULL report_id, s.started_at at
           FROM eval_starts s JOIN evaluations e ON e.id = s.evaluation_id
           WHERE s.user_id = ? ORDER BY s.started_at DESC, s.evaluation_id LIMIT ${LIMIT}`,
        )
        .all(user.id) as OrderRow[]
    } else if (type === 3) {
      rows = db
        .prepare(
          `SELECT r.evaluation_id, r.eval_name name, e.description, e.cover, r.id report_id, r.created_at at
           FROM eval_reports r JOIN evaluations e ON e.id = r.evaluation_id
           WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ${LIMIT}`,
        )
        .all(user.id) as OrderRow[]
    }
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
