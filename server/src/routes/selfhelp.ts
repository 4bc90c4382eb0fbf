/*
 * Serves meditation exercises, videos and paid courses, and turns a course purchase into an order
 * with a payment. Browsing works without a session; exercise and course details use one when
 * present to show what the user has joined or bought. Buying runs from a price check to a single
 * transaction that finds or creates the order, then either settles it as free or prepares a
 * payment whose signed text goes back to the client. Stored course prices are in yuan while orders
 * count in fen, hence the factors of 100.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import dayjs from 'dayjs'
import { optionalUser, requireUser } from '../http/auth.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import {
  createOrder,
  ownedCourseOrder,
  parseYuanToFen,
  pendingCourseOrder,
  settleFreeOrder,
} from '../services/orders.js'
import { createPayment, paySecret } from '../services/payments.js'
import * as store from '../store/selfhelp.js'
import { ANSWER_OK } from '../schemas/common.js'
import { pageOf } from '../http/paging.js'
import { endpoints as selfhelpEndpoints } from '../schemas/selfhelp.js'
import { serve } from '../http/serve.js'

/** Meditation exercises, videos, parents' classroom courses and their purchase. Routes register from their declarations. */

type MeditationRow = Awaited<ReturnType<typeof store.meditations>>[number]

/** The product type of a course in a purchase request. */
const COURSE_PRODUCT_TYPE = '4'

/** A whole number sent as a number or its digits; undefined for the empty text. */
function wholeOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  // Takes 1 to 12 digits and nothing else: " 12 " gives 12, while "-1", "1.5" and a 13-digit text
  // give undefined. Twelve digits stay well inside the safe integer range. "0" gives 0, so callers
  // that need a real id must also refuse 0.
  if (!/^\d{1,12}$/.test(text)) return undefined
  return Number(text)
}

