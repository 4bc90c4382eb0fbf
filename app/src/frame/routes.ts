/**
 * One table keyed by route path is the source for everything else here. The path, tab and
 * query-key types are computed from its literal types, while `ROUTES` flattens its rows into
 * objects when the module loads. The lookup map and the tab list are then built from `ROUTES`, so
 * the declarations have to run in that order, and both hand out the same row objects. Lookups
 * ignore leading slashes and give undefined for a path the table doesn't hold.
 */
export type BarKind = 'custom' | 'default'
/**
 * In the table, `pages/…` paths carry 'main' and the others carry their own first path segment.
 * Nothing derives or checks this, so a new row must state the matching value itself.
 */
export type PackageName = 'main' | 'pages-sub' | 'TUIKit'

/**
 * A table row with its key added as `path` and its `query` renamed `queryKeys`. Optional fields
 * the row omits stay undefined; no defaults are filled in.
 */
export interface RouteDef {
  /** Route path without leading slash; the page module is `src/<path>.vue`. */
  path: RoutePath
  /** Navigation-bar title; absent = the app's default title. */
  title?: string
  bar: BarKind
  /** Index in the tab bar for the five tab pages. */
  tab?: number
  /**
   * Undefined, not false, for a row that omits it, so test it for truthiness.
   */
  pullDownRefresh?: boolean
  /** Distance from the end, in px, at which "reach bottom" fires. */
  reachBottomDistance?: number
  pkg: PackageName
  /**
   * The very array held by `ROUTE_TABLE`, not a copy; `readonly` guards it at compile time only.
   */
  queryKeys: readonly string[]
}

export const APP_TITLE = '禾悦心苑'
/**
 * Must stay a key of `ROUTE_TABLE`. `findRoute` accepts any string, so after a rename the compiler
 * would stay silent and `pageRoute('/')` would return undefined.
 */
export const ENTRY_ROUTE = 'pages/index/index'
/**
 * In px, like `reachBottomDistance`. `ROUTES` does not fill it in for rows without their own
 * distance.
 */
export const DEFAULT_REACH_BOTTOM = 50

/**
 * The shape each table row is checked against. `satisfies` checks without widening, so the literal
 * paths, `tab` presence and query keys survive for the types below; annotating the table as
 * `Record<string, RouteSpec>` would turn `RoutePath` into plain `string`.
 */
interface RouteSpec {
  title?: string
  bar: BarKind
  pkg: PackageName
  /**
   * Its presence alone makes a route a tab in both `TabPath` and `TAB_ROUTES`, so 0 counts too.
   * Keep the values distinct: equal ones would fall back to table order.
   */
  tab?: number
  pullDownRefresh?: boolean
  reachBottomDistance?: number
  /** Query keys the opening pages pass (values arrive as texts). */
  query: readonly string[]
}

