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
}

/** What a route's first screen needs besides its code: answers and fixed pictures (object-store names). */
export interface FirstData {
  requests?: readonly FirstRequest[]
  pictures?: readonly string[]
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
  'pages/consult/index': {
    requests: [
      {
        path: '/consult/queryList',
        query: { type: 0, area: '', screen: 1, perplex: '', pageNum: 1, pageSize: 10 },
        rowPictures: { field: 'imgUrl', count: 2, sizes: '144px' },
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
  'pages-sub/xlbk/articleDetails': { requests: [{ path: '/baiKe/getArticleDetail', query: { id: '{id}' } }] },
}

const PLACEHOLDER = /\{(\w+)\}/g
const WHOLE_PLACEHOLDER = /^\{(\w+)\}$/

/**
 * The addresses (path and query, relative to the API base) of `route`'s first requests opened with
 * `query`, each with its description; a request naming a key the query lacks (or has empty) is left
 * out. Values from the query are escaped: they cannot add a path segment or a parameter.
 */
export function firstRequests(route: string, query: Record<string, string | undefined>): { address: string; request: FirstRequest }[] {
  const data = Object.hasOwn(FIRST_DATA, route) ? FIRST_DATA[route as RoutePath] : undefined
  const out: { address: string; request: FirstRequest }[] = []
  for (const request of data?.requests ?? []) {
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
