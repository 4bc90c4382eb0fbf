import type { Generated } from 'kysely'

/*
 * Tables of the database, one interface per table, names as in the migrations (both engines).
 * Times are integer milliseconds since the epoch, money integer fen (prices of content rows whole
 * yuan), flags 0/1 integers, calendar days 'YYYY-MM-DD' texts. `Generated<T>` marks a column the
 * database fills when an insert leaves it out (an AUTOINCREMENT id or a DEFAULT); a plain
 * `id: number` (content tables) is given by the inserter. Change this file together with a
 * migration pair (migrations/ and migrations-pg/).
 */

export interface AdeptsTable {
  id: number
  parent_id: Generated<number>
  adept_name: string
  description: Generated<string>
  sort: Generated<number>
}

export interface AppMetaTable {
  key: string
  value: string
}

export interface ArticleLikesTable {
  article_id: number
  liker: string
  created_at: number
}

export interface ArticlesTable {
  id: number
  kind: number
  type_id: number
  title: string
  author: Generated<string>
  cover: string
  content: string
  read_count: Generated<number>
  like_count: Generated<number>
  featured: Generated<number>
  published_at: string
}

export interface BaikeEntriesTable {
  id: number
  type_id: number
  title: string
  english_title: Generated<string>
  department: Generated<string>
  summarize: Generated<string>
  symptom: Generated<string>
  etiology: Generated<string>
  cure: Generated<string>
  daily: Generated<string>
  prevent: Generated<string>
  views: Generated<number>
  sort: Generated<number>
}

export interface BaikeTypesTable {
  id: number
  name: string
  img_url: string
  sort: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  image_url: string
  type: Generated<number>
  finder_user_name: Generated<string>
  feed_id: Generated<string>
  remark: Generated<string>
  sort: Generated<number>
  del_flag: Generated<number>
}

export interface CallerRequestsTable {
  scope: string
  caller: string
  at: number
}

export interface ConsultInfoTable {
  id: Generated<number>
  user_id: number
  consult_name: string
  sex: string
  age: string
  occupation: Generated<string>
  city: Generated<string>
  city_code: Generated<string>
  marry: Generated<string>
  family_situation: Generated<string>
  created_at: number
  updated_at: number
}

export interface ConsultProductsTable {
  id: Generated<number>
  counsellor_id: number
  sort: Generated<number>
  product_name: string
  product_descript: string
  hour_price: number
  min_reduce: number
  response_rate: string
  description: Generated<string>
}

export interface ConsultSlotDaysTable {
  counsellor_id: number
  date_time: string
}

export interface ConsultSlotsTable {
  id: Generated<number>
  counsellor_id: number
  date_time: string
  start_time: string
  end_time: string
  status: Generated<number>
}

export interface CounsellorAdeptsTable {
  counsellor_id: number
  adept_id: number
  sort: Generated<number>
}

export interface CounsellorAreasTable {
  id: Generated<number>
  counsellor_id: number
  sort: Generated<number>
  title: string
  content: string
}

export interface CounsellorTrainingsTable {
  id: Generated<number>
  counsellor_id: number
  sort: Generated<number>
  start_time: string
  end_time: string
  train_name: string
}

export interface CounsellorsTable {
  id: number
  user_id: number
  code: string
  name: string
  gender: number
  avatar: string
  city: string
  address: Generated<string>
  titles: string
  tags: string
  price: number
  service_hours: number
  service_count: number
  practice_months: number
  good_rate: number
  introduction: string
  good_groups: string
  video: Generated<number>
  in_person: Generated<number>
  listed: Generated<number>
  sort: Generated<number>
}

export interface CourseCommentsTable {
  id: Generated<number>
  course_id: number
  commenter: string
  content: string
  evaluated_at: string
}

export interface CourseLessonsTable {
  id: Generated<number>
  course_id: number
  sort: number
  lesson_name: string
  preview_url: string | null
  minutes: Generated<number>
}

export interface CoursesTable {
  id: number
  class_name: string
  tag_flag: Generated<string>
  lable: Generated<string>
  cover: string
  description: string
  content: string
  validity_days: number
  start_time: string
  learn_num: Generated<number>
  selling_price: number
  original_price: number
  group_price: number
  flag: Generated<number>
  sort: Generated<number>
}

export interface EvalAnswersTable {
  report_id: number
  item_id: number
  option_id: number
  score: number
}

export interface EvalBandsTable {
  id: Generated<number>
  evaluation_id: number
  min_score: number
  max_score: number
  level: string
  conclusion: string
  advice: Generated<string>
}

