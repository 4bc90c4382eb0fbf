/*
 * Derives the client's types for meditation, videos and courses from the backend's schemas, so a
 * field changed there surfaces as a type error where it is used. Records pass through `Static`,
 * while request bodies pass through `BodyOf`, which needs an endpoint schema with a `body`. The
 * imports are type-only, so this module adds no schema code to the running app.
 */
import type { Static } from 'typebox'
import type {
  BaiKeConfirm as BaiKeConfirmSchema,
  CourseDetail as CourseDetailSchema,
  CourseOrder as CourseOrderSchema,
  CoursePayment as CoursePaymentSchema,
  CourseSummary as CourseSummarySchema,
  GetAllBaiKeClass as GetAllBaiKeClassSchema,
  MeditationDetail as MeditationDetailSchema,
  MeditationLists as MeditationListsSchema,
  MeditationSummary as MeditationSummarySchema,
  Video as VideoSchema,
  VideoTag as VideoTagSchema,
} from '@schemas/selfhelp'
import type { BodyOf } from './schema-types'

/** A meditation exercise as the lists show it. */
export type MeditationSummary = Static<typeof MeditationSummarySchema>
export type MeditationLists = Static<typeof MeditationListsSchema>
export type MeditationDetail = Static<typeof MeditationDetailSchema>
/**
 * Indexing with `number` takes the type of one array element, so a step follows the detail's
 * schema without one of its own.
 */
export type MeditationStep = MeditationDetail['meditateFilesVos'][number]
export type MeditationReflection = MeditationDetail['meditateEvaluateVos'][number]
/** A decompression video. */
export type Video = Static<typeof VideoSchema>
export type VideoTag = Static<typeof VideoTagSchema>
/** A parents' classroom course as listed. */
export type CourseSummary = Static<typeof CourseSummarySchema>
export type CourseDetail = Static<typeof CourseDetailSchema>
export type CoursePayment = Static<typeof CoursePaymentSchema>
/** A bought course. */
export type CourseOrder = Static<typeof CourseOrderSchema>
export type CoursePurchase = BodyOf<typeof BaiKeConfirmSchema>
export type CourseListBody = BodyOf<typeof GetAllBaiKeClassSchema>

