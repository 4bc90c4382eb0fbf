import { Type } from 'typebox'
import { Ok } from './common.js'
import { ListenerSummary } from './listening.js'
import { endpoint } from './endpoint.js'

/** Home page topics and the global search across tests, listeners and encyclopedia entries. */

/** A topic: the label of a preview tab on the home page, and its `adept` filter. */
export const Topic = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
})

export const GetConsultQueryParam = {
  querystring: Type.Object({
    /** 1: the topics of the home page's preview sections. */
    type: Type.Optional(Type.String({ pattern: '^\\s*\\d{0,3}\\s*$' })),
  }),
  response: { 200: Ok(Type.Array(Topic)) },
}

/** A test found by the search; `id` and `evalId` are the same test. */
export const TestHit = Type.Object({
  id: Type.Integer(),
  evalId: Type.Integer(),
  evalName: Type.String(),
  evalDesc: Type.String(),
  imgUrl: Type.String(),
  evaluateNum: Type.Integer(),
})

/** A listener found by the search: a directory row with `id` = `counselorId`. */
export const ListenerHit = Type.Object({
  id: Type.Integer(),
  ...ListenerSummary.properties,
})

/** An encyclopedia entry found by the search. */
export const BaiKeHit = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  views: Type.Integer(),
})

export const SearchResults = Type.Object({
  evaluateResultVoList: Type.Array(TestHit),
  counselingResultVoList: Type.Array(ListenerHit),
  baiKeVos: Type.Array(BaiKeHit),
})

export const HomePageSearch = {
  querystring: Type.Object({
    /** Words separated by blanks; every word must match. Empty: everything, up to the list limit. */
    content: Type.Optional(Type.String({ maxLength: 100 })),
  }),
  response: { 200: Ok(SearchResults) },
}

/** The endpoints of this area, registered by the server and typed into the app's calls. */
export const endpoints = {
  GetConsultQueryParam: endpoint('GET', '/api/search/userSearch/getConsultQueryParam', GetConsultQueryParam),
  HomePageSearch: endpoint('GET', '/api/search/userSearch/homePageSearch', HomePageSearch),
}