export interface EvalCategoriesTable {
  id: number
  name: string
  sort: Generated<number>
}

export interface EvalItemAlertsTable {
  item_id: number
  min_score: number
  kind: 'self_harm'
}

export interface EvalItemsTable {
  id: Generated<number>
  evaluation_id: number
  sort: number
  item_name: string
}

export interface EvalOptionsTable {
  id: Generated<number>
  item_id: number
  sort: number
  option_text: string
  score: number
}

export interface EvalReferralsTable {
  evaluation_id: number
  min_total: number
}

export interface EvalReportsTable {
  id: Generated<number>
  user_id: number
  evaluation_id: number
  eval_name: string
  score: number
  level: string
  referral: Generated<number>
  alert: Generated<number>
  content: string
  created_at: number
}

export interface EvalStartsTable {
  user_id: number
  evaluation_id: number
  started_at: number
}

export interface EvaluationsTable {
  id: number
  category_id: number
  name: string
  description: string
  introduction: string
  cover: string
  selling_price: Generated<number>
  original_price: Generated<number>
  evaluate_num: Generated<number>
  sort: Generated<number>
}

export interface ImConversationsTable {
  id: Generated<number>
  user_a: number
  user_b: number
  created_at: number
  updated_at: number
}

export interface ImMessagesTable {
  id: Generated<number>
  conversation_id: number
  from_user_id: number
  to_user_id: number
  text: string
  created_at: number
  read_at: number | null
  client_msg_id: string | null
  automatic: Generated<number>
}

export interface ListenerAdeptsTable {
  listener_id: number
  adept_id: number
  sort: Generated<number>
}

export interface ListenerAreasTable {
  id: Generated<number>
  listener_id: number
  sort: Generated<number>
  title: string
  content: string
}

export interface ListenerColumnsTable {
  id: Generated<number>
  listener_id: number
  sort: Generated<number>
  question: string
  answer: string
}

export interface ListenerProductsTable {
  id: Generated<number>
  listener_id: number
  sort: Generated<number>
  minutes: number
  price: number
}

export interface ListenerReviewsTable {
  id: Generated<number>
  listener_id: number
  user_id: number | null
  order_id: number | null
  cust_name: string
  tag_flag: Generated<string>
  remark: Generated<string>
  publish_time: string
}

export interface ListenerTrainingsTable {
  id: Generated<number>
  listener_id: number
  sort: Generated<number>
  start_time: string
  end_time: string
  train_name: string
}

export interface ListenersTable {
  id: number
  user_id: number
  code: string
  name: string
  gender: number
  birth_year: number
  avatar: string
  signature: Generated<string>
  introduction: Generated<string>
  titles: string
  tags: string
  score: number
  response_rate: string
  service_count: number
  charity_count: number
  qualification: Generated<string>
  good_groups: Generated<string>
  narrative_styles: Generated<string>
  listed: Generated<number>
  sort: Generated<number>
}

export interface MeditationJoinsTable {
  user_id: number
  meditation_id: number
  joined_at: number
}

export interface MeditationReflectionsTable {
  id: Generated<number>
  meditation_id: number
  user_name: string
  times_done: Generated<number>
  content: string
  published_at: string
}

export interface MeditationStepsTable {
  id: Generated<number>
  meditation_id: number
  sort: number
  step_name: string
  duration: string
  audio_url: Generated<string>
}

export interface MeditationsTable {
  id: number
  name: string
  level: string
  duration: number
  description: string
  content: string
  cover: string
  starter: Generated<number>
  free_now: Generated<number>
  winnow: Generated<number>
  sort: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  notice_key: string
  notice_title: string
  notice_content: string
  updated_at: number
}

export interface OrderRatingsTable {
  order_id: number
  user_id: number
  satisfaction: number
  remark: Generated<string>
  tags: Generated<string>
  type: Generated<string>
  created_at: number
}