/** Every screen of the app: path → title, bar kind, package, tab index and query keys. */
export const ROUTE_TABLE = {
  'pages/index/index': { title: '首页', bar: 'custom', pkg: 'main', tab: 0, query: [] },
  'pages/consult/consultant': { title: '咨询师详情', bar: 'default', pkg: 'main', query: ['id'] },
  'pages/consult/index': { bar: 'custom', pkg: 'main', tab: 3, query: [] },
  'pages/consult/reservation': { title: '预约咨询', bar: 'default', pkg: 'main', query: ['consultId', 'productId', 'price', 'productName'] },
  'pages/consult/serviceList': { title: '选择服务主题', bar: 'default', pkg: 'main', query: ['id'] },
  'pages/consult/successful': { title: '预约成功', bar: 'default', pkg: 'main', query: ['id', 'consultationMethod'] },
  'pages/im/im': { bar: 'default', pkg: 'main', query: ['id', 'sig', 'mobile', 'orderNo'] },
  'pages/login/index': { title: '登录', bar: 'default', pkg: 'main', query: [] },
  'pages/meditation/index': { title: '冥想', bar: 'custom', pkg: 'main', tab: 1, query: [] },
  'pages/mine/index': { title: '我的', bar: 'custom', pkg: 'main', tab: 4, query: [] },
  'pages/pouring/index': { title: '倾诉', bar: 'default', pkg: 'main', tab: 2, query: [] },
  'pages/pouring/pouringDetail': { title: '倾诉师', bar: 'default', pkg: 'main', query: ['id'] },
  'pages/pouring/service': { title: '倾诉付款', bar: 'default', pkg: 'main', query: ['img', 'name', 'price', 'time', 'productId', 'refundRule'] },
  'pages/pourout/index': { title: '倾诉订单', bar: 'default', pkg: 'main', query: [] },
  'pages/pourout/orderDetail': { title: '订单详情', bar: 'default', pkg: 'main', query: ['id'] },
  'pages-sub/aboutUs/index': { title: '关于我们', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/aboutUs/privacy': { bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/aboutUs/service': { bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/aboutUs/writeoff': { bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/aboutUs/writeoffDetail': { bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/agreement/userAgreement': { title: '用户协议', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/agreement/userPrivacy': { title: '用户隐私政策', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/consultOrder/index': { title: '咨询订单', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/consultOrder/orderDetail': { title: '订单详情', bar: 'default', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/course/index': { title: '我的课程', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/evaluation/detail': { title: '在线心理测评', bar: 'default', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/evaluation/index': { title: '测评订单', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/evaluation/list': { title: '全部测评', bar: 'default', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/evaluation/listIndex': { title: '在线心理测评', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/evaluation/result': { title: '心理健康测评', bar: 'custom', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/evaluation/testing': { title: '心理健康测评', bar: 'custom', pkg: 'pages-sub', query: ['id', 'name'] },
  'pages-sub/helperAi/index': { bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/jysp/index': { title: '解压视频', bar: 'custom', pkg: 'pages-sub', query: [] },
  'pages-sub/jzkt/index': { title: '家长课堂', bar: 'custom', pkg: 'pages-sub', query: [] },
  'pages-sub/jzkt/ktDetail': { title: '详情', bar: 'default', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/mx/detail': { title: '详情', bar: 'default', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/mx/index': { title: '冥想', bar: 'custom', pkg: 'pages-sub', query: [] },
  'pages-sub/pay/confirm': { title: '收银台', bar: 'default', pkg: 'pages-sub', query: ['info'] },
  'pages-sub/rate/index': { title: '评价', bar: 'custom', pkg: 'pages-sub', query: ['orderId', 'type'] },
  'pages-sub/redPacket/index': { title: '我的红包', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/search/index': { title: '搜索', bar: 'default', pkg: 'pages-sub', query: ['value'] },
  'pages-sub/setting/index': { title: '账号设置', bar: 'default', pkg: 'pages-sub', query: [] },
  'pages-sub/xlbk/allClassify': { title: '全部百科', bar: 'default', pkg: 'pages-sub', query: ['classifyId'] },
  'pages-sub/xlbk/articleDetails': { title: '资讯详情', bar: 'default', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/xlbk/articleList': { title: '科普专栏', bar: 'default', pkg: 'pages-sub', pullDownRefresh: true, reachBottomDistance: 50, query: [] },
  'pages-sub/xlbk/index': { title: '心理百科', bar: 'custom', pkg: 'pages-sub', query: [] },
  'pages-sub/xlbk/indexNew': { title: '心理百科', bar: 'default', pkg: 'pages-sub', pullDownRefresh: true, reachBottomDistance: 50, query: [] },
  'pages-sub/xlbk/searchInfo': { title: '搜索', bar: 'default', pkg: 'pages-sub', query: ['searchKeyword'] },
  'pages-sub/xlbk/xlbkDetail': { title: '心理百科', bar: 'default', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/zxr/addZxr': { title: '新增咨询人', bar: 'default', pkg: 'pages-sub', query: ['id'] },
  'pages-sub/zxr/index': { title: '咨询人', bar: 'default', pkg: 'pages-sub', query: [] },
  'TUIKit/components/TUIConversation/index': { title: '禾悦聊天', bar: 'default', pkg: 'TUIKit', query: [] },
  'TUIKit/components/TUIChat/index': { title: '禾悦聊天', bar: 'default', pkg: 'TUIKit', query: ['conversationID'] },
  'TUIKit/components/TUIChat/video-play': { title: '禾悦聊天', bar: 'default', pkg: 'TUIKit', query: ['src'] },
  'TUIKit/components/TUIChat/web-view': { title: '禾悦聊天', bar: 'default', pkg: 'TUIKit', query: ['url'] },
  'TUIKit/components/TUIContact/index': { title: '禾悦聊天', bar: 'default', pkg: 'TUIKit', query: [] },
  'TUIKit/components/TUIGroup/index': { title: '禾悦聊天', bar: 'default', pkg: 'TUIKit', query: [] },
  'TUIKit/components/TUISearch/index': { title: '聊天记录', bar: 'default', pkg: 'TUIKit', query: [] },
} as const satisfies Record<string, RouteSpec>

type Table = typeof ROUTE_TABLE
export type RoutePath = keyof Table
/**
 * Maps each path to itself if its row has a `tab`, else to `never`, then indexes by all paths to
 * get a union, from which `never` vanishes. 'pages/index/index' (tab 0) stays; 'pages/login/index'
 * drops out.
 */
export type TabPath = { [P in RoutePath]: Table[P] extends { tab: number } ? P : never }[RoutePath]
/** Routes that are pushed (every route but the five tabs). */
export type PushPath = Exclude<RoutePath, TabPath>
/**
 * Indexing the literal tuple by `number` gives the union of its elements: `['id', 'name']` becomes
 * 'id' | 'name'. An empty `query` gives `never`, so `LoadQuery` then has no keys.
 */
export type QueryKey<P extends RoutePath> = Table[P]['query'][number]
/** What a page's load handler receives: its route's keys, each a text or absent. */
export type LoadQuery<P extends RoutePath> = { [K in QueryKey<P>]?: string }

/**
 * `Object.keys` is typed as `string[]`, hence the cast. The result follows the order in which the
 * rows are written.
 */
export const ROUTES: readonly RouteDef[] = (Object.keys(ROUTE_TABLE) as RoutePath[]).map((path) => {
  // Widening to `RouteSpec` gives every row one common type, so the rows can be spread alike
  // whichever optional fields they have.
  const { query, ...rest } = ROUTE_TABLE[path] as RouteSpec
  return { path, ...rest, queryKeys: query }
})

/**
 * A Map finds only the paths put in it, whereas indexing a plain object with a name such as
 * 'constructor' would reach inherited members.
 */
const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]))

/**
 * Strips leading slashes only, so '/pages/login/index' is found, but a trailing slash or an
 * attached query string gives undefined. Matching is case-sensitive.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The route a page address's path names: the site's root is the entry tab; undefined for none. */
export function pageRoute(pathname: string): RouteDef | undefined {
  // The `g` flag lets both alternatives apply, trimming the two ends: '/pages/mine/index/' becomes
  // 'pages/mine/index', and '/' becomes ''.
  const path = pathname.replace(/^\/+|\/+$/g, '')
  // The empty path needs its own case because no row has an empty key.
  return path === '' ? findRoute(ENTRY_ROUTE) : findRoute(path)
}

/** The five tab routes in tab-bar order (the table's `tab` index is the one statement of that order). */
export const TAB_ROUTES: readonly RouteDef[] = ROUTES.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
