import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import dayjs from 'dayjs'
import { requireUser } from '../http/auth.js'
import { ApiError, fieldLabels, ok, page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import {
  GetQueryParam,
  GetSearchAddress,
  OrderSuccess,
  QueryConsultDetail,
  QueryConsultProduct,
  QueryConsultTime,
  QueryList,
  ConsultConfirm,
} from '../schemas/counselling.js'
import { bookableDays, ensureSlotWindow, slotsOf, slotView, windowDays, type SlotRow } from '../services/counselling.js'
import {
  appointmentText,
  consulteeOf,
  createOrder,
  findOwnOrder,
  parseYuanToFen,
  refreshOrderStates,
  refundRuleFor,
  refundRuleOf,
  yuanText,
} from '../services/orders.js'
import { createPayment, paySecret } from '../services/payments.js'

Object.assign(fieldLabels, {
  consultationMethod: '咨询方式',
  consultationNum: '咨询次数',
  day: '预约日期',
  days: '日期',
  isHaveTime: '协商时间',
  productId: '服务',
  price: '价格',
  custId: '咨询人',
  timeId: '咨询时段',
  productName: '服务名称',
  payMethod: '支付方式',
  area: '地区',
  screen: '排序',
  perplex: '擅长领域',
  adept: '擅长领域',
})

const MAX_PAGE_SIZE = 50
const MAX_SESSIONS = 10

interface CounsellorRow {
  id: number
  user_id: number
  code: string
  name: string
  avatar: string
  city: string
  address: string
  titles: string
  tags: string
  price: number
  service_hours: number
  service_count: number
  practice_months: number
  good_rate: number
  introduction: string
  good_groups: string
  video: number
  in_person: number
  listed: number
  sort: number
}

interface ProductRow {
  id: number
  counsellor_id: number
  product_name: string
  product_descript: string
  hour_price: number
  min_reduce: number
  response_rate: string
}

const parts = (s: string): string[] => (s ? s.split('|').filter((x) => x !== '') : [])
const idOf = (v: string | number): number => Number(String(v).trim())
/** A whole number sent as a number or its digits, or undefined. */
function wholeOf(v: string | number | undefined): number | undefined {
  if (v === undefined) return undefined
  const n = typeof v === 'number' ? v : Number(v.trim())
  return Number.isInteger(n) ? n : undefined
}

const counselling: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = app
  const secret = paySecret(app.config)

  const adeptNames = db.prepare(
    `SELECT a.adept_name FROM counsellor_adepts ca JOIN adepts a ON a.id = ca.adept_id
      WHERE ca.counsellor_id = ? ORDER BY ca.sort, a.id`,
  )
  const namesOf = (id: number) => (adeptNames.all(id) as { adept_name: string }[]).map((r) => r.adept_name)

  function listedCounsellor(id: number): CounsellorRow {
    const c = db.prepare('SELECT * FROM counsellors WHERE id = ? AND listed = 1').get(id) as CounsellorRow | undefined
    if (!c) throw new ApiError(404, '咨询师不存在')
    return c
  }

  /** Free slots of today that have not begun, in time order. */
  function freeToday(counsellorId: number, now: number): SlotRow[] {
    const today = dayjs(now).format('YYYY-MM-DD')
    return slotsOf(db, counsellorId, [today]).filter((s) => slotView(s, now).status === 0)
  }

  function summaryView(req: FastifyRequest, c: CounsellorRow, now: number) {
    const next = freeToday(c.id, now)[0]
    return {
      consultId: c.id,
      consultName: c.name,
      imgUrl: publicUrl(req, c.avatar),
      orderTime: next ? `${next.date_time} ${next.start_time}` : '今日不可约',
      orderStatus: next ? 1 : 0,
      titleArray: parts(c.titles),
      experienceArray: [c.service_hours, c.service_count, c.practice_months],
      goodAtArray: namesOf(c.id),
      price: c.price,
      city: c.city,
    }
  }

  app.get('/consult/queryList', { schema: QueryList }, async (req) => {
    const now = app.now()
    ensureSlotWindow(db, now)
    // slots of unpaid orders whose payment window has ended are free again
    refreshOrderStates(db, now)
    const q = req.query
    const where = ['c.listed = 1']
    const args: (string | number)[] = []
    const area = (q.area ?? '').trim()
    if (area) {
      where.push('c.city = ?')
      args.push(area)
    }
    const type = Number((q.type ?? '').trim() || 0)
    if (type === 1) where.push('c.video = 1')
    else if (type === 2) where.push('c.in_person = 1')
    const adepts = [q.adept ?? '', ...(q.perplex ?? '').split(',')]
      .map((s) => s.trim())
      .filter((s) => /^\d{1,12}$/.test(s))
      .map(Number)
    if (adepts.length > 0) {
      const marks = adepts.map(() => '?').join(',')
      where.push(`EXISTS (SELECT 1 FROM counsellor_adepts ca JOIN adepts a ON a.id = ca.adept_id
        WHERE ca.counsellor_id = c.id AND (a.id IN (${marks}) OR a.parent_id IN (${marks})))`)
      args.push(...adepts, ...adepts)
    }
    const order =
      { 2: 'c.price ASC, c.sort, c.id', 3: 'c.price DESC, c.sort, c.id', 4: 'c.service_count DESC, c.sort, c.id' }[
        Number((q.screen ?? '').trim() || 1)
      ] ?? 'c.sort, c.id'
    const num = Math.max(1, Number(q.pageNum) || 1)
    const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(q.pageSize) || 10))
    const sqlWhere = where.join(' AND ')
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM counsellors c WHERE ${sqlWhere}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`SELECT c.* FROM counsellors c WHERE ${sqlWhere} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, size, (num - 1) * size) as CounsellorRow[]
    return page(
      rows.map((c) => summaryView(req, c, now)),
      total,
    )
  })

  const cities = () =>
    (
      db
        .prepare('SELECT city, MIN(sort) AS first FROM counsellors WHERE listed = 1 GROUP BY city ORDER BY first')
        .all() as { city: string }[]
    ).map((r) => r.city)

  app.get('/consult/getSearchAddress', { schema: GetSearchAddress }, async () => ok(cities()))

  app.get('/consult/userSearch/getQueryParam', { schema: GetQueryParam }, async () => {
    const all = db.prepare('SELECT id, parent_id, adept_name FROM adepts ORDER BY sort, id').all() as {
      id: number
      parent_id: number
      adept_name: string
    }[]
    const adeptList = all
      .filter((a) => a.parent_id === 0)
      .map((t) => ({
        id: t.id,
        name: t.adept_name,
        children: all.filter((a) => a.parent_id === t.id).map((a) => ({ id: a.id, name: a.adept_name })),
      }))
    return ok({
      adeptList,
      areaList: cities(),
      typeList: [
        { value: 0, label: '全部' },
        { value: 1, label: '视频咨询' },
        { value: 2, label: '当面咨询' },
      ],
      screenList: [
        { value: 1, label: '综合排序' },
        { value: 2, label: '价格从低到高' },
        { value: 3, label: '价格从高到低' },
        { value: 4, label: '咨询人次最多' },
      ],
    })
  })

  app.get('/consult/queryConsultDetail/:id', { schema: QueryConsultDetail }, async (req) => {
    const now = app.now()
    ensureSlotWindow(db, now)
    refreshOrderStates(db, now)
    const c = listedCounsellor(idOf(req.params.id))
    const trainings = db
      .prepare('SELECT start_time, end_time, train_name FROM counsellor_trainings WHERE counsellor_id = ? ORDER BY sort, id')
      .all(c.id) as { start_time: string; end_time: string; train_name: string }[]
    const areas = db
      .prepare('SELECT title, content FROM counsellor_areas WHERE counsellor_id = ? ORDER BY sort, id')
      .all(c.id) as { title: string; content: string }[]
    const methods = [...(c.video ? [1] : []), ...(c.in_person ? [2] : [])]
    return ok({
      consultId: c.id,
      confideId: c.id,
      confideName: c.name,
      userId: c.user_id,
      imgUrl: publicUrl(req, c.avatar),
      price: c.price,
      tag: parts(c.tags).join('|'),
      adeptType: namesOf(c.id).join('|'),
      timeCount: c.service_hours,
      yearCount: Math.floor(c.practice_months / 12),
      trainExperience: trainings.length,
      haoPing: c.good_rate,
      practice: c.introduction,
      city: c.city,
      address: c.address,
      methods,
      transListVos: trainings.map((t) => ({ startTime: t.start_time, endTime: t.end_time, trainName: t.train_name })),
      confideAdeptListVos: areas,
      goodGroupListVos: parts(c.good_groups).map((content) => ({ content })),
      phdConselorTimes: slotsOf(db, c.id, windowDays(now)).map((s) => slotView(s, now)),
      residueNum: freeToday(c.id, now).length,
    })
  })

  app.get('/consult/queryConsultProduct/:id', { schema: QueryConsultProduct }, async (req) => {
    const c = listedCounsellor(idOf(req.params.id))
    const rows = db
      .prepare('SELECT * FROM consult_products WHERE counsellor_id = ? ORDER BY sort, id')
      .all(c.id) as ProductRow[]
    return ok(
      rows.map((p) => ({
        id: p.id,
        productName: p.product_name,
        productDescript: p.product_descript,
        hourPrice: p.hour_price,
        minReduce: p.min_reduce,
        consultationMethod: p.response_rate,
        refundRule: refundRuleFor('consult', false),
        refundRuleLater: refundRuleFor('consult', true),
      })),
    )
  })

  app.post('/consult/queryConsultTime', { schema: QueryConsultTime }, async (req) => {
    const now = app.now()
    ensureSlotWindow(db, now)
    refreshOrderStates(db, now)
    const c = listedCounsellor(idOf(req.body.userId))
    return ok(slotsOf(db, c.id, [req.body.days]).map((s) => slotView(s, now)))
  })

  app.post('/consult/consultConfirm', { schema: ConsultConfirm }, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const b = req.body
    ensureSlotWindow(db, now)

    if (wholeOf(b.payMethod) !== 2) throw new ApiError(400, '暂不支持该支付方式')
    const method = wholeOf(b.consultationMethod)
    if (method !== 1 && method !== 2) throw new ApiError(400, '请选择咨询方式')
    const sessions = wholeOf(b.consultationNum ?? 1)
    if (sessions === undefined || sessions < 1 || sessions > MAX_SESSIONS) throw new ApiError(400, '咨询次数不正确')

    const product = db.prepare('SELECT * FROM consult_products WHERE id = ?').get(idOf(b.productId)) as
      | ProductRow
      | undefined
    const counsellor = product
      ? (db.prepare('SELECT * FROM counsellors WHERE id = ? AND listed = 1').get(product.counsellor_id) as
          | CounsellorRow
          | undefined)
      : undefined
    if (!product || !counsellor) throw new ApiError(404, '该服务不存在或已下架')
    const priceFen = parseYuanToFen(b.price)
    if (priceFen === undefined || priceFen !== product.hour_price * 100) {
      throw new ApiError(400, '服务价格已变动，请返回重新选择')
    }
    if (method === 2 && !counsellor.in_person) throw new ApiError(400, '该咨询师暂不提供当面咨询，请选择视频咨询')
    if (method === 1 && !counsellor.video) throw new ApiError(400, '该咨询师暂不提供视频咨询，请选择当面咨询')
    if (counsellor.user_id === user.id) throw new ApiError(400, '不能预约自己的咨询')

    if (!bookableDays(now).includes(b.day)) throw new ApiError(400, '请选择今天起7天内的日期')
    const consultee = consulteeOf(db, user.id, idOf(b.custId))

    const timeId = b.timeId === undefined || b.timeId === '' ? undefined : idOf(b.timeId)
    if (timeId !== undefined) {
      const slot = db.prepare('SELECT * FROM consult_slots WHERE id = ?').get(timeId) as SlotRow | undefined
      if (!slot || slot.counsellor_id !== counsellor.id) throw new ApiError(400, '该时段不属于此咨询师')
      if (slot.date_time !== b.day) throw new ApiError(400, '所选时段与预约日期不符')
    }

    const order = createOrder(
      db,
      {
        kind: 'consult',
        userId: user.id,
        counterpartUserId: counsellor.user_id,
        productId: product.id,
        productName: product.product_name,
        providerId: counsellor.id,
        unitPriceFen: product.hour_price * 100,
        quantity: sessions,
        minutes: product.min_reduce,
        consultMethod: method,
        appointmentDay: b.day,
        slot: timeId === undefined ? null : { id: timeId, counsellorId: counsellor.id },
        consultee,
      },
      now,
    )
    const payment = createPayment(db, secret, order, now, `${counsellor.name}·${product.product_name}`)
    req.log.info({ orderNo: order.order_no }, 'counselling order created')
    return ok({ orderInfo: payment.orderInfo, trans_no: payment.trans_no }, { msg: '下单成功' })
  })

  app.get('/consult/orderSuccess/:id', { schema: OrderSuccess }, async (req) => {
    const user = requireUser(req)
    refreshOrderStates(db, app.now())
    // any own order: the cashier opens this page after paying a listening order as well
    const order = findOwnOrder(db, user.id, req.params.id)
    const table = order.kind === 'consult' ? 'counsellors' : order.kind === 'confide' ? 'listeners' : undefined
    const counsellor =
      table && order.provider_id
        ? (db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(order.provider_id) as { name: string } | undefined)
        : undefined
    return ok({
      orderNo: order.order_no,
      payState: order.pay_state,
      custName: order.cust_name,
      consultDate: appointmentText(order),
      consultDay: order.appointment_day ?? '',
      consultType: order.consult_method ?? 1,
      consultName: counsellor?.name ?? '',
      productName: order.product_name,
      realPrice: yuanText(order.pay_fen),
      productType: order.product_type,
      refundRule: refundRuleOf(order, app.now()),
    })
  })
}

export default counselling
