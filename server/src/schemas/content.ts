import { Type } from 'typebox'
import { Page } from './common.js'
import { endpoint } from './endpoint.js'

/** The content server: the banner list (the agreement pages are HTML). */

export const Banner = Type.Object({
  id: Type.Integer(),
  imageUrl: Type.String(),
  /** 3 video-channel feed, 4 phone call, other: no action. */
  type: Type.Integer(),
  finderUserName: Type.String(),
  feedId: Type.String(),
  remark: Type.String(),
  sort: Type.Integer(),
  delFlag: Type.String(),
})

export const BannerList = {
  querystring: Type.Object({ delFlag: Type.Optional(Type.String({ pattern: '^[0-9]{0,3}$' })) }),
  response: { 200: Page(Banner) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  BannerList: endpoint('GET', '/content/system/banner/list', BannerList),
}
