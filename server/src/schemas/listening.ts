import { Type } from 'typebox'
import { IdNumberOrText, IdText, NumberOrText, Ok, Page, Paging } from './common.js'
import { endpoint } from './endpoint.js'

/** Listener directory, specialities, listener profiles and the listening order. */

/** A row of the listener directory. */
export const ListenerSummary = Type.Object({
  counselorId: Type.Integer(),
  imgUrl: Type.String(),
  counselorName: Type.String(),
  /** Short motto; may be empty. */
  signature: Type.String(),
  titleArray: Type.Array(Type.String()),
  tagFlagArray: Type.Array(Type.String()),
  /** Whole yuan of one session. */
  price: Type.Number(),
  /** Minutes of one session. */
  minReduce: Type.Integer(),
})

export const ConfideQueryList = {
  querystring: Type.Object({
    /** Part of the listener's name; empty: any. */
    searchContent: Type.Optional(Type.String({ maxLength: 50 })),
    /** Speciality or topic ids joined by ","; a listener matches any of them, a topic matches its specialities. */
    perplex: Type.Optional(Type.String({ pattern: '^[\\d,\\s]{0,200}$' })),
    /** Decade of birth: "1" 1970s, "2" 1980s, "3" 1990s; "0" or empty: any. */
    age: Type.Optional(Type.String({ pattern: '^\\s*[0-3]?\\s*$' })),
    /** "0" male, "1" female; empty: any. */
    sex: Type.Optional(Type.String({ pattern: '^\\s*[01]?\\s*$' })),
    /** One speciality or topic id. */
    adept: Type.Optional(Type.String({ pattern: '^\\s*\\d{0,12}\\s*$' })),
    ...Paging,
  }),
  response: { 200: Page(ListenerSummary) },
}

/** One entry of the flat speciality list; `parentId` 0 marks a topic. */
export const Adept = Type.Object({
  id: Type.Integer(),
  parentId: Type.Integer(),
  adeptName: Type.String(),
})

export const GetAllAdept = {
  response: { 200: Ok(Type.Array(Adept)) },
}

export const ListenerReview = Type.Object({
  custName: Type.String(),
  tagFlag: Type.String(),
  /** 'YYYY-MM-DD'. */
  publishTime: Type.String(),
  remark: Type.String(),
})

const Content = Type.Object({ content: Type.String() })

export const ListenerDetail = Type.Object({
  counselorId: Type.Integer(),
  /** The listener's account (chat and calls). */
  userId: Type.Integer(),
  confideName: Type.String(),
  imgUrl: Type.String(),
  /** Parts separated by "|". */
  tag: Type.String(),
  signature: Type.String(),
  pingFen: Type.Number(),
  /** e.g. "98%". */
  responsivity: Type.String(),
  serviceNum: Type.Integer(),
  charityAnswer: Type.Integer(),
  appraiseVos: Type.Array(ListenerReview),
  qualificationCertificate: Type.String(),
  transListVos: Type.Array(Type.Object({ startTime: Type.String(), endTime: Type.String(), trainName: Type.String() })),
  confideAdeptListVos: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
  goodGroupListVos: Type.Array(Content),
  narrativeStyles: Type.Array(Content),
  personalColumns: Type.Array(Type.Object({ question: Type.String(), answer: Type.String() })),
  /** Whole yuan of the offered session. */
  price: Type.Number(),
  minReduce: Type.Integer(),
  /** The offered listening product. */
  productId: Type.Integer(),
  /** The refund rule the backend enforces for a listening order, one line. */
  refundRule: Type.String(),
})

export const QueryConfideDetail = {
  params: Type.Object({ id: IdText }),
  response: { 200: Ok(ListenerDetail) },
}

/** The listening order request, as the order page sends it. */
export const ListeningOrderRequest = Type.Object({
  productId: IdNumberOrText,
  /** 2: listening session. */
  productType: NumberOrText,
  /** Yuan, as the profile showed it; must be the product's current price. */
  price: NumberOrText,
  /** 2: Alipay. */
  payMethod: NumberOrText,
})

/** `data` is the signed order string handed to the app payment; `trans_no` the order number. */
export const ListeningPayment = Type.Object({
  data: Type.String(),
  trans_no: Type.String(),
})

export const ConfideConfirm = {
  body: ListeningOrderRequest,
  response: { 200: Ok(ListeningPayment) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  ConfideQueryList: endpoint('GET', '/api/confide/confide/queryList', ConfideQueryList),
  GetAllAdept: endpoint('GET', '/api/consult/getAllAdept', GetAllAdept),
  QueryConfideDetail: endpoint('GET', '/api/confide/confide/queryConfideDetail/:id', QueryConfideDetail),
  ConfideConfirm: endpoint('POST', '/api/confide/confideConfirm', ConfideConfirm),
}
