import { Type } from 'typebox'
import { Done, Ok } from './common.js'
import { endpoint } from './endpoint.js'

/** The user's counselling and listening orders: lists, details, payment countdown, repayment, refund, rating. */

/** A status filter: empty for all, otherwise one `payState` (1 unpaid … 5 cancelled). */
const StateFilter = Type.Optional(Type.String({ pattern: '^\\s*[1-5]?\\s*$' }))

/** An order named by its number ("HY…") or its numeric id. */
const OrderRef = Type.String({ minLength: 1, maxLength: 64, pattern: '^\\s*[A-Za-z0-9]+\\s*$' })

/** Yuan as text, exact: "300", "12.50". */
const Yuan = Type.String()

/** A row of the counselling order list. */
export const ConsultOrderEntry = Type.Object({
  /** Key of the detail and of the rating. */
  orderId: Type.Integer(),
  /** The order number for the cashier, the refund and the call page. */
  orderNo: Type.String(),
  /** The order number as shown. */
  orderNum: Type.String(),
  /** 1 unpaid, 2 paid and to be served, 3 to be rated, 4 completed, 5 cancelled. */
  payState: Type.Integer(),
  /** The counsellor's picture. */
  imgUrl: Type.String(),
  consultName: Type.String(),
  /** "YYYY-MM-DD HH:mm-HH:mm", or the day and "时间待协商" when the time is to be agreed. */
  consultTime: Type.String(),
  /** 1 video, 2 in person. */
  consultType: Type.Integer(),
  /** What the order costs (the amount to pay). */
  consultPrice: Yuan,
  /** 0 not yet rated, 1 rated. */
  isAppraise: Type.Integer(),
})

export const ConsultOrder = {
  querystring: Type.Object({ type: StateFilter }),
  response: { 200: Ok(Type.Array(ConsultOrderEntry)) },
}

/** The booked session's start, ms since the epoch, or "" without a booked time. */
const SessionStart = Type.Union([Type.Integer(), Type.Literal('')])

export const ConsultOrderDetail = Type.Object({
  /** The order number: every call the detail makes names the order by it. */
  orderId: Type.String(),
  payState: Type.Integer(),
  /** The service product booked. */
  consultTopic: Type.String(),
  consultType: Type.Integer(),
  consultTime: Type.String(),
  /** Price of one session. */
  consultPrice: Yuan,
  /** List price of one session. */
  consultOrigin: Yuan,
  /** Length of one session, e.g. "50分钟". */
  consultCountTime: Type.String(),
  consultCount: Type.Integer(),
  consultTotalPrice: Yuan,
  /** The amount to pay. */
  realPrice: Yuan,
  orderNum: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  orderTime: Type.String(),
  /** The counsellor's user id (chat). */
  conselorId: Type.Integer(),
  /** The counsellor's name. */
  consultName: Type.String(),
  isAppraise: Type.Integer(),
  /** The refund rule of this order as it stands now, one line. */
  refundRule: Type.String(),
  /** Whether a refund would be accepted now. */
  refundable: Type.Boolean(),
  /** Start of the booked session in ms; "" when no time is booked (to be agreed, or none). */
  startAt: SessionStart,
})

export const GetConsulOrderDetail = {
  querystring: Type.Object({ orderId: OrderRef }),
  response: { 200: Ok(ConsultOrderDetail) },
}

/** A row of the listening order list. */
export const ConfideOrderEntry = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  orderNum: Type.String(),
  payState: Type.Integer(),
  /** The listener's picture. */
  imgUrl: Type.String(),
  confideName: Type.String(),
  /** When the order was placed, "YYYY-MM-DD HH:mm". */
  confideTime: Type.String(),
  /** What the order costs (the amount to pay), in yuan. */
  confidePrice: Yuan,
  isAppraise: Type.Integer(),
})

export const ConfideOrder = {
  querystring: Type.Object({ type: StateFilter }),
  response: { 200: Ok(Type.Array(ConfideOrderEntry)) },
}

