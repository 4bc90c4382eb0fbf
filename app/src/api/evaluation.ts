import type { Static } from 'typebox'
import type { DataEnvelope } from '@/frame/endpoints'
import type {
  EvalOrder,
  GetEvaluateList,
  TestAnswer as TestAnswerSchema,
  TestCategory as TestCategorySchema,
  TestDetail as TestDetailSchema,
  TestHistory as TestHistorySchema,
  TestOrder as TestOrderSchema,
  TestQuestion as TestQuestionSchema,
  TestReport as TestReportSchema,
  TestSummary as TestSummarySchema,
} from '@schemas/evaluation'

export type TestSummary = Static<typeof TestSummarySchema>
export type TestCategory = Static<typeof TestCategorySchema>
export type TestDetail = Static<typeof TestDetailSchema>
export type TestQuestion = Static<typeof TestQuestionSchema>
export type TestReport = Static<typeof TestReportSchema>
export type TestOrder = Static<typeof TestOrderSchema>
/** The user's totals of the test of a report, oldest first, with the test's bands. */
export type TestHistory = Static<typeof TestHistorySchema>
export type TestListQuery = Static<typeof GetEvaluateList.body>
export type TestOrderQuery = Static<typeof EvalOrder.querystring>

/** One answer record as the answering page keeps and submits it. */
export interface TestAnswer extends Static<typeof TestAnswerSchema> {
  select: number | ''
  createTime: string
}

/**
 * What the test card shows; every field may be missing (the card then stays empty). Lists other than
 * the catalogue (the global search) hand their own rows with these fields.
 */
export interface EvaluationCard {
  evalId?: number | string
  evalName?: string
  evalDesc?: string
  imgUrl?: string
  evaluateNum?: number | string
}

declare module '@/frame/endpoints' {
  interface ApiGet {
    '/search/userSearch/getEvalQueryParam': { query: undefined; answer: DataEnvelope<TestCategory[]> }
    [path: `/search/userSearch/getEvaluateListById/${string}`]: { query: undefined; answer: DataEnvelope<TestDetail> }
    '/search/userSearch/getEvaluateReport': { query: { evalId: string }; answer: DataEnvelope<TestReport> }
    '/search/userSearch/getEvaluateHistory': { query: { reportId: string }; answer: DataEnvelope<TestHistory> }
    '/personal/evalOrder': { query: TestOrderQuery; answer: DataEnvelope<TestOrder[]> }
  }
  interface ApiPost {
    '/search/userSearch/getEvaluateList': { body: TestListQuery; answer: DataEnvelope<TestSummary[]> }
    '/search/userSearch/getEvaluateItem': { body: { evalId: string | number }; answer: DataEnvelope<TestQuestion[]> }
    '/search/userSearch/insertEvaluateOption': { body: TestAnswer[]; answer: DataEnvelope<number> }
  }
}
