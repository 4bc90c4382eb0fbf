import type { Static } from 'typebox'
import type {
  ArticleDetail as ArticleDetailSchema,
  ArticleSummary as ArticleSummarySchema,
  BaiKeDetail as BaiKeDetailSchema,
  BaiKeSearchHit as BaiKeSearchHitSchema,
  BaiKeSummary as BaiKeSummarySchema,
  BaiKeType as BaiKeTypeSchema,
} from '@schemas/encyclopedia'

/** A category of the encyclopedia and of articles. */
export type BaiKeType = Static<typeof BaiKeTypeSchema>
/** An encyclopedia entry as listed. */
export type BaiKeSummary = Static<typeof BaiKeSummarySchema>
/** An encyclopedia entry with its six sections. */
export type BaiKeDetail = Static<typeof BaiKeDetailSchema>
export type BaiKeSearchHit = Static<typeof BaiKeSearchHitSchema>
/** An article as listed and ranked. */
export type ArticleSummary = Static<typeof ArticleSummarySchema>
export type ArticleDetail = Static<typeof ArticleDetailSchema>

export interface SearchResult {
  baikeVo?: BaiKeSearchHit
  bkRankVoList: ArticleSummary[]
}

/** Body of the entry list call: a category (the empty text for all) and/or a search text. */
export interface BaiKeHomeBody {
  baiKeType?: number | string
  searchContent?: string
}

