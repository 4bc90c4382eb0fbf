import type Database from 'better-sqlite3'
import { privacyPolicy, renderFragment, userAgreement } from '../../content/agreements.js'

export const CUSTOMER_SERVICE_PHONE = '400-123-4567'

export function seedCore(db: Database.Database, now: number): void {
  const notice = db.prepare(
    'INSERT INTO notices (notice_key, notice_title, notice_content, updated_at) VALUES (?, ?, ?, ?)',
  )
  notice.run('user_agreement', '用户协议', renderFragment(userAgreement), now)
  notice.run('privacy_notice', '用户隐私政策', renderFragment(privacyPolicy), now)

  const banner = db.prepare(
    `INSERT INTO banners (image_url, type, finder_user_name, feed_id, remark, sort, del_flag)
     VALUES (@image_url, @type, @finder_user_name, @feed_id, @remark, @sort, @del_flag)`,
  )
  const banners = [
    { image_url: '/img/banner-1.png', type: 1, finder_user_name: '', feed_id: '', remark: '专业咨询师 一对一倾听', sort: 1, del_flag: 0 },
    { image_url: '/img/banner-2.png', type: 3, finder_user_name: 'heyue_xinli', feed_id: 'feed-0001', remark: '冥想放松视频', sort: 2, del_flag: 0 },
    { image_url: '/img/banner-3.png', type: 4, finder_user_name: '', feed_id: '', remark: CUSTOMER_SERVICE_PHONE, sort: 3, del_flag: 0 },
    { image_url: '/img/banner-1.png', type: 1, finder_user_name: '', feed_id: '', remark: '已下线的活动', sort: 4, del_flag: 1 },
  ]
  for (const b of banners) banner.run(b)
}
