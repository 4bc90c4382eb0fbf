import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import dayjs from 'dayjs'
import { optionalUser, requireUser } from '../http/auth.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import { registerPurgeHook } from '../services/accounts.js'
import { createOrder, getOrderById, parseYuanToFen, PayState, type OrderRecord } from '../services/orders.js'
import { createPayment, paySecret } from '../services/payments.js'
import {
  BaiKeConfirm,
  ClassOrder,
  GetAllBaiKeClass,
  GetAllBaiKeVideo,
  GetAllMeditate,
  GetBaiKeClassDetail,
  GetBaiKeVideoTag,
  GetMeditateDetail,
  JoinMeditate,
} from '../schemas/selfhelp.js'

/** Meditation exercises, videos, parents' classroom courses and their purchase. Mounted at /api; routes carry their full paths. */

interface MeditationRow {
  id: number
  name: string
  level: string
  duration: number
  description: string
  content: string
  cover: string
  starter: number
  free_now: number
  winnow: number
  sort: number
}

interface StepRow {
  id: number
  step_name: string
  duration: string
}

interface ReflectionRow {
  meditation_id: number
  user_name: string
  times_done: number
  content: string
  published_at: string
}

interface VideoRow {
  id: number
  name: string
  cover: string
  video_url: string
  lable: string
  duration: number
  tag: string
}

interface CourseRow {
  id: number
  class_name: string
  tag_flag: string
  lable: string
  cover: string
  description: string
  content: string
  validity_days: number
  start_time: string
  learn_num: number
  selling_price: number
  original_price: number
  group_price: number
  flag: number
}

interface LessonRow {
  lesson_name: string
  preview_url: string | null
}

interface CommentRow {
  commenter: string
  content: string
  evaluated_at: string
}

const MAX_PAGE_SIZE = 50
/** The product type of a course in a purchase request. */
const COURSE_PRODUCT_TYPE = '4'

/** A whole number sent as a number or its digits; undefined for the empty text. */
function wholeOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  if (!/^\d{1,12}$/.test(text)) return undefined
  return Number(text)
}

function pageOf(num: unknown, size: unknown): { limit: number; offset: number } {
  const n = Math.max(1, wholeOf(num) ?? 1)
  const s = Math.min(MAX_PAGE_SIZE, Math.max(1, wholeOf(size) ?? 10))
  return { limit: s, offset: (n - 1) * s }
}

// A purged account leaves no trace of the exercises it took part in.
registerPurgeHook((db, userId) => {
  db.prepare('DELETE FROM meditation_joins WHERE user_id = ?').run(userId)
})

