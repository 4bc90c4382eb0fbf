/*
 * Serves the banner list as JSON and the two agreement documents as HTML pages. Banner rows are
 * read from the database on each request and reshaped into the answer's field names, while the
 * agreement pages are rendered once, when the plugin registers, and the same text goes to every
 * caller.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { privacyPolicy, renderPage, userAgreement } from '../content/agreements.js'
import { page } from '../http/envelope.js'
import { publicUrl } from '../http/urls.js'
import { bannerRows } from '../store/content.js'
import { endpoints as contentEndpoints } from '../schemas/content.js'
import { serve } from '../http/serve.js'

/** The content base (`/content`): banners and the agreement pages. */

const content: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  serve(app, contentEndpoints.BannerList,
    async (req) => {
      const rows = await bannerRows(app.kdb, req.query.delFlag)
      // The answer carries every row the query returned, so the total is simply the row count.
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

  // Rendering happens at registration, so changed agreement text needs a restart to appear, and
  // cached copies may live up to an hour longer.
  const pages: Record<string, string> = {
    '/content/user-agreement-20250207.html': renderPage(userAgreement),
    '/content/privacy-agreement-20250207.html': renderPage(privacyPolicy),
  }
  for (const [url, html] of Object.entries(pages)) {
    app.get(url, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
    )
  }
}

export default content
