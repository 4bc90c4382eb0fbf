import { Type } from 'typebox'
import { Done, IdText, NumberOrText, Ok, Page, Paging } from './common.js'
import { endpoint } from './endpoint.js'

/** Meditation exercises, decompression videos, parents' classroom courses, their purchase and course orders. */

// ---- meditation exercises -----------------------------------------------------------------------

/** An exercise as the three lists show it. */
export const MeditationSummary = Type.Object({
  id: Type.Integer(),
  meditateName: Type.String(),
  /** A short level text ("入门", "初级", "进阶"). */
  meditateLevel: Type.String(),
  /** Length in minutes. */
  meditateDuration: Type.Integer(),
  meditateDescription: Type.String(),
})

export const MeditationLists = Type.Object({
  /** The exercises the user takes part in; the starter exercises for someone who has joined none (or is signed out). */
  myMeditateVos: Type.Array(MeditationSummary),
  /** Free for a limited time. */
  freeMeditateVos: Type.Array(MeditationSummary),
  /** Selected exercises. */
  winnowMeditateVos: Type.Array(MeditationSummary),
})

export const GetAllMeditate = {
  body: Type.Object({ type: Type.Optional(NumberOrText) }),
  response: { 200: Ok(MeditationLists) },
}

export const MeditationStep = Type.Object({
  id: Type.Integer(),
  /** Shown as it comes, e.g. "5分钟". */
  duration: Type.String(),
  meditateName: Type.String(),
})

export const MeditationReflection = Type.Object({
  userName: Type.String(),
  /** The exercise the reflection is about. */
  meditateInfoId: Type.Integer(),
  evaluateContent: Type.String(),
  /** How many times the writer has completed the exercise. */
  completeCount: Type.Integer(),
  /** Day of publishing, "YYYY-MM-DD". */
  publishTime: Type.String(),
})

export const MeditationDetail = Type.Object({
  id: Type.Integer(),
  meditateName: Type.String(),
  imgUrl: Type.String(),
  meditateContent: Type.String(),
  meditateLevel: Type.String(),
  meditateDuration: Type.Integer(),
  /** Times the exercise has been done: completions of everyone who wrote a reflection, plus the participants. */
  practiceNum: Type.Integer(),
  /** The signed-in user takes part in it (false when signed out). */
  joined: Type.Boolean(),
  meditateFilesVos: Type.Array(MeditationStep),
  meditateEvaluateVos: Type.Array(MeditationReflection),
})

const IdParams = Type.Object({ id: IdText })

export const GetMeditateDetail = {
  params: IdParams,
  response: { 200: Ok(MeditationDetail) },
}

export const JoinMeditate = {
  body: Type.Object({ id: NumberOrText }),
  response: { 200: Done },
}

// ---- decompression videos -----------------------------------------------------------------------

export const Video = Type.Object({
  id: Type.Integer(),
  /** The video's picture. */
  fileUrl: Type.String(),
  name: Type.String(),
  /** The video's topic. */
  tabFlag: Type.String(),
  /** Optional tag; empty for none. */
  lable: Type.String(),
  /** The playable file (MP4); empty when the video has none. */
  videoUrl: Type.String(),
  /** Length of the playable file in seconds. */
  duration: Type.Integer(),
})

