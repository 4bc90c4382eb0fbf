import type { Static } from 'typebox'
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

/** What the test card shows: the catalogue hands it its rows, the global search its test hits (the same fields). */
export type EvaluationCard = Pick<TestSummary, 'evalId' | 'evalName' | 'evalDesc' | 'imgUrl' | 'evaluateNum'>

