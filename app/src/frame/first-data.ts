import type { RoutePath } from './routes'

/**
 * A GET a route's first screen sends as it opens, on the API base. `{key}` in the path or a query
 * value stands for that key of the route's query (escaped for the address); a request whose key is
 * missing is not made.
 */
export interface FirstRequest {
  path: string
  query?: Record<string, string | number>
  /** Pictures of the answer's first rows, as the page draws them (`rows[i][field]` with `srcset`). */
  rowPictures?: { field: string; count: number; sizes: string }
  /** Picture of the answer's `data[field]`, as the page draws it. */
  dataPicture?: { field: string; sizes: string }
  /** First picture (`<img src>`) of the HTML in the answer's `data[field]` (an article body), as the page draws it. */
  bodyPicture?: { field: string; sizes: string }
  /**
   * Requests the page makes with values of this answer once it is in: in theirs, `{key}` stands
   * for the answer's value at `values[key]` (a dotted path: `data.0.id`), as a route's query would.
   */
  then?: { values: Record<string, string>; requests: readonly FirstRequest[] }
}

/** What a route's first screen needs besides its code: answers and fixed pictures (object-store names). */
export interface FirstData {
  requests?: readonly FirstRequest[]
  /**
   * GETs on the content base the first screen sends (no placeholders, no chained requests): answered
   * into the app page only when the client reads its content from the server that sends the page.
   */
  content?: readonly FirstRequest[]
  pictures?: readonly string[]
  /**
   * Modules (paths under `src/`) the first screen draws that its page loads on demand: a cold
   * start's app page names their code beside the page's own, so drawing them waits for no request.
   */
  code?: readonly string[]
  /**
   * Pages the first rows of the first answer open when tapped (`query`: the page's key → the
   * row's field): while the route is in front, theirs are asked for ahead, so a push draws at once.
   */
  ahead?: { route: RoutePath; query: Record<string, string>; rows: number }
}

/**
 * The answers and pictures each route's first screen waits for. They are the same for everyone
 * (no answer here depends on the session), so the server may put them into the app page of a cold
 * start, and the app asks for them as a tab or a push begins, before the page's code has run.
 * Keep each in step with the page's own first requests: `e2e/tests/first-data.spec.ts` opens
 * every route here and fails when the page asks the backend for one of them a second time.
 */
export const FIRST_DATA: Partial<Record<RoutePath, FirstData>> = {
  'pages/index/index': {
    requests: [
      {
        // the topic strip; both previews open on its first topic
        path: '/search/userSearch/getConsultQueryParam',
        query: { type: 1 },
        then: {
          values: { adept: 'data.0.id' },
          requests: [
            { path: '/consult/queryList', query: { adept: '{adept}', pageNum: 1, pageSize: 20 }, rowPictures: { field: 'imgUrl', count: 1, sizes: '144px' } },
            { path: '/confide/confide/queryList', query: { adept: '{adept}', pageNum: 1, pageSize: 20 } },
          ],
        },
      },
    ],
    // the banners, on top of the first screen
    content: [{ path: '/system/banner/list', query: { delFlag: 0 } }],
    // the first preview rows are on the first screen of a phone
    code: ['components/ConsultantItem.vue', 'components/PouringItem.vue'],
    // fixed artwork of the first screen, fetched while its code runs
    pictures: ['icon-1.png', 'icon-2.png', 'icon-3.png', 'icon-4.png', 'icon-10.png', 'piece-1.png', 'piece-2.png', 'piece-3.png', 'piece-4.png', 'image-1.png', 'home-title1.png', 'arrow-right.png'],
  },
  'pages/consult/index': {
    requests: [
      {
        path: '/consult/queryList',
        query: { type: 0, area: '', screen: 1, perplex: '', pageNum: 1, pageSize: 10 },
        rowPictures: { field: 'imgUrl', count: 4, sizes: '144px' },
      },
    ],
    pictures: ['consult-hea.png'],
    // the cards on the first screen
    ahead: { route: 'pages/consult/consultant', query: { id: 'consultId' }, rows: 2 },
  },
  'pages/pouring/index': {
    requests: [
      {
        path: '/confide/confide/queryList',
        query: { pageNum: 1, pageSize: 10, searchContent: '', perplex: '', age: '', sex: '' },
        rowPictures: { field: 'imgUrl', count: 2, sizes: '148px' },
      },
    ],
  },
  'pages/meditation/index': { pictures: ['meditation1.png'] },
  'pages/mine/index': { pictures: ['bg.png'] },
  'pages/consult/consultant': {
    requests: [{ path: '/consult/queryConsultDetail/{id}', dataPicture: { field: 'imgUrl', sizes: '(min-width: 480px) 480px, 100vw' } }],
  },
  'pages-sub/xlbk/articleDetails': {
    requests: [
      {
        path: '/baiKe/getArticleDetail',
        query: { id: '{id}' },
        // the text column's width (`TEXT_WIDTH` of picture.ts)
        bodyPicture: { field: 'articleContent', sizes: '(min-width: 480px) 448px, calc(100vw - 32px)' },
      },
    ],
  },
}

/** Marks an embedded first answer's address as one on the content base (`content` above). */
export const CONTENT_ANSWER = 'content:'

const PLACEHOLDER = /\{(\w+)\}/g
const WHOLE_PLACEHOLDER = /^\{(\w+)\}$/

/** `request` is opened with values of the route's query (which article, which counsellor). */
export function namesRouteQuery(request: FirstRequest): boolean {
  return /\{\w+\}/.test(request.path) || Object.values(request.query ?? {}).some((v) => typeof v === 'string' && WHOLE_PLACEHOLDER.test(v))
}

/**
 * The addresses (path and query, relative to the API base) of `route`'s first requests opened with
 * `query`, each with its description; a request naming a key the query lacks (or has empty) is left
 * out. Values from the query are escaped: they cannot add a path segment or a parameter.
 */
export function firstRequests(route: string, query: Record<string, string | undefined>): { address: string; request: FirstRequest }[] {
  const data = Object.hasOwn(FIRST_DATA, route) ? FIRST_DATA[route as RoutePath] : undefined
  return requestAddresses(data?.requests ?? [], query)
}

/** The addresses of `requests` with `query`'s values, as `firstRequests` writes them. */
export function requestAddresses(requests: readonly FirstRequest[], query: Record<string, string | undefined>): { address: string; request: FirstRequest }[] {
  const out: { address: string; request: FirstRequest }[] = []
  for (const request of requests) {
    let missing = false
    const lookup = (k: string) => {
      const v = Object.hasOwn(query, k) ? query[k] : undefined
      if (typeof v !== 'string' || v === '') missing = true
      return encodeURIComponent(v ?? '')
    }
    const path = request.path.replace(PLACEHOLDER, (_, k: string) => lookup(k))
    const pairs = Object.entries(request.query ?? {}).map(([k, v]) => {
      const named = typeof v === 'string' ? WHOLE_PLACEHOLDER.exec(v) : null
      return `${encodeURIComponent(k)}=${named ? lookup(named[1]) : encodeURIComponent(String(v))}`
    })
    if (missing) continue
    out.push({ address: pairs.length ? `${path}?${pairs.join('&')}` : path, request })
  }
  return out
}

/** Read the same way as on the server, which embeds what they lead to. */
export { answerValues, firstImageSource } from '../../../server/src/content/answer-reading'
