import { Type } from 'typebox'
import { IdNumberOrText, IdText, NumberOrText, Ok, Page, Paging } from './common.js'
import { endpoint } from './endpoint.js'

/** Counsellor directory, profiles, service products, slots, booking and its confirmation. */

const Filter = Type.String({ maxLength: 200 })

/** A row of the counsellor directory. */
export const CounsellorSummary = Type.Object({
  consultId: Type.Integer(),
  consultName: Type.String(),
  imgUrl: Type.String(),
  /** "今日不可约", or the next free start today as "YYYY-MM-DD HH:mm". */
  orderTime: Type.String(),
  /** 1 bookable today, 0 not. */
  orderStatus: Type.Integer(),
  titleArray: Type.Array(Type.String()),
  /** Hours of experience, sessions served, months in practice. */
  experienceArray: Type.Array(Type.Number()),
  goodAtArray: Type.Array(Type.String()),
  price: Type.Number(),
  city: Type.String(),
})

export const QueryList = {
  querystring: Type.Object({
    /** 0 or empty: any method; 1 offers video; 2 offers in person. */
    type: Type.Optional(Type.String({ pattern: '^\\s*\\d{0,2}\\s*$' })),
    /** City name; empty: any. */
    area: Type.Optional(Filter),
    /** Order: 1 default, 2 price low to high, 3 price high to low, 4 most sessions. */
    screen: Type.Optional(Type.String({ pattern: '^\\s*\\d{0,2}\\s*$' })),
    /** Speciality or topic ids joined by ","; a topic matches its specialities. */
    perplex: Type.Optional(Type.String({ pattern: '^[\\d,\\s]{0,200}$' })),
    /** A speciality or topic id. */
    adept: Type.Optional(Type.String({ pattern: '^\\s*\\d{0,12}\\s*$' })),
    ...Paging,
  }),
  response: { 200: Page(CounsellorSummary) },
}

export const GetSearchAddress = {
  response: { 200: Ok(Type.Array(Type.String())) },
}

const Option = Type.Object({ value: Type.Integer(), label: Type.String() })
const TopicOption = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  children: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

/** The filter options the directory's list query understands. */
export const GetQueryParam = {
  response: {
    200: Ok(
      Type.Object({
        adeptList: Type.Array(TopicOption),
        areaList: Type.Array(Type.String()),
        typeList: Type.Array(Option),
        screenList: Type.Array(Option),
      }),
    ),
  },
}

/** A published slot; `status` non-zero = not bookable (taken, or already begun). */
export const TimeSlot = Type.Object({
  id: Type.Integer(),
  dateTime: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  status: Type.Integer(),
})

export const CounsellorDetail = Type.Object({
  consultId: Type.Integer(),
  confideId: Type.Integer(),
  confideName: Type.String(),
  /** The counsellor's account (chat and calls). */
  userId: Type.Integer(),
  imgUrl: Type.String(),
  price: Type.Number(),
  tag: Type.String(),
  adeptType: Type.String(),
  timeCount: Type.Number(),
  yearCount: Type.Number(),
  trainExperience: Type.Number(),
  haoPing: Type.Number(),
  practice: Type.String(),
  city: Type.String(),
  address: Type.String(),
  /** Methods offered: 1 video, 2 in person. */
  methods: Type.Array(Type.Integer()),
  transListVos: Type.Array(Type.Object({ startTime: Type.String(), endTime: Type.String(), trainName: Type.String() })),
  confideAdeptListVos: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
  goodGroupListVos: Type.Array(Type.Object({ content: Type.String() })),
  phdConselorTimes: Type.Array(TimeSlot),
  residueNum: Type.Integer(),
})

const IdParams = Type.Object({ id: IdText })

export const QueryConsultDetail = {
  params: IdParams,
  response: { 200: Ok(CounsellorDetail) },
}

export const ServiceProduct = Type.Object({
  id: Type.Integer(),
  productName: Type.String(),
  productDescript: Type.String(),
  hourPrice: Type.Number(),
  minReduce: Type.Integer(),
  /** Shown as 响应率. */
  consultationMethod: Type.String(),
  /** The refund rule the backend enforces for a booking of this product at a chosen slot, one line. */
  refundRule: Type.String(),
  /** The same for a booking whose time is to be agreed. */
  refundRuleLater: Type.String(),
})

export const QueryConsultProduct = {
  params: IdParams,
  response: { 200: Ok(Type.Array(ServiceProduct)) },
}

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

export const QueryConsultTime = {
  body: Type.Object({
    /** The counsellor's id. */
    userId: IdNumberOrText,
    days: Day,
  }),
  response: { 200: Ok(Type.Array(TimeSlot)) },
}

/** The reservation request: every key of the page's request state plus `payMethod`. */
export const ReservationRequest = Type.Object({
  consultationMethod: NumberOrText,
  consultationNum: Type.Optional(NumberOrText),
  day: Day,
  isHaveTime: Type.Optional(NumberOrText),
  productId: IdNumberOrText,
  price: NumberOrText,
  custId: IdNumberOrText,
  /** The slot's id; empty: time to be agreed. */
  timeId: Type.Optional(Type.Union([Type.Literal(''), IdNumberOrText])),
  productName: Type.Optional(Type.String({ maxLength: 200 })),
  payMethod: NumberOrText,
})

/** What the app payment is handed unchanged: the signed order string and the order number. */
export const PaymentParams = Type.Object({
  orderInfo: Type.String(),
  trans_no: Type.String(),
})

export const ConsultConfirm = {
  body: ReservationRequest,
  response: { 200: Ok(PaymentParams) },
}

export const BookingSummary = Type.Object({
  orderNo: Type.String(),
  payState: Type.Integer(),
  custName: Type.String(),
  /** "YYYY-MM-DD HH:mm-HH:mm"; empty when the time is to be agreed. */
  consultDate: Type.String(),
  /** The day asked for. */
  consultDay: Type.String(),
  consultType: Type.Integer(),
  consultName: Type.String(),
  productName: Type.String(),
  realPrice: Type.String(),
  /** 1 counselling, 2 listening, 4 course. */
  productType: Type.Integer(),
  /** The refund rule of this order, one line. */
  refundRule: Type.String(),
})

export const OrderSuccess = {
  params: Type.Object({ id: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' }) }),
  response: { 200: Ok(BookingSummary) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  QueryList: endpoint('GET', '/api/consult/queryList', QueryList),
  GetSearchAddress: endpoint('GET', '/api/consult/getSearchAddress', GetSearchAddress),
  GetQueryParam: endpoint('GET', '/api/consult/userSearch/getQueryParam', GetQueryParam),
  QueryConsultDetail: endpoint('GET', '/api/consult/queryConsultDetail/:id', QueryConsultDetail),
  QueryConsultProduct: endpoint('GET', '/api/consult/queryConsultProduct/:id', QueryConsultProduct),
  QueryConsultTime: endpoint('POST', '/api/consult/queryConsultTime', QueryConsultTime),
  ConsultConfirm: endpoint('POST', '/api/consult/consultConfirm', ConsultConfirm),
  OrderSuccess: endpoint('GET', '/api/consult/orderSuccess/:id', OrderSuccess),
}
