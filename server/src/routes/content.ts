import type Database from 'better-sqlite3'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { privacyPolicy, renderPage, userAgreement } from '../content/agreements.js'
import { page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import { BannerList } from '../schemas/content.js'

/** Mounted at /content (the content base). */

export interface BannerRow {
  id: number
  image_url: string
  type: number
  finder_user_name: string
  feed_id: string
  remark: string
  sort: number
  del_flag: number
}

/** Banners in the order the list shows them; `delFlag` absent or empty for all of them. */
export function bannerRows(db: Database.Database, delFlag?: string | number): BannerRow[] {
  return (
    delFlag === undefined || delFlag === ''
      ? db.prepare('SELECT * FROM banners ORDER BY sort, id').all()
      : db.prepare('SELECT * FROM banners WHERE del_flag = ? ORDER BY sort, id').all(Number(delFlag))
  ) as BannerRow[]
}

const content: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/system/banner/list',
    { schema: BannerList },
    async (req) => {
      const rows = bannerRows(app.db, req.query.delFlag)
      return page(
        rows.map((b) => ({
          id: b.id,
          imageUrl: publicUrl(req, b.image_url),
          type: b.type,
          finderUserName: b.finder_user_name,
          feedId: b.feed_id,
          remark: b.remark,
          sort: b.sort,
          delFlag: String(b.del_flag),
        })),
        rows.length,
      )
    },
  )

  const pages: Record<string, string> = {
    '/user-agreement-20250207.html': renderPage(userAgreement),
    '/privacy-agreement-20250207.html': renderPage(privacyPolicy),
  }
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
    )
  }
}

export default content
