/*
 * Answers counselling requests: searching counsellors, showing one with services and time slots,
 * placing a consultation order, and showing an order after payment. Handlers that show or book
 * slots call ensureSlotWindow first, and those that list them also bring expired or outdated
 * orders up to date before querying, so order matters there. Placing an order checks the request
 * against stored rows, then creates the order and, from it, the payment. Stored service prices are
 * in yuan, while orders are built in fen.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import dayjs from 'dayjs'
import { requireUser } from '../http/auth.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import { pageOf } from '../http/paging.js'
import { bookableDays, ensureSlotWindow, slotsOf, slotView, windowDays, type SlotRow } from '../services/counselling.js'
import * as store from '../store/counselling.js'
import {
  appointmentText,
  consulteeOf,
  closeExpired,
  createOrder,
  findOwnOrder,
  parseYuanToFen,
  refreshOrderStates,
  refundRuleFor,
  refundRuleOf,
  yuanText,
} from '../services/orders.js'
import { createPayment, paySecret } from '../services/payments.js'
import { listenerName } from '../store/listening.js'
import { endpoints as counsellingEndpoints } from '../schemas/counselling.js'
import { serve } from '../http/serve.js'

/** Names of this area's request fields in validation messages (the app adds them). */
export const counsellingFieldLabels: Record<string, string> = {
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
}

/**
 * Highest number of sessions one order may buy; 10 itself is accepted.
 */
const MAX_SESSIONS = 10

/**
 * Taken from the store query with the undefined result stripped, so the type follows the query's
 * columns by itself.
 */
type CounsellorRow = NonNullable<Awaited<ReturnType<typeof store.listedCounsellor>>>

/**
 * Splits a column joined with '|' and drops empty pieces: 'a||b' gives ['a', 'b'], and an empty
 * column gives [].
 */
const parts = (s: string): string[] => (s ? s.split('|').filter((x) => x !== '') : [])
/** An id sent as a number or its digits (0, which names nothing, when it is not a whole number). */
function idOf(v: string | number): number {
  // Blank text also ends as 0, because Number('') is 0. ' 12 ' gives 12, while 'abc' and '1.5'
  // give 0.
  const n = Number(String(v).trim())
  return Number.isSafeInteger(n) ? n : 0
}
/** A whole number sent as a number or its digits, or undefined. */
function wholeOf(v: string | number | undefined): number | undefined {
  // Bad input stays undefined here instead of becoming 0 as in idOf. Blank text still turns into
  // 0, which the callers refuse through their own ranges: payment method 2, consultation method 1
  // or 2, sessions from 1 up.
  if (v === undefined) return undefined
  const n = typeof v === 'number' ? v : Number(v.trim())
  return Number.isInteger(n) ? n : undefined
}

