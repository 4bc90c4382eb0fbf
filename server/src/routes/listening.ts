/*
 * Serves the listener directory, the adept list, listener profiles and the placing of listening
 * orders. The read routes take rows from the store and reshape them for the client, splitting
 * columns joined with "|" and answering 0 where a listener has no offered product. Placing an
 * order needs a signed-in user and reads product and listener afresh, so the stored price is
 * charged and the client's price is only compared with it. The order is created first, because the
 * payment is made from it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../http/auth.js'
import { ApiError, ok, page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import { createOrder, parseYuanToFen, refundRuleFor } from '../services/orders.js'
import { createPayment, paySecret } from '../services/payments.js'
import * as store from '../store/listening.js'
import { pageOf } from '../http/paging.js'
import { endpoints as listeningEndpoints } from '../schemas/listening.js'
import { serve } from '../http/serve.js'

/** Names of this area's request fields in validation messages (the app adds them; names given first stay). */
export const listeningFieldLabels: Record<string, string> = {
  searchContent: '姓名',
  perplex: '擅长方向',
  adept: '擅长方向',
  productId: '服务',
  productType: '服务类型',
  price: '价格',
  payMethod: '支付方式',
}

/** Latest reviews shown on a profile. */
const REVIEWS_SHOWN = 20
const LISTENING_PRODUCT_TYPE = 2
const ALIPAY = 2

/** First year of each decade band of the age filter. */
const BIRTH_DECADE: Record<string, number> = { '1': 1970, '2': 1980, '3': 1990 }

/**
 * Empty segments are dropped, so "a||b|" gives a and b.
 */
const parts = (s: string): string[] => (s ? s.split('|').filter((x) => x !== '') : [])
/** A whole number sent as a number or its digits, or undefined. */
function wholeOf(v: string | number): number | undefined {
  // "2" and 2 both give 2; "2.5" and "abc" give undefined. Blank text gives 0, because `Number`
  // reads it as zero.
  const n = typeof v === 'number' ? v : Number(v.trim())
  return Number.isSafeInteger(n) ? n : undefined
}

const productName = (minutes: number) => `语音倾诉${minutes}分钟`

/** Listener directory, profiles and listening orders. Routes register from their declarations. */
const listening: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const { kdb } = app
  const secret = paySecret(app.config)

  serve(app, listeningEndpoints.ConfideQueryList, async (req) => {
    const q = req.query
    // An age outside the table leaves the decade undefined, and with it the birth range. Age "2"
    // gives 1980 and the range 1980 to 1989, both ends included.
    const decade = BIRTH_DECADE[(q.age ?? '').trim()]
    const sex = (q.sex ?? '').trim()
    // Merges the single field with the comma-separated one: adept "3" and perplex "3, 5" give 3
    // and 5. Trimming precedes the Set so that " 3" and "3" count as one. Blanks and non-digits
    // are filtered out, and 12 digits stay well within exact integers.
    const adepts = [...new Set([q.adept ?? '', ...(q.perplex ?? '').split(',')].map((s) => s.trim()))]
      .filter((s) => /^\d{1,12}$/.test(s))
      .map(Number)
    const filter: store.ListenerFilter = {
      name: (q.searchContent ?? '').trim() || undefined,
      born: decade === undefined ? undefined : [decade, decade + 9],
      gender: sex === '0' || sex === '1' ? Number(sex) : undefined,
      adepts,
    }
    const { limit, offset } = pageOf(q.pageNum, q.pageSize)
    const { rows, total } = await store.listedListeners(kdb, filter, limit, offset)
    // One lookup covers the whole page, instead of a query for each row.
    const offered = await store.offeredOf(kdb, rows.map((l) => l.id))
    return page(
      rows.map((l) => {
        const product = offered.get(l.id)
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

  serve(app, listeningEndpoints.GetAllAdept, async () => {
    // each topic followed by its specialities, in display order
    const rows = await store.adeptsByTopic(kdb)
    return ok(rows.map((a) => ({ id: a.id, parentId: a.parent_id, adeptName: a.adept_name })))
  })

  serve(app, listeningEndpoints.QueryConfideDetail, async (req) => {
    // A malformed id is looked up as 0 rather than refused with an error of its own.
    const l = await store.listedListener(kdb, wholeOf(req.params.id) ?? 0)
    if (!l) throw new ApiError(404, '倾诉师不存在')
    // These reads need only the listener's id and not each other, so they run together once the
    // listener is known to exist.
    const [offered, reviews, trainings, areas, columns] = await Promise.all([
      store.offeredOf(kdb, [l.id]),
      store.reviewsOf(kdb, l.id, REVIEWS_SHOWN),
      store.trainingsOf(kdb, l.id),
      store.areasOf(kdb, l.id),
      store.columnsOf(kdb, l.id),
    ])
    const product = offered.get(l.id)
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

  serve(app, listeningEndpoints.ConfideConfirm, async (req) => {
    const user = requireUser(req)
    const now = app.now()
    const b = req.body
    if (wholeOf(b.payMethod) !== ALIPAY) throw new ApiError(400, '暂不支持该支付方式')
    if (wholeOf(b.productType) !== LISTENING_PRODUCT_TYPE) throw new ApiError(400, '服务类型不正确')

    const product = await store.listenerProduct(kdb, wholeOf(b.productId) ?? 0)
    // The listener is found through the product and must pass the same lookup as the profile page;
    // otherwise the product cannot be ordered.
    const listener = product ? await store.listedListener(kdb, product.listener_id) : undefined
    if (!product || !listener) throw new ApiError(404, '该服务不存在或已下架')
    // Compared in fen, while stored prices are in yuan: a price of 30 requires 3000. A price that
    // cannot be parsed is refused like a changed one.
    const priceFen = parseYuanToFen(b.price)
    if (priceFen === undefined || priceFen !== product.price * 100) {
      throw new ApiError(400, '服务价格已变动，请返回重新选择')
    }
    if (listener.user_id === user.id) throw new ApiError(400, '不能向自己下单')

    // Amount, minutes and name come from the stored product, not from the request.
    // `counterpartUserId` is the listener's user account, whereas `providerId` is the listener
    // record.
    const order = await createOrder(
      kdb,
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
    // The payment subject joins the listener's name and the product name, which for 30 minutes
    // ends in 语音倾诉30分钟.
    const payment = await createPayment(kdb, secret, order, now, `${listener.name}·${productName(product.minutes)}`)
    req.log.info({ orderNo: order.order_no }, 'listening order created')
    return ok({ data: payment.orderInfo, trans_no: payment.trans_no }, { msg: '下单成功' })
  })
}

export default listening
