import type { Static } from 'typebox'
import type { Banner as BannerSchema, BannerList } from '@schemas/content'
import type {
  BaiKeHit as BaiKeHitSchema,
  ListenerHit as ListenerHitSchema,
  SearchResults as SearchResultsSchema,
  TestHit as TestHitSchema,
  Topic as TopicSchema,
} from '@schemas/home'
import type { AnswerOf } from './schema-types'
import { ApiClient, type ApiResponse } from '@/frame/api'
import { settings } from '@/frame/settings'

/** A banner of the home carousel (content base). */
export type Banner = Static<typeof BannerSchema>
/** Answer of `/system/banner/list` on the content base (called by its full address). */
export type BannerListAnswer = AnswerOf<typeof BannerList>

/** The home carousel's banners, from the content base. */
export function bannerList(): Promise<ApiResponse<BannerListAnswer>> {
  return ApiClient.get<BannerListAnswer>(`${settings.contentBase}/system/banner/list`, { delFlag: 0 })
}
/** A topic labelling the home page's preview tabs. */
export type Topic = Static<typeof TopicSchema>
export type TestHit = Static<typeof TestHitSchema>
export type ListenerHit = Static<typeof ListenerHitSchema>
export type BaiKeHit = Static<typeof BaiKeHitSchema>
export type SearchResults = Static<typeof SearchResultsSchema>