export const ConfideOrderDetail = Type.Object({
  /** The order number: every call the detail makes names the order by it. */
  orderId: Type.String(),
  payState: Type.Integer(),
  /** The listener's user id (chat). */
  conselorId: Type.Integer(),
  confideName: Type.String(),
  confideTime: Type.String(),
  confidePrice: Yuan,
  confideOrigin: Yuan,
  /** Length of the session, e.g. "30分钟". */
  confideTimeCount: Type.String(),
  confideTotalPrice: Yuan,
  realPrice: Yuan,
  orderNum: Type.String(),
  orderTime: Type.String(),
  isAppraise: Type.Integer(),
  /** The refund rule of this order as it stands now, one line. */
  refundRule: Type.String(),
  /** Whether a refund would be accepted now. */
  refundable: Type.Boolean(),
  /** Start of the booked session in ms; "" when no time is booked (to be agreed, or none). */
  startAt: SessionStart,
})

export const GetConfideOrderDetail = {
  querystring: Type.Object({ orderId: OrderRef }),
  response: { 200: Ok(ConfideOrderDetail) },
}

export const GetOrderCountdown = {
  querystring: Type.Object({ orderNo: OrderRef }),
  /** Whole seconds left to pay; 0 when the order can no longer be paid. */
  response: { 200: Ok(Type.Integer()) },
}

/** Fresh payment parameters for an unpaid order, handed to the app payment unchanged. */
export const RepayParams = Type.Object({
  orderInfo: Type.String(),
  trans_no: Type.String(),
})

export const PayWaitOrder = {
  querystring: Type.Object({ orderId: OrderRef }),
  response: { 200: Ok(RepayParams) },
}

export const Refund = {
  body: Type.Object({ orderNo: OrderRef }),
  response: {
    200: Ok(
      Type.Object({
        orderNo: Type.String(),
        /** The amount refunded, in yuan. */
        refundAmount: Yuan,
        payState: Type.Integer(),
      }),
    ),
  },
}

/** The ready-made tags a rating may carry. */
export const RATING_TAGS = ['老师很专业', '非常推荐', '效果明显', '认真负责'] as const

/** The rating of a finished order; every field a text. */
export const RatingForm = Type.Object({
  orderId: Type.String({ maxLength: 64, pattern: '^\\s*[A-Za-z0-9]*\\s*$' }),
  type: Type.Optional(Type.String({ maxLength: 4, pattern: '^\\s*\\d{0,2}\\s*$' })),
  /** "0" 不太行, "5" 还可以, "10" 很满意. */
  confideSatisfaction: Type.Union([Type.Literal('0'), Type.Literal('5'), Type.Literal('10')]),
  remark: Type.Optional(Type.String({ maxLength: 500 })),
  /** Ticked tags joined with ",", in the order they were ticked; empty when none. */
  tagflag: Type.Optional(Type.String({ maxLength: 100 })),
})

export const AddConfideAppraise = {
  body: RatingForm,
  response: { 200: Done },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  ConsultOrder: endpoint('GET', '/api/personal/consultOrder', ConsultOrder),
  GetConsulOrderDetail: endpoint('GET', '/api/personal/getConsulOrderDetail', GetConsulOrderDetail),
  ConfideOrder: endpoint('GET', '/api/personal/confideOrder', ConfideOrder),
  GetConfideOrderDetail: endpoint('GET', '/api/personal/getConfideOrderDetail', GetConfideOrderDetail),
  GetOrderCountdown: endpoint('GET', '/api/search/userSearch/getOrderCountdown', GetOrderCountdown),
  PayWaitOrder: endpoint('GET', '/api/personal/payWaitOrder', PayWaitOrder),
  Refund: endpoint('POST', '/api/wxPay/refund', Refund),
  AddConfideAppraise: endpoint('POST', '/api/confide/confide/addConfideAppraise', AddConfideAppraise),
}
