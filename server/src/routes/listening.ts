import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../http/auth.js'
import { ApiError, fieldLabels, ok, page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import { ConfideConfirm, ConfideQueryList, GetAllAdept, QueryConfideDetail } from '../schemas/listening.js'
import { createOrder, parseYuanToFen, refundRuleFor } from '../services/orders.js'
import { createPayment, paySecret } from '../services/payments.js'

// labels other areas have not named yet
for (const [field, label] of Object.entries({
  searchContent: '姓名',
  perplex: '擅长方向',
  adept: '擅长方向',
  productId: '服务',
  productType: '服务类型',
  price: '价格',
  payMethod: '支付方式',
})) {
  fieldLabels[field] ??= label
}

const MAX_PAGE_SIZE = 50
/** Latest reviews shown on a profile. */
const REVIEWS_SHOWN = 20
const LISTENING_PRODUCT_TYPE = 2
const ALIPAY = 2

/** First year of each decade band of the age filter. */
const BIRTH_DECADE: Record<string, number> = { '1': 1970, '2': 1980, '3': 1990 }

interface ListenerRow {
  id: number
  user_id: number
  name: string
  gender: number
  birth_year: number
  avatar: string
  signature: string
  titles: string
  tags: string
  score: number
  response_rate: string
  service_count: number
  charity_count: number
  qualification: string
  good_groups: string
  narrative_styles: string
  listed: number
}

interface ProductRow {
  id: number
  listener_id: number
  minutes: number
  price: number
}

const parts = (s: string): string[] => (s ? s.split('|').filter((x) => x !== '') : [])
/** A whole number sent as a number or its digits, or undefined. */
function wholeOf(v: string | number): number | undefined {
  const n = typeof v === 'number' ? v : Number(v.trim())
  return Number.isInteger(n) ? n : undefined
}

const productName = (minutes: number) => `语音倾诉${minutes}分钟`

/** Listener directory, profiles and listening orders. Mounted at /api; routes carry their full paths. */
const listening: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const secret = paySecret(app.config)

  const offered = db.prepare('SELECT * FROM listener_products WHERE listener_id = ? ORDER BY sort, id LIMIT 1')
  const offeredOf = (listenerId: number) => offered.get(listenerId) as ProductRow | undefined

  app.get('/confide/confide/queryList', { schema: ConfideQueryList }, async (req) => {
    const q = req.query
    // only listeners who sell a session are listed
    const where = ['l.listed = 1', 'EXISTS (SELECT 1 FROM listener_products p WHERE p.listener_id = l.id)']
    const args: (string | number)[] = []

    const name = (q.searchContent ?? '').trim()
    if (name) {
      where.push('instr(l.name, ?) > 0')
      args.push(name)
    }
    const decade = BIRTH_DECADE[(q.age ?? '').trim()]
    if (decade !== undefined) {
      where.push('l.birth_year BETWEEN ? AND ?')
      args.push(decade, decade + 9)
    }
    const sex = (q.sex ?? '').trim()
    if (sex === '0' || sex === '1') {
      where.push('l.gender = ?')
      args.push(Number(sex))
    }
    const adepts = [...new Set([q.adept ?? '', ...(q.perplex ?? '').split(',')].map((s) => s.trim()))]
      .filter((s) => /^\d{1,12}$/.test(s))
      .map(Number)
    if (adepts.length > 0) {
      const marks = adepts.map(() => '?').join(',')
      where.push(`EXISTS (SELECT 1 FROM listener_adepts la JOIN adepts a ON a.id = la.adept_id
        WHERE la.listener_id = l.id AND (a.id IN (${marks}) OR a.parent_id IN (${marks})))`)
      args.push(...adepts, ...adepts)
    }

    const num = Math.max(1, Number(q.pageNum) || 1)
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(q.pageSize) || 10))
    const sqlWhere = where.join(' AND ')
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM listeners l WHERE ${sqlWhere}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`SELECT l.* FROM listeners l WHERE ${sqlWhere} ORDER BY l.sort, l.id LIMIT ? OFFSET ?`)
      .all(...args, size, (num - 1) * size) as ListenerRow[]
    return page(
      rows.map((l) => {
        const product = offeredOf(l.id)
        return {
          counselorId: l.id,
          imgUrl: publicUrl(req, l.avatar),
          counselorName: l.name,
          signature: l.signature,
          titleArray: parts(l.titles),
          tagFlagArray: parts(l.tags),
          price: product?.price ?? 0,
          minReduce: product?.minutes ?? 0,
        }
      }),
      total,
    )
  })

  app.get('/consult/getAllAdept', { schema: GetAllAdept }, async () => {
    // each topic followed by its specialities, in display order
    const rows = db
      .prepare(
        `SELECT id, parent_id, adept_name FROM adepts
          ORDER BY CASE WHEN parent_id = 0 THEN id ELSE parent_id END, parent_id <> 0, sort, id`,
      )
      .all() as { id: number; parent_id: number; adept_name: string }[]
    return ok(rows.map((a) => ({ id: a.id, parentId: a.parent_id, adeptName: a.adept_name })))
  })

  app.get('/confide/confide/queryConfideDetail/:id', { schema: QueryConfideDetail }, async (req) => {
    const l = db.prepare('SELECT * FROM listeners WHERE id = ? AND listed = 1').get(Number(req.params.id.trim())) as
      | ListenerRow
      | undefined
    if (!l) throw new ApiError(404, '倾诉师不存在')
    const product = offeredOf(l.id)
    const reviews = db
      .prepare(
        `SELECT cust_name, tag_flag, publish_time, remark FROM listener_reviews
          WHERE listener_id = ? ORDER BY publish_time DESC, id DESC LIMIT ?`,
      )
      .all(l.id, REVIEWS_SHOWN) as { cust_name: string; tag_flag: string; publish_time: string; remark: string }[]
    const trainings = db
      .prepare('SELECT start_time, end_time, train_name FROM listener_trainings WHERE listener_id = ? ORDER BY sort, id')
      .all(l.id) as { start_time: string; end_time: string; train_name: string }[]
    const areas = db
      .prepare('SELECT title, content FROM listener_areas WHERE listener_id = ? ORDER BY sort, id')
      .all(l.id) as { title: string; content: string }[]
    const columns = db
      .prepare('SELECT question, answer FROM listener_columns WHERE listener_id = ? ORDER BY sort, id')
      .all(l.id) as { question: string; answer: string }[]
    return ok({
      counselorId: l.id,
      userId: l.user_id,
      confideName: l.name,
      imgUrl: publicUrl(req, l.avatar),
      tag: parts(l.tags).join('|'),
      signature: l.signature,
      pingFen: l.score,
      responsivity: l.response_rate,
      serviceNum: l.service_count,
      charityAnswer: l.charity_count,
      appraiseVos: reviews.map((r) => ({
        custName: r.cust_name,
        tagFlag: r.tag_flag,
        publishTime: r.publish_time,
        remark: r.remark,
      })),
      qualificationCertificate: l.qualification,
      transListVos: trainings.map((t) => ({ startTime: t.start_time, endTime: t.end_time, trainName: t.train_name })),
      confideAdeptListVos: areas,
      goodGroupListVos: parts(l.good_groups).map((content) => ({ content })),
      narrativeStyles: parts(l.narrative_styles).map((content) => ({ content })),
      personalColumns: columns,
      price: product?.price ?? 0,
      minReduce: product?.minutes ?? 0,
      productId: product?.id ?? 0,
      refundRule: refundRuleFor('confide', false),
    })
  })

  app.post('/confide/confideConfirm', { schema: ConfideConfirm }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const b = req.body
    if (wholeOf(b.payMethod) !== ALIPAY) throw new ApiError(400, '暂不支持该支付方式')
    if (wholeOf(b.productType) !== LISTENING_PRODUCT_TYPE) throw new ApiError(400, '服务类型不正确')

    const product = db.prepare('SELECT * FROM listener_products WHERE id = ?').get(wholeOf(b.productId) ?? 0) as
      | ProductRow
      | undefined
    const listener = product
      ? (db.prepare('SELECT * FROM listeners WHERE id = ? AND listed = 1').get(product.listener_id) as
          | ListenerRow
          | undefined)
      : undefined
    if (!product || !listener) throw new ApiError(404, '该服务不存在或已下架')
    const priceFen = parseYuanToFen(b.price)
    if (priceFen === undefined || priceFen !== product.price * 100) {
      throw new ApiError(400, '服务价格已变动，请返回重新选择')
    }
    if (listener.user_id === user.id) throw new ApiError(400, '不能向自己下单')

    const order = createOrder(
      db,
      {
        kind: 'confide',
        userId: user.id,
        counterpartUserId: listener.user_id,
        productId: product.id,
        productName: productName(product.minutes),
        providerId: listener.id,
        unitPriceFen: product.price * 100,
        minutes: product.minutes,
        payMethod: ALIPAY,
      },
      now,
    )
    const payment = createPayment(db, secret, order, now, `${listener.name}·${productName(product.minutes)}`)
    req.log.info({ orderNo: order.order_no }, 'listening order created')
    return ok({ data: payment.orderInfo, trans_no: payment.trans_no }, { msg: '下单成功' })
  })
}

export default listening
