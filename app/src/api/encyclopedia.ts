import type { Static } from 'typebox'
import type {
  ArticleDetail as ArticleDetailSchema,
  ArticleSummary as ArticleSummarySchema,
  BaiKeDetail as BaiKeDetailSchema,
  BaiKeSearchHit as BaiKeSearchHitSchema,
  BaiKeSummary as BaiKeSummarySchema,
  BaiKeType as BaiKeTypeSchema,
} from '@schemas/encyclopedia'
import type { DataEnvelope, PageEnvelope } from '@/frame/endpoints'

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

declare module '@/frame/endpoints' {
  interface ApiGet {
    '/baiKe/getBaiKeType': { query: undefined; answer: DataEnvelope<BaiKeType[]> }
    [path: `/baiKe/getBaiKeDetail/${string}`]: { query: undefined; answer: DataEnvelope<BaiKeDetail> }
    '/baiKe/searchBKAndConsult': { query: { title: string }; answer: DataEnvelope<SearchResult> }
    '/baiKe/getRankingList': { query: { type: 1 | 2 | 3 }; answer: PageEnvelope<ArticleSummary> }
    '/baiKe/getArticleByType': {
      query: { type?: number; messageType?: number | string | null; pageNum?: number; pageSize?: number }
      answer: PageEnvelope<ArticleSummary>
    }
    '/baiKe/getArticleDetail': { query: { id: string | number }; answer: DataEnvelope<ArticleDetail> }
    '/baiKe/articleLike': { query: { id: string | number }; answer: { code: number; msg?: string } }
  }
  interface ApiPost {
    '/baiKe/getBaiKeHome': { body: BaiKeHomeBody; answer: DataEnvelope<BaiKeSummary[]> }
  }
}