const counselling: FastifyPluginAsync = async (plain) => {
  // The type provider derives the types of query, params and body from the endpoint schemas, so
  // handlers need no casts.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { kdb } = app
  const secret = paySecret(app.config)

  // Turns a missing row into a 404, so the handlers after this call can rely on having a
  // counsellor. Ids that idOf reduced to 0 take the same path.
  async function listedCounsellor(id: number): Promise<CounsellorRow> {
    const c = await store.listedCounsellor(kdb, id)
    if (!c) throw new ApiError(404, '咨询师不存在')
    return c
  }

  /** Those of the slots that are free and have not begun, in their order. */
  const freeNow = (slots: SlotRow[], now: number) => slots.filter((s) => slotView(s, now).status === 0)

  // One row of the search result, again derived from the store query.
  type Summary = Awaited<ReturnType<typeof store.listedCounsellors>>['rows'][number]

  // A next_start of '14:00' gives today's date followed by 14:00 and orderStatus 1; null gives the
  // "not available today" text and 0. Both fields test the same column, so they cannot disagree.
  function summaryView(req: FastifyRequest, c: Summary, today: string, goodAt: string[]) {
    return {
      consultId: c.id,
      consultName: c.name,
      imgUrl: publicUrl(req, c.avatar),
      orderTime: c.next_start !== null ? `${today} ${c.next_start}` : '今日不可约',
      orderStatus: c.next_start !== null ? 1 : 0,
      titleArray: parts(c.titles),
      experienceArray: [c.service_hours, c.service_count, c.practice_months],
      goodAtArray: goodAt,
      price: c.price,
      city: c.city,
    }
  }

  serve(app, counsellingEndpoints.QueryList, async (req) => {
    const now = app.now()
    await ensureSlotWindow(kdb, now)
    // slots of unpaid orders whose payment window has ended are free again
    await closeExpired(kdb, now)
    const q = req.query
    // Blank or absent means 0. The filter below passes on only 1 and 2, so 0 and unknown values
    // search without a method restriction.
    const type = Number((q.type ?? '').trim() || 0)
    // Merges the single adept with the comma list in perplex. Pieces that are not 1 to 12 digits
    // are dropped silently: adept '3' with perplex '5,x, 7' gives [3, 5, 7]. Twelve digits stay
    // well within the exact integer range.
    const adepts = [q.adept ?? '', ...(q.perplex ?? '').split(',')]
      .map((s) => s.trim())
      .filter((s) => /^\d{1,12}$/.test(s))
      .map(Number)
    const screen = Number((q.screen ?? '').trim() || 1)
    const { limit, offset } = pageOf(q.pageNum, q.pageSize)
    const filter: store.CounsellorFilter = {
      city: (q.area ?? '').trim() || undefined,
      method: type === 1 || type === 2 ? type : undefined,
      adepts,
    }
    // Unknown sort values fall back to 1, the general order, instead of failing the request.
    const order = screen === 2 || screen === 3 || screen === 4 ? screen : 1
    // a slot starting at the current minute or before has begun (as slotView reads it)
    const clock = dayjs(now)
    // Day and minute come from the same instant, so a request around midnight cannot pair one day
    // with the other day's time.
    const today = clock.format('YYYY-MM-DD')
    const free = { day: today, after: clock.format('HH:mm') }
    const { rows, total } = await store.listedCounsellors(kdb, filter, order, limit, offset, free)
    // Names are fetched in one call for the whole page; a counsellor absent from the map gets an
    // empty list.
    const names = await store.adeptNamesOf(kdb, rows.map((c) => c.id))
    return page(
      rows.map((c) => summaryView(req, c, today, names.get(c.id) ?? [])),
      total,
    )
  })

  // Shared by the address list and the search parameters, so both offer the same cities.
  const cities = () => store.counsellorCities(kdb)

  serve(app, counsellingEndpoints.GetSearchAddress, async () => ok(await cities()))

  serve(app, counsellingEndpoints.GetQueryParam, async () => {
    const [all, areaList] = await Promise.all([store.allAdepts(kdb), cities()])
    // Builds a two-level tree from flat rows: parent_id 0 marks a top entry, and its children are
    // the rows pointing at its id. A row whose parent is itself a child would not appear, so
    // deeper nesting needs a change here.
    const adeptList = all
      .filter((a) => a.parent_id === 0)
      .map((t) => ({
        id: t.id,
        name: t.adept_name,
        children: all.filter((a) => a.parent_id === t.id).map((a) => ({ id: a.id, name: a.adept_name })),
      }))
    // These values are what QueryList reads as type and screen. A new choice needs a matching case
    // there, or it is treated as "all" or as the general order.
    return ok({
      adeptList,
      areaList,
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

  serve(app, counsellingEndpoints.QueryConsultDetail, async (req) => {
    const now = app.now()
    await ensureSlotWindow(kdb, now)
    // Awaited before the slots are loaded; running it alongside them could show slots as they were
    // before the refresh.
    await refreshOrderStates(kdb, now)
    const c = await listedCounsellor(idOf(req.params.id))
    // The same day list drives the slot query and, through its first element, the count of free
    // slots today.
    const days = windowDays(now)
    const [trainings, areas, names, slots] = await Promise.all([
      store.trainingsOf(kdb, c.id),
      store.areasOf(kdb, c.id),
      store.adeptNamesOf(kdb, [c.id]),
      slotsOf(kdb, c.id, days),
    ])
    // The codes are those ConsultConfirm accepts as consultationMethod: 1 for video, 2 for in
    // person. A counsellor offering both gives [1, 2].
    const methods = [...(c.video ? [1] : []), ...(c.in_person ? [2] : [])]
    // yearCount rounds down: 30 months of practice give 2 years and 11 months give 0. consultId
    // and confideId carry the same id, whereas userId is the counsellor's account.
    return ok({
      consultId: c.id,
      confideId: c.id,
      confideName: c.name,
      userId: c.user_id,
      imgUrl: publicUrl(req, c.avatar),
      price: c.price,
      tag: parts(c.tags).join('|'),
      adeptType: (names.get(c.id) ?? []).join('|'),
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
      phdConselorTimes: slots.map((s) => slotView(s, now)),
      // the window starts today
      residueNum: freeNow(slots.filter((s) => s.date_time === days[0]), now).length,
    })
  })

  serve(app, counsellingEndpoints.QueryConsultProduct, async (req) => {
    const c = await listedCounsellor(idOf(req.params.id))
    const rows = await store.productsOf(kdb, c.id)
    // hourPrice leaves in yuan, and ConsultConfirm expects the same amount back as price. Both
    // refund rule variants are sent with each service.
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

  serve(app, counsellingEndpoints.QueryConsultTime, async (req) => {
    const now = app.now()
    await ensureSlotWindow(kdb, now)
    await refreshOrderStates(kdb, now)
    // The body's userId is looked up as a counsellor id, the one QueryConsultDetail answers as
    // consultId, not as the account id it calls userId.
    const c = await listedCounsellor(idOf(req.body.userId))
    return ok((await slotsOf(kdb, c.id, [req.body.days])).map((s) => slotView(s, now)))
  })

  // Checks run from the plain request values to the service and its price, then the day, consultee
  // and slot. No order is created until all of them have passed, so a refusal leaves no order
  // behind.
  serve(app, counsellingEndpoints.ConsultConfirm, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const b = req.body
    await ensureSlotWindow(kdb, now)

    // Only method 2 is accepted, sent as a number or as text.
    if (wholeOf(b.payMethod) !== 2) throw new ApiError(400, '暂不支持该支付方式')
    const method = wholeOf(b.consultationMethod)
    if (method !== 1 && method !== 2) throw new ApiError(400, '请选择咨询方式')
    // An absent count means one session. Text such as '3' is accepted; '2.5' becomes undefined and
    // blank text 0, and both are refused.
    const sessions = wholeOf(b.consultationNum ?? 1)
    if (sessions === undefined || sessions < 1 || sessions > MAX_SESSIONS) throw new ApiError(400, '咨询次数不正确')

    // The counsellor is found through the service, so the request cannot pair a service with
    // someone else. A service whose counsellor is no longer listed gets the same 404 as an unknown
    // one.
    const product = await store.productById(kdb, idOf(b.productId))
    const counsellor = product ? await store.listedCounsellor(kdb, product.counsellor_id) : undefined
    if (!product || !counsellor) throw new ApiError(404, '该服务不存在或已下架')
    // The sent price only proves that the client saw the current one: a stored 300 yuan must match
    // 30000 fen. The order below is built from the stored price, so the client's figure is never
    // used as the amount.
    const priceFen = parseYuanToFen(b.price)
    if (priceFen === undefined || priceFen !== product.hour_price * 100) {
      throw new ApiError(400, '服务价格已变动，请返回重新选择')
    }
    if (method === 2 && !counsellor.in_person) throw new ApiError(400, '该咨询师暂不提供当面咨询，请选择视频咨询')
    if (method === 1 && !counsellor.video) throw new ApiError(400, '该咨询师暂不提供视频咨询，请选择当面咨询')
    if (counsellor.user_id === user.id) throw new ApiError(400, '不能预约自己的咨询')

    // Applies with or without a slot, because an order may name a day and leave the time open.
    if (!bookableDays(now).includes(b.day)) throw new ApiError(400, '请选择今天起7天内的日期')
    const consultee = await consulteeOf(kdb, user.id, idOf(b.custId))

    // Absent and empty both mean that no slot was chosen, which skips the slot checks. Malformed
    // text becomes 0 instead and still goes through the lookup, so it is not mistaken for "no
    // slot".
    const timeId = b.timeId === undefined || b.timeId === '' ? undefined : idOf(b.timeId)
    if (timeId !== undefined) {
      // Ties the slot to this counsellor and to the chosen day. Whether it is still free is not
      // judged here; its id goes on to createOrder.
      const slot = await store.slotById(kdb, timeId)
      if (!slot || slot.counsellor_id !== counsellor.id) throw new ApiError(400, '该时段不属于此咨询师')
      if (slot.date_time !== b.day) throw new ApiError(400, '所选时段与预约日期不符')
    }

    // Names, price and minutes are taken from the rows just read, not from the request. An open
    // time is passed as a null slot.
    const order = await createOrder(
      kdb,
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
    // Needs the finished order, so it comes second. The last argument, counsellor and service
    // joined by '·', describes the purchase.
    const payment = await createPayment(kdb, secret, order, now, `${counsellor.name}·${product.product_name}`)
    req.log.info({ orderNo: order.order_no }, 'counselling order created')
    return ok({ orderInfo: payment.orderInfo, trans_no: payment.trans_no }, { msg: '下单成功' })
  })

  serve(app, counsellingEndpoints.OrderSuccess, async (req) => {
    const user = requireUser(req)
    // Refreshed before the lookup, so that payState below reflects the current moment.
    await refreshOrderStates(kdb, app.now())
    // any own order: the cashier opens this page after paying a listening order as well
    const order = await findOwnOrder(kdb, user.id, req.params.id)
    const provider = order.provider_id
    // Each order kind has its own provider lookup, so kind decides which one runs. An order
    // without a provider, another kind, or a name that is not found all end as an empty
    // consultName.
    const providerName = !provider
      ? undefined
      : order.kind === 'consult'
        ? await store.counsellorName(kdb, provider)
        : order.kind === 'confide'
          ? await listenerName(kdb, provider)
          : undefined
    // Columns that may be empty get defaults: consultDay becomes '' and consultType 1, so the
    // client receives a value for both.
    return ok({
      orderNo: order.order_no,
      payState: order.pay_state,
      custName: order.cust_name,
      consultDate: appointmentText(order),
      consultDay: order.appointment_day ?? '',
      consultType: order.consult_method ?? 1,
      consultName: providerName ?? '',
      productName: order.product_name,
      realPrice: yuanText(order.pay_fen),
      productType: order.product_type,
      refundRule: refundRuleOf(order, app.now()),
    })
  })
}

export default counselling
