import { Type } from 'typebox'
import { Done, IdText, Ok, Page, Paging } from './common.js'
import { endpoint } from './endpoint.js'

/** Encyclopedia categories and entries, articles, rankings and likes. */

/** A category of the encyclopedia, also the category of an article (`baiKeType`, `messageType`). */
export const BaiKeType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imgUrl: Type.String(),
})

/** An entry as listed. */
export const BaiKeSummary = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  views: Type.Integer(),
})

/** An entry with its six sections (plain text, line breaks kept). */
export const BaiKeDetail = Type.Object({
  id: Type.Integer(),
  baiKeType: Type.Integer(),
  title: Type.String(),
  views: Type.Integer(),
  englishTitle: Type.String(),
  department: Type.String(),
  summarize: Type.String(),
  symptom: Type.String(),
  etiology: Type.String(),
  cure: Type.String(),
  daily: Type.String(),
  prevent: Type.String(),
})

/** The entry a search found best. */
export const BaiKeSearchHit = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  views: Type.Integer(),
  summarize: Type.String(),
})

/** An article as listed and ranked. */
export const ArticleSummary = Type.Object({
  id: Type.Integer(),
  imgUrl: Type.String(),
  title: Type.String(),
  author: Type.String(),
  readCount: Type.Integer(),
  clickCount: Type.Integer(),
  type: Type.Integer(),
  messageType: Type.Integer(),
  publishTime: Type.String(),
})

/** An article with its HTML body. */
export const ArticleDetail = Type.Object({
  id: Type.Integer(),
  imgUrl: Type.String(),
  title: Type.String(),
  author: Type.String(),
  readCount: Type.Integer(),
  clickCount: Type.Integer(),
  type: Type.Integer(),
  messageType: Type.Integer(),
  publishTime: Type.String(),
  articleContent: Type.String(),
})

/** A category id as a number or its digits; the empty text stands for every category. */
const CategoryValue = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^\\s*\\d{0,12}\\s*$', maxLength: 14 }),
  Type.Null(),
])

export const GetBaiKeType = {
  response: { 200: Ok(Type.Array(BaiKeType)) },
}

export const GetBaiKeHome = {
  body: Type.Object({
    baiKeType: Type.Optional(CategoryValue),
    searchContent: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Null()])),
  }),
  response: { 200: Ok(Type.Array(BaiKeSummary)) },
}

export const GetBaiKeDetail = {
  params: Type.Object({ id: IdText }),
  response: { 200: Ok(BaiKeDetail) },
}

export const SearchBKAndConsult = {
  querystring: Type.Object({ title: Type.Optional(Type.String({ maxLength: 50 })) }),
  response: {
    200: Ok(Type.Object({ baikeVo: Type.Optional(BaiKeSearchHit), bkRankVoList: Type.Array(ArticleSummary) })),
  },
}

export const GetRankingList = {
  querystring: Type.Object({ type: Type.String({ pattern: '^\\s*[123]\\s*$' }) }),
  response: { 200: Page(ArticleSummary) },
}

export const GetArticleByType = {
  querystring: Type.Object({
    type: Type.Optional(Type.String({ pattern: '^\\s*[12]?\\s*$' })),
    messageType: Type.Optional(Type.String({ pattern: '^\\s*\\d{0,12}\\s*$' })),
    ...Paging,
  }),
  response: { 200: Page(ArticleSummary) },
}

export const GetArticleDetail = {
  querystring: Type.Object({ id: IdText }),
  response: { 200: Ok(ArticleDetail) },
}

export const ArticleLike = {
  querystring: Type.Object({ id: IdText }),
  response: { 200: Done },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  GetBaiKeType: endpoint('GET', '/api/baiKe/getBaiKeType', GetBaiKeType),
  GetBaiKeHome: endpoint('POST', '/api/baiKe/getBaiKeHome', GetBaiKeHome),
  GetBaiKeDetail: endpoint('GET', '/api/baiKe/getBaiKeDetail/:id', GetBaiKeDetail),
  SearchBKAndConsult: endpoint('GET', '/api/baiKe/searchBKAndConsult', SearchBKAndConsult),
  GetRankingList: endpoint('GET', '/api/baiKe/getRankingList', GetRankingList),
  GetArticleByType: endpoint('GET', '/api/baiKe/getArticleByType', GetArticleByType),
  GetArticleDetail: endpoint('GET', '/api/baiKe/getArticleDetail', GetArticleDetail),
  ArticleLike: endpoint('GET', '/api/baiKe/articleLike', ArticleLike),
}