const selfhelp: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const secret = paySecret(app.config)

  const summary = (m: MeditationRow) => ({
    id: m.id,
    meditateName: m.name,
    meditateLevel: m.level,
    meditateDuration: m.duration,
    meditateDescription: m.description,
  })

  // ---- meditation exercises ---------------------------------------------------------------------

  app.post('/baiKe/getAllMeditate', { schema: GetAllMeditate }, async (req) => {
    const user = optionalUser(req)
    const all = db.prepare('SELECT * FROM meditations ORDER BY sort, id').all() as MeditationRow[]
    const joined = user
      ? (db
          .prepare(
            `SELECT m.* FROM meditation_joins j JOIN meditations m ON m.id = j.meditation_id
              WHERE j.user_id = ? ORDER BY j.joined_at DESC, m.sort`,
          )
          .all(user.id) as MeditationRow[])
      : []
    return ok({
      myMeditateVos: (joined.length ? joined : all.filter((m) => m.starter)).map(summary),
      freeMeditateVos: all.filter((m) => m.free_now).map(summary),
      winnowMeditateVos: all.filter((m) => m.winnow).map(summary),
    })
  })

  app.get('/baiKe/getMeditateDetail/:id', { schema: GetMeditateDetail }, async (req) => {
    const id = Number(req.params.id.trim())
    const m = db.prepare('SELECT * FROM meditations WHERE id = ?').get(id) as MeditationRow | undefined
    if (!m) throw new ApiError(404, '练习不存在')
    const user = optionalUser(req)
    const steps = db
      .prepare('SELECT id, step_name, duration FROM meditation_steps WHERE meditation_id = ? ORDER BY sort, id')
      .all(id) as StepRow[]
    const reflections = db
      .prepare(
        `SELECT meditation_id, user_name, times_done, content, published_at FROM meditation_reflections
          WHERE meditation_id = ? ORDER BY published_at DESC, id DESC`,
      )
      .all(id) as ReflectionRow[]
    const participants = (db.prepare('SELECT COUNT(*) AS n FROM meditation_joins WHERE meditation_id = ?').get(id) as { n: number }).n
    const joined = user
      ? Boolean(db.prepare('SELECT 1 FROM meditation_joins WHERE user_id = ? AND meditation_id = ?').get(user.id, id))
      : false
    return ok({
      id: m.id,
      meditateName: m.name,
      imgUrl: publicUrl(req, m.cover),
      meditateContent: m.content,
      meditateLevel: m.level,
      meditateDuration: m.duration,
      practiceNum: reflections.reduce((sum, r) => sum + r.times_done, 0) + participants,
      joined,
      meditateFilesVos: steps.map((s) => ({ id: s.id, duration: s.duration, meditateName: s.step_name })),
      meditateEvaluateVos: reflections.map((r) => ({
        userName: r.user_name,
        meditateInfoId: r.meditation_id,
        evaluateContent: r.content,
        completeCount: r.times_done,
        publishTime: r.published_at,
      })),
    })
  })

  app.post('/baiKe/joinMeditate', { schema: JoinMeditate }, async (req) => {
    const user = requireUser(req)
    const id = wholeOf(req.body.id)
    if (!id || !db.prepare('SELECT 1 FROM meditations WHERE id = ?').get(id)) throw new ApiError(404, '练习不存在')
    db.prepare('INSERT OR IGNORE INTO meditation_joins (user_id, meditation_id, joined_at) VALUES (?, ?, ?)').run(
      user.id,
      id,
      app.now(),
    )
    return { code: 200, msg: '已加入我参加的练习' }
  })

  // ---- videos -----------------------------------------------------------------------------------

  app.get('/baiKe/getAllBaiKeVideo', { schema: GetAllBaiKeVideo }, async (req) => {
    const q = req.query
    const tag = (q.tabFlag ?? '').trim()
    const filter = tag && tag !== '全部' ? 'WHERE t.name = ?' : ''
    const args = filter ? [tag] : []
    const { limit, offset } = pageOf(q.pageNum, q.pageSize)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM videos v JOIN video_tags t ON t.id = v.tag_id ${filter}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(
        `SELECT v.id, v.name, v.cover, v.video_url, v.lable, v.duration, t.name AS tag
           FROM videos v JOIN video_tags t ON t.id = v.tag_id ${filter}
          ORDER BY v.sort, v.id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as VideoRow[]
    return page(
      rows.map((v) => ({
        id: v.id,
        fileUrl: publicUrl(req, v.cover),
        name: v.name,
        tabFlag: v.tag,
        lable: v.lable,
        videoUrl: publicUrl(req, v.video_url),
        duration: v.duration,
      })),
      total,
    )
  })

  app.get('/baiKe/getBaiKeVideoTag', { schema: GetBaiKeVideoTag }, async () => {
    return ok(db.prepare('SELECT id, name FROM video_tags ORDER BY sort, id').all() as { id: number; name: string }[])
  })

  // ---- parents' classroom -----------------------------------------------------------------------

  const ownedCourse = (userId: number, courseId: number): OrderRecord | undefined =>
    db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? AND kind = 'course' AND product_id = ?
            AND paid_at IS NOT NULL AND refunded_at IS NULL
          ORDER BY paid_at DESC LIMIT 1`,
      )
      .get(userId, courseId) as OrderRecord | undefined

  app.post('/baiKe/getAllBaiKeClass', { schema: GetAllBaiKeClass }, async (req) => {
    const b = req.body
    const where: string[] = []
    const args: (string | number)[] = []
    const flag = wholeOf(b.flag)
    if (flag) {
      where.push('flag = ?')
      args.push(flag)
    }
    const text = (b.content ?? '').trim()
    if (text) {
      where.push('(instr(class_name, ?) > 0 OR instr(tag_flag, ?) > 0 OR instr(description, ?) > 0)')
      args.push(text, text, text)
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const { limit, offset } = pageOf(b.pageNum, b.pageSize)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM courses ${clause}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`SELECT * FROM courses ${clause} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as CourseRow[]
    return page(
      rows.map((c) => ({
        id: c.id,
        courseUrl: publicUrl(req, c.cover),
        className: c.class_name,
        tagFlag: c.tag_flag,
        lable: c.lable,
        sellingPrice: c.selling_price,
        originalPrice: c.original_price,
      })),
      total,
    )
  })

  app.get('/baiKe/getBaiKeClassDetail/:id', { schema: GetBaiKeClassDetail }, async (req) => {
    const id = Number(req.params.id.trim())
    const c = db.prepare('SELECT * FROM courses WHERE id = ?').get(id) as CourseRow | undefined
    if (!c) throw new ApiError(404, '课程不存在')
    const lessons = db
      .prepare('SELECT lesson_name, preview_url FROM course_lessons WHERE course_id = ? ORDER BY sort, id')
      .all(id) as LessonRow[]
    const comments = db
      .prepare('SELECT commenter, content, evaluated_at FROM course_comments WHERE course_id = ? ORDER BY evaluated_at DESC, id DESC')
      .all(id) as CommentRow[]
    const user = optionalUser(req)
    return ok({
      id: c.id,
      courseName: c.class_name,
      courseUrl: publicUrl(req, c.cover),
      courseDescription: c.description,
      courseValidity: c.validity_days,
      startTime: c.start_time,
      classCount: lessons.length,
      learnNum: c.learn_num,
      courseContent: c.content,
      courseCatalogVos: lessons.map((l) => ({ courseName: l.lesson_name, coursePreviewUrl: l.preview_url ? publicUrl(req, l.preview_url) : '' })),
      courseEvalVos: comments.map((m) => ({ userId: m.commenter, evaluateTime: m.evaluated_at, evaluateContent: m.content })),
      sellingPrice: c.selling_price,
      groupPrice: c.group_price,
      bought: user ? ownedCourse(user.id, c.id) !== undefined : false,
    })
  })

  app.post('/baiKe/baiKeConfirm', { schema: BaiKeConfirm }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const b = req.body
    if (b.productType.trim() !== COURSE_PRODUCT_TYPE) throw new ApiError(400, '暂不支持该商品类型')
    const courseId = wholeOf(b.productId)
    const course = courseId ? (db.prepare('SELECT * FROM courses WHERE id = ?').get(courseId) as CourseRow | undefined) : undefined
    if (!course) throw new ApiError(404, '课程不存在或已下架')
    const priceFen = parseYuanToFen(b.price)
    if (priceFen === undefined || (priceFen !== course.selling_price * 100 && !(course.group_price > 0 && priceFen === course.group_price * 100))) {
      throw new ApiError(400, '课程价格已变动，请刷新后重试')
    }

    return db.transaction(() => {
      if (ownedCourse(user.id, course.id)) throw new ApiError(409, '您已购买该课程')
      // a purchase left unpaid is paid with a new attempt rather than a second order
      const pending = db
        .prepare(
          `SELECT id FROM orders WHERE user_id = ? AND kind = 'course' AND product_id = ? AND pay_state = 1
              AND paid_at IS NULL AND pay_deadline > ? AND pay_fen = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, course.id, now, priceFen) as { id: number } | undefined
      const order =
        (pending && getOrderById(db, pending.id)) ||
        createOrder(
          db,
          {
            kind: 'course',
            userId: user.id,
            counterpartUserId: null,
            productId: course.id,
            productName: course.class_name,
            unitPriceFen: priceFen,
            originPriceFen: course.original_price * 100,
          },
          now,
        )
      if (priceFen === 0) {
        // nothing to pay: the course is the user's at once
        db.prepare(
          'UPDATE orders SET pay_state = ?, paid_at = ?, updated_at = ? WHERE id = ? AND pay_state = 1 AND paid_at IS NULL',
        ).run(PayState.Completed, now, now, order.id)
        req.log.info({ orderNo: order.order_no }, 'free course taken')
        return ok({ orderInfo: '', trans_no: order.order_no, paid: true }, { msg: '报名成功' })
      }
      const payment = createPayment(db, secret, order, now, `家长课堂·${course.class_name}`)
      req.log.info({ orderNo: order.order_no }, 'course order created')
      return ok({ orderInfo: payment.orderInfo, trans_no: payment.trans_no, paid: false }, { msg: '下单成功' })
    })()
  })

  app.get('/personal/classOrder', { schema: ClassOrder }, async (req) => {
    const user = requireUser(req)
    const rows = db
      .prepare(
        `SELECT o.id, o.order_no, o.paid_at, c.id AS course_id, c.cover, c.class_name, c.tag_flag, c.validity_days
           FROM orders o JOIN courses c ON c.id = o.product_id
          WHERE o.user_id = ? AND o.kind = 'course' AND o.paid_at IS NOT NULL AND o.refunded_at IS NULL
          ORDER BY o.paid_at DESC, o.id DESC`,
      )
      .all(user.id) as {
      id: number
      order_no: string
      paid_at: number
      course_id: number
      cover: string
      class_name: string
      tag_flag: string
      validity_days: number
    }[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        orderNo: r.order_no,
        courseId: r.course_id,
        courseUrl: publicUrl(req, r.cover),
        className: r.class_name,
        tagFlag: r.tag_flag,
        title: `有效期至${dayjs(r.paid_at).add(r.validity_days, 'day').format('YYYY-MM-DD')}`,
      })),
    )
  })
}

export default selfhelp