export const GetAllBaiKeVideo = {
  querystring: Type.Object({
    ...Paging,
    /** A topic name; empty (or "全部") for every topic. */
    tabFlag: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  response: { 200: Page(Video) },
}

export const VideoTag = Type.Object({ id: Type.Integer(), name: Type.String() })

export const GetBaiKeVideoTag = {
  response: { 200: Ok(Type.Array(VideoTag)) },
}

// ---- parents' classroom -------------------------------------------------------------------------

/** A whole number, its digits, or the empty text (no value). */
const WholeOrEmpty = Type.Union([
  Type.Integer({ minimum: 0, maximum: 999_999 }),
  Type.String({ pattern: '^\\s*\\d{0,6}\\s*$', maxLength: 8 }),
])

export const CourseSummary = Type.Object({
  id: Type.Integer(),
  courseUrl: Type.String(),
  className: Type.String(),
  tagFlag: Type.String(),
  lable: Type.String(),
  /** Whole yuan; 0 = free. */
  sellingPrice: Type.Integer(),
  originalPrice: Type.Integer(),
})

export const GetAllBaiKeClass = {
  body: Type.Object({
    pageNum: Type.Optional(WholeOrEmpty),
    pageSize: Type.Optional(WholeOrEmpty),
    /** Search text over titles and tags; empty for all. */
    content: Type.Optional(Type.String({ maxLength: 50 })),
    /** 1 新课推荐, 2 好课严选, 3 特价优惠; empty for all. */
    flag: Type.Optional(WholeOrEmpty),
  }),
  response: { 200: Page(CourseSummary) },
}

export const CourseLesson = Type.Object({
  courseName: Type.String(),
  /** Address of the lesson's trial part; empty when it has none. */
  coursePreviewUrl: Type.String(),
})

export const CourseComment = Type.Object({
  /** The commenter as shown. */
  userId: Type.String(),
  evaluateTime: Type.String(),
  evaluateContent: Type.String(),
})

export const CourseDetail = Type.Object({
  id: Type.Integer(),
  courseName: Type.String(),
  courseUrl: Type.String(),
  courseDescription: Type.String(),
  /** Days of access after buying. */
  courseValidity: Type.Integer(),
  startTime: Type.String(),
  classCount: Type.Integer(),
  learnNum: Type.Integer(),
  courseContent: Type.String(),
  courseCatalogVos: Type.Array(CourseLesson),
  courseEvalVos: Type.Array(CourseComment),
  /** Whole yuan; 0 = free. */
  sellingPrice: Type.Integer(),
  groupPrice: Type.Integer(),
  /** The signed-in user owns the course (false when signed out). */
  bought: Type.Boolean(),
})

export const GetBaiKeClassDetail = {
  params: IdParams,
  response: { 200: Ok(CourseDetail) },
}

/** What the app payment is handed: the signed order string and the order number; `paid` when nothing is left to pay. */
export const CoursePayment = Type.Object({
  orderInfo: Type.String(),
  trans_no: Type.String(),
  /** A free course is owned at once: no payment follows. */
  paid: Type.Boolean(),
})

export const BaiKeConfirm = {
  body: Type.Object({
    productId: NumberOrText,
    /** Yuan; must be the course's current price. */
    price: NumberOrText,
    /** "4": a course. */
    productType: Type.String({ maxLength: 4 }),
    /** The platform login code; "none" or empty where the platform has none. */
    openCode: Type.Optional(Type.String({ maxLength: 256 })),
  }),
  response: { 200: Ok(CoursePayment) },
}

export const CourseOrder = Type.Object({
  /** The order. */
  id: Type.Integer(),
  orderNo: Type.String(),
  courseId: Type.Integer(),
  courseUrl: Type.String(),
  className: Type.String(),
  tagFlag: Type.String(),
  /** Text of the entry's tag: how long the course stays open. */
  title: Type.String(),
})

export const ClassOrder = {
  querystring: Type.Object({ type: Type.Optional(Type.String({ maxLength: 4 })) }),
  response: { 200: Ok(Type.Array(CourseOrder)) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  GetAllMeditate: endpoint('POST', '/api/baiKe/getAllMeditate', GetAllMeditate),
  GetMeditateDetail: endpoint('GET', '/api/baiKe/getMeditateDetail/:id', GetMeditateDetail),
  JoinMeditate: endpoint('POST', '/api/baiKe/joinMeditate', JoinMeditate),
  GetAllBaiKeVideo: endpoint('GET', '/api/baiKe/getAllBaiKeVideo', GetAllBaiKeVideo),
  GetBaiKeVideoTag: endpoint('GET', '/api/baiKe/getBaiKeVideoTag', GetBaiKeVideoTag),
  GetAllBaiKeClass: endpoint('POST', '/api/baiKe/getAllBaiKeClass', GetAllBaiKeClass),
  GetBaiKeClassDetail: endpoint('GET', '/api/baiKe/getBaiKeClassDetail/:id', GetBaiKeClassDetail),
  BaiKeConfirm: endpoint('POST', '/api/baiKe/baiKeConfirm', BaiKeConfirm),
  ClassOrder: endpoint('GET', '/api/personal/classOrder', ClassOrder),
}
