/*
 * Fills the notices and banners tables with fixed starting rows, using plain inserts that have no
 * conflict handling, so it relies on the seed runner calling it once per database, inside the base
 * step's transaction.
 */
import { privacyPolicy, renderFragment, userAgreement } from '../../content/agreements.js'
import type { Db } from '../../store/connect.js'

export const CUSTOMER_SERVICE_PHONE = '400-123-4567'

export async function seedCore(db: Db, now: number): Promise<void> {
  // The agreements are rendered once and stored, so later edits to their source do not reach a
  // database that already has the base step.
  await db
    .insertInto('notices')
    .values([
      { notice_key: 'user_agreement', notice_title: '用户协议', notice_content: renderFragment(userAgreement), updated_at: now },
      { notice_key: 'privacy_notice', notice_title: '用户隐私政策', notice_content: renderFragment(privacyPolicy), updated_at: now },
    ])
    .execute()
  // For type 4 the remark carries the phone number instead of a caption.
  await db
    .insertInto('banners')
    .values([
      { image_url: '/img/banner-1.png', type: 1, finder_user_name: '', feed_id: '', remark: '专业咨询师 一对一倾听', sort: 1, del_flag: 0 },
      { image_url: '/img/banner-2.png', type: 3, finder_user_name: 'heyue_xinli', feed_id: 'feed-0001', remark: '冥想放松视频', sort: 2, del_flag: 0 },
      { image_url: '/img/banner-3.png', type: 4, finder_user_name: '', feed_id: '', remark: CUSTOMER_SERVICE_PHONE, sort: 3, del_flag: 0 },
      { image_url: '/img/banner-1.png', type: 1, finder_user_name: '', feed_id: '', remark: '已下线的活动', sort: 4, del_flag: 1 },
    ])
    .execute()
}
