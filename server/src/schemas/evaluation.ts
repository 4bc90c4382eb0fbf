import { Type } from 'typebox'
import { IdNumberOrText, IdText, Ok } from './common.js'
import { endpoint } from './endpoint.js'

/** Psychological tests: catalogue, questions, submitted answers, reports and the user's test orders. */

/** A test as listed (catalogue, sections, search). */
export const TestSummary = Type.Object({
  evalId: Type.Integer(),
  evalName: Type.String(),
  evalDesc: Type.String(),
  imgUrl: Type.String(),
  evaluateNum: Type.Integer(),
  evaluateType: Type.Integer(),
})

/** A test category of the sidebar. */
export const TestCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
})

/** A test with what its detail page shows. */
export const TestDetail = Type.Object({
  evalId: Type.Integer(),
  evalName: Type.String(),
  evalDesc: Type.String(),
  imgUrl: Type.String(),
  sellingPrice: Type.Integer(),
  originalPrice: Type.Integer(),
  evaluationIntroduce: Type.String(),
  evaluateNum: Type.Integer(),
  evalItemNum: Type.Integer(),
  evaluateType: Type.Integer(),
})

/** One choice of a question: `key` is shown, `value` is what an answer records. */
export const TestOption = Type.Object({
  key: Type.String(),
  value: Type.Integer(),
})

/** A question of a test, with its choices in the order shown. */
export const TestQuestion = Type.Object({
  itemId: Type.Integer(),
  itemName: Type.String(),
  evalSelVos: Type.Array(TestOption),
})

/** A category id as a number or its digits; empty text or null stand for every category. */
const CategoryValue = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^\\s*\\d{0,12}\\s*$', maxLength: 14 }),
  Type.Null(),
])

export const GetEvaluateList = {
  body: Type.Object({
    evaluateName: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
    evaluateType: Type.Optional(CategoryValue),
    /** 1 default order, 2 by the number of people who took the test. */
    sortNum: Type.Optional(
      Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2'), Type.Null()]),
    ),
  }),
  response: { 200: Ok(Type.Array(TestSummary)) },
}

export const GetEvalQueryParam = {
  response: { 200: Ok(Type.Array(TestCategory)) },
}

export const GetEvaluateListById = {
  params: Type.Object({ id: IdText }),
  response: { 200: Ok(TestDetail) },
}

export const GetEvaluateItem = {
  body: Type.Object({ evalId: IdNumberOrText }),
  response: { 200: Ok(Type.Array(TestQuestion)) },
}

/** One answer record; the submission is the list of one record per question, in question order. */
export const TestAnswer = Type.Object({
  evalId: IdNumberOrText,
  itemId: IdNumberOrText,
  userId: IdNumberOrText,
  /** `value` of the chosen option; null while unanswered. */
  optionSelect: Type.Union([IdNumberOrText, Type.Null()]),
  /** Position of the chosen option while its question was on screen, or empty text. */
  select: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.Literal('')])),
  createTime: Type.Optional(Type.String({ maxLength: 30 })),
})

export const InsertEvaluateOption = {
  body: Type.Array(TestAnswer, { minItems: 1, maxItems: 200 }),
  /** `data`: the id of the report written for these answers. */
  response: { 200: Ok(Type.Integer()) },
}

/** The report written for a submission: plain text, paragraphs separated by blank lines. */
export const TestReport = Type.Object({
  reportId: Type.Integer(),
  evalId: Type.Integer(),
  evalName: Type.String(),
  reportContent: Type.String(),
  score: Type.Integer(),
  level: Type.String(),
  createTime: Type.String(),
})

export const GetEvaluateReport = {
  /** `evalId` carries the report id that the submission answered. */
  querystring: Type.Object({ evalId: IdText }),
  response: { 200: Ok(TestReport) },
}

/** A test of the user's test orders. */
export const TestOrder = Type.Object({
  evalId: Type.Integer(),
  evalName: Type.String(),
  evalDes: Type.String(),
  imgUrl: Type.String(),
  /** The report of a completed test; null while the test is not finished. */
  reportId: Type.Union([Type.Integer(), Type.Null()]),
  /** "YYYY-MM-DD HH:mm:ss" of the submission, or of the start of an unfinished test. */
  createTime: Type.String(),
})

export const EvalOrder = {
  /** 1 awaiting payment, 2 not finished, 3 finished. */
  querystring: Type.Object({ type: Type.String({ pattern: '^\\s*[123]\\s*$' }) }),
  response: { 200: Ok(Type.Array(TestOrder)) },
}

/** One submission of a test in the user's history. */
export const TestHistoryPoint = Type.Object({
  reportId: Type.Integer(),
  score: Type.Integer(),
  level: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss" of the submission. */
  createTime: Type.String(),
})

/** A score band of the test: totals from `min` to `max` read as `level`. */
export const TestHistoryBand = Type.Object({
  min: Type.Integer(),
  max: Type.Integer(),
  level: Type.String(),
})

/** The user's own totals of the test a report belongs to, up to and including that report. */
export const TestHistory = Type.Object({
  evalId: Type.Integer(),
  evalName: Type.String(),
  /** Lowest and highest reachable totals. */
  minScore: Type.Integer(),
  maxScore: Type.Integer(),
  bands: Type.Array(TestHistoryBand),
  /** Oldest first; the report asked about is the last. */
  points: Type.Array(TestHistoryPoint),
})

export const GetEvaluateHistory = {
  /** A report of the signed-in user; someone else's answers like a missing one. */
  querystring: Type.Object({ reportId: IdText }),
  response: { 200: Ok(TestHistory) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  GetEvaluateList: endpoint('POST', '/api/search/userSearch/getEvaluateList', GetEvaluateList),
  GetEvalQueryParam: endpoint('GET', '/api/search/userSearch/getEvalQueryParam', GetEvalQueryParam),
  GetEvaluateListById: endpoint('GET', '/api/search/userSearch/getEvaluateListById/:id', GetEvaluateListById),
  GetEvaluateItem: endpoint('POST', '/api/search/userSearch/getEvaluateItem', GetEvaluateItem),
  InsertEvaluateOption: endpoint('POST', '/api/search/userSearch/insertEvaluateOption', InsertEvaluateOption),
  GetEvaluateReport: endpoint('GET', '/api/search/userSearch/getEvaluateReport', GetEvaluateReport),
  GetEvaluateHistory: endpoint('GET', '/api/search/userSearch/getEvaluateHistory', GetEvaluateHistory),
  EvalOrder: endpoint('GET', '/api/personal/evalOrder', EvalOrder),
}