const selfhelp: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.kdb
  const secret = paySecret(app.config)

  const summary = (m: MeditationRow) => ({
    id: m.id,
    meditateName: m.name,
    meditateLevel: m.level,
    meditateDuration: m.duration,
    meditateDescription: m.description,
  })

  // ---- meditation exercises ---------------------------------------------------------------------

  serve(app, selfhelpEndpoints.GetAllMeditate, async (req) => {
    const user = optionalUser(req)
    const all = await store.meditations(db)
    // Visitors without a session, and users who have joined nothing, fall through to the starter
    // exercises below, so the first list falls back rather than staying empty while starters
    // exist. One exercise can appear in several of the three lists.
    const joined = user ? await store.joinedMeditations(db, user.id) : []
    return ok({
      myMeditateVos: (joined.length ? joined : all.filter((m) => m.starter)).map(summary),
      freeMeditateVos: all.filter((m) => m.free_now).map(summary),
      winnowMeditateVos: all.filter((m) => m.winnow).map(summary),
    })
  })

  serve(app, selfhelpEndpoints.GetMeditateDetail, async (req) => {
    const id = Number(req.params.id.trim())
    const m = await store.meditationById(db, id)
    if (!m) throw new ApiError(404, '练习不存在')
    const user = optionalUser(req)
    // These four reads do not depend on each other and run together once the exercise is known to
    // exist. Without a user, joined is false and no query is made for it.
    const [steps, reflections, participants, joined] = await Promise.all([
      store.meditationSteps(db, id),
      store.meditationReflections(db, id),
      store.participantCount(db, id),
      user ? store.hasJoined(db, user.id, id) : false,
    ])
    // practiceNum adds the completions noted in the reflections to the participant count:
    // reflections with 3 and 5 completions plus 10 participants give 18.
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

  serve(app, selfhelpEndpoints.JoinMeditate, async (req) => {
    const user = requireUser(req)
    const id = wholeOf(req.body.id)
    // The falsy test covers both undefined and 0, so neither reaches the store.
    if (!id || !(await store.meditationById(db, id))) throw new ApiError(404, '练习不存在')
    await store.joinMeditation(db, user.id, id, app.now())
    return { code: ANSWER_OK, msg: '已加入我参加的练习' }
  })

  // ---- videos -----------------------------------------------------------------------------------

  serve(app, selfhelpEndpoints.GetAllBaiKeVideo, async (req) => {
    const q = req.query
    const tag = (q.tabFlag ?? '').trim()
    const { limit, offset } = pageOf(q.pageNum, q.pageSize)
    // The tag '全部' stands for all videos; it and an empty tag both become undefined, which asks
    // the store for no particular tag.
    const { rows, total } = await store.videos(db, tag && tag !== '全部' ? tag : undefined, limit, offset)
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

  serve(app, selfhelpEndpoints.GetBaiKeVideoTag, async () => {
    return ok(await store.videoTags(db))
  })

  // ---- parents' classroom -----------------------------------------------------------------------

  serve(app, selfhelpEndpoints.GetAllBaiKeClass, async (req) => {
    const b = req.body
    // The || turns 0 into undefined as well, so a flag of 0, an empty one and an unreadable one
    // all reach the store as no flag.
    const flag = wholeOf(b.flag) || undefined
    const text = (b.content ?? '').trim()
    const { limit, offset } = pageOf(b.pageNum, b.pageSize)
    const { rows, total } = await store.courses(db, flag, text, limit, offset)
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

  serve(app, selfhelpEndpoints.GetBaiKeClassDetail, async (req) => {
    const id = Number(req.params.id.trim())
    const c = await store.courseById(db, id)
    if (!c) throw new ApiError(404, '课程不存在')
    const user = optionalUser(req)
    // The ownership lookup is skipped for visitors, which leaves owned undefined and makes bought
    // false in the answer.
    const [lessons, comments, owned] = await Promise.all([
      store.courseLessons(db, id),
      store.courseComments(db, id),
      user ? ownedCourseOrder(db, user.id, c.id) : undefined,
    ])
    // classCount is counted from the lessons loaded here, whereas learnNum is a stored figure. A
    // lesson without a preview keeps an empty address instead of being passed to publicUrl.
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
      bought: owned !== undefined,
    })
  })

  serve(app, selfhelpEndpoints.BaiKeConfirm, async (req) => {
    const user = requireUser(req)
    // Read once, so that the pending lookup, the new order and its settlement or payment all work
    // from the same moment.
    const now = app.now()
    const b = req.body
    if (b.productType.trim() !== COURSE_PRODUCT_TYPE) throw new ApiError(400, '暂不支持该商品类型')
    // A missing, unreadable or zero product id leaves course undefined without a query and ends in
    // the 404 below.
    const courseId = wholeOf(b.productId)
    const course = courseId ? await store.courseById(db, courseId) : undefined
    if (!course) throw new ApiError(404, '课程不存在或已下架')
    const priceFen = parseYuanToFen(b.price)
    // The price the client saw must equal the current selling price or group price, compared in
    // whole fen. With a selling price of 199 and a group price of 149, 19900 and 14900 pass and
    // 15000 is refused. A group price of 0 means there is none; without the > 0 test, a price of 0
    // would buy any such course.
    if (priceFen === undefined || (priceFen !== course.selling_price * 100 && !(course.group_price > 0 && priceFen === course.group_price * 100))) {
      throw new ApiError(400, '课程价格已变动，请刷新后重试')
    }

    // Order and payment are written in one transaction, so a failure in createPayment also undoes
    // a newly created order. Calls inside must use trx, not db, to be part of it. The pending
    // lookup includes the price, so an unpaid order is looked for at the price just confirmed.
    return db.transaction().execute(async (trx) => {
      // Comes before the order is chosen, so a course already owned gets neither a new order nor
      // another payment attempt.
      if (await ownedCourseOrder(trx, user.id, course.id)) throw new ApiError(409, '您已购买该课程')
      // a purchase left unpaid is paid with a new attempt rather than a second order
      const order =
        (await pendingCourseOrder(trx, user.id, course.id, priceFen, now)) ??
        (await createOrder(
          trx,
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
        ))
      // Reached with 0 only when the course itself sells for 0, as the price check above ensures.
      // The answer has paid true and an empty orderInfo, so the client has no payment to start.
      if (priceFen === 0) {
        // nothing to pay: the course is the user's at once
        await settleFreeOrder(trx, order.id, now)
        req.log.info({ orderNo: order.order_no }, 'free course taken')
        return ok({ orderInfo: '', trans_no: order.order_no, paid: true }, { msg: '报名成功' })
      }
      // Runs for a reused order as well as a new one, so each confirmation of a priced course
      // hands the client its own orderInfo.
      const payment = await createPayment(trx, secret, order, now, `家长课堂·${course.class_name}`)
      req.log.info({ orderNo: order.order_no }, 'course order created')
      return ok({ orderInfo: payment.orderInfo, trans_no: payment.trans_no, paid: false }, { msg: '下单成功' })
    })
  })

  serve(app, selfhelpEndpoints.ClassOrder, async (req) => {
    const user = requireUser(req)
    const rows = await store.boughtCourses(db, user.id)
    // The title shows the last day of validity, counted from payment: a course paid on the 1st and
    // valid for 30 days shows the 31st of that month. The day is taken in the server's time zone.
    return ok(
      rows.map((r) => ({
        id: r.id,
        orderNo: r.order_no,
        courseId: r.course_id,
        courseUrl: publicUrl(req, r.cover),
        className: r.class_name,
        tagFlag: r.tag_flag,
        title: `有效期至${dayjs(r.paid_at!).add(r.validity_days, 'day').format('YYYY-MM-DD')}`,
      })),
    )
  })
}

export default selfhelp
