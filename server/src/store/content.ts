import type { Db } from './connect.js'

/** Banners and the home topics. */

/** Banners in the order the list shows them; `delFlag` absent or empty for all of them. */
export async function bannerRows(db: Db, delFlag?: string | number) {
  let q = db.selectFrom('banners').selectAll()
  if (delFlag !== undefined && delFlag !== '') q = q.where('del_flag', '=', Number(delFlag))
  return q.orderBy('sort').orderBy('id').execute()
}

export type BannerRow = Awaited<ReturnType<typeof bannerRows>>[number]