export interface OrderRemindersTable {
  id: Generated<number>
  order_id: number
  user_id: number
  role: 'user' | 'counterpart'
  kind: '24h' | '10m'
  send_at: number
  title: string
  content: string
  state: Generated<'pending' | 'sent' | 'cancelled'>
  sent_at: number | null
  cancelled_at: number | null
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  counterpart_user_id: number | null
  kind: 'consult' | 'confide' | 'course'
  pay_state: Generated<number>
  call_count: Generated<number>
  created_at: number
  product_type: Generated<number>
  product_id: number | null
  product_name: Generated<string>
  provider_id: number | null
  unit_price_fen: Generated<number>
  origin_price_fen: Generated<number>
  quantity: Generated<number>
  total_fen: Generated<number>
  pay_fen: Generated<number>
  minutes: Generated<number>
  pay_method: Generated<number>
  consult_method: number | null
  appointment_day: string | null
  slot_id: number | null
  slot_start: string | null
  slot_end: string | null
  slot_released: Generated<number>
  negotiate_later: Generated<number>
  service_start_at: number | null
  service_end_at: number | null
  cust_id: number | null
  cust_name: Generated<string>
  cust_sex: Generated<string>
  cust_age: Generated<string>
  cust_occupation: Generated<string>
  cust_city: Generated<string>
  cust_marry: Generated<string>
  cust_family: Generated<string>
  pay_deadline: number | null
  paid_at: number | null
  paid_trade_no: string | null
  refunded_at: number | null
  closed_at: number | null
  served_at: number | null
  appraised: Generated<number>
  appraised_at: number | null
  updated_at: number | null
  session_at: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  out_trade_no: string
  order_id: number
  amount_fen: number
  state: Generated<'pending' | 'paid' | 'refunded' | 'closed'>
  created_at: number
  expires_at: number
  paid_at: number | null
  refunded_at: number | null
}

export interface PushNoticesTable {
  id: Generated<number>
  mobile: string
  title: string
  content: string
  payload: Generated<string>
  created_at: number
}

export interface SchemaMigrationsTable {
  name: string
  applied_at: Generated<string>
}

export interface SeedStepsTable {
  name: string
  applied_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number | null
}

export interface SmsCodesTable {
  uuid: string
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
  client_address: Generated<string>
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  uuid: string
  code: string
  text: string
  sent_at: number
}

export interface UploadsTable {
  name: string
  user_id: number
  mime: string
  size: number
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  nick_name: Generated<string>
  avatar: Generated<string>
  uuid: string
  created_at: number
  updated_at: number
  cancel_requested_at: number | null
  deleted: Generated<number>
  deleted_at: number | null
}

export interface VideoTagsTable {
  id: number
  name: string
  sort: Generated<number>
}

export interface VideosTable {
  id: number
  tag_id: number
  name: string
  cover: string
  video_url: Generated<string>
  lable: Generated<string>
  duration: Generated<number>
  sort: Generated<number>
}

export interface Database {
  adepts: AdeptsTable
  app_meta: AppMetaTable
  article_likes: ArticleLikesTable
  articles: ArticlesTable
  baike_entries: BaikeEntriesTable
  baike_types: BaikeTypesTable
  banners: BannersTable
  caller_requests: CallerRequestsTable
  consult_info: ConsultInfoTable
  consult_products: ConsultProductsTable
  consult_slot_days: ConsultSlotDaysTable
  consult_slots: ConsultSlotsTable
  counsellor_adepts: CounsellorAdeptsTable
  counsellor_areas: CounsellorAreasTable
  counsellor_trainings: CounsellorTrainingsTable
  counsellors: CounsellorsTable
  course_comments: CourseCommentsTable
  course_lessons: CourseLessonsTable
  courses: CoursesTable
  eval_answers: EvalAnswersTable
  eval_bands: EvalBandsTable
  eval_categories: EvalCategoriesTable
  eval_item_alerts: EvalItemAlertsTable
  eval_items: EvalItemsTable
  eval_options: EvalOptionsTable
  eval_referrals: EvalReferralsTable
  eval_reports: EvalReportsTable
  eval_starts: EvalStartsTable
  evaluations: EvaluationsTable
  im_conversations: ImConversationsTable
  im_messages: ImMessagesTable
  listener_adepts: ListenerAdeptsTable
  listener_areas: ListenerAreasTable
  listener_columns: ListenerColumnsTable
  listener_products: ListenerProductsTable
  listener_reviews: ListenerReviewsTable
  listener_trainings: ListenerTrainingsTable
  listeners: ListenersTable
  meditation_joins: MeditationJoinsTable
  meditation_reflections: MeditationReflectionsTable
  meditation_steps: MeditationStepsTable
  meditations: MeditationsTable
  notices: NoticesTable
  order_ratings: OrderRatingsTable
  order_reminders: OrderRemindersTable
  orders: OrdersTable
  payments: PaymentsTable
  push_notices: PushNoticesTable
  schema_migrations: SchemaMigrationsTable
  seed_steps: SeedStepsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  uploads: UploadsTable
  users: UsersTable
  video_tags: VideoTagsTable
  videos: VideosTable
}
