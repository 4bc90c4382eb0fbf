import type { Component } from 'vue'

export type BarKind = 'custom' | 'default'
export type PackageName = 'main' | 'pages-sub' | 'TUIKit'

export interface RouteDef {
  /** Route path without leading slash; the page module is `src/<path>.vue`. */
  path: string
  /** Navigation-bar title; absent = the app's default title. */
  title?: string
  bar: BarKind
  /** Index in the tab bar for the five tab pages. */
  tab?: number
  pullDownRefresh?: boolean
  /** Distance from the end, in px, at which "reach bottom" fires. */
  reachBottomDistance?: number
  pkg: PackageName
}

export const APP_TITLE = '禾悦心苑'
export const ENTRY_ROUTE = 'pages/index/index'
export const DEFAULT_REACH_BOTTOM = 50

type Row = [path: string, title: string | undefined, bar: BarKind, extra?: Partial<RouteDef>]

const main: Row[] = [
  ['pages/index/index', '首页', 'custom', { tab: 0 }],
  ['pages/consult/consultant', '咨询师详情', 'default'],
  ['pages/consult/index', undefined, 'custom', { tab: 3 }],
  ['pages/consult/reservation', '预约咨询', 'default'],
  ['pages/consult/serviceList', '选择服务主题', 'default'],
  ['pages/consult/successful', '预约成功', 'default'],
  ['pages/im/im', undefined, 'default'],
  ['pages/login/index', '登录', 'default'],
  ['pages/meditation/index', '冥想', 'custom', { tab: 1 }],
  ['pages/mine/index', '我的', 'custom', { tab: 4 }],
  ['pages/pouring/index', '倾诉', 'default', { tab: 2 }],
  ['pages/pouring/pouringDetail', '倾诉师', 'default'],
  ['pages/pouring/service', '倾诉付款', 'default'],
  ['pages/pourout/index', '倾诉订单', 'default'],
  ['pages/pourout/orderDetail', '订单详情', 'default'],
]

const paged = { pullDownRefresh: true, reachBottomDistance: 50 }

const sub: Row[] = [
  ['pages-sub/aboutUs/index', '关于我们', 'default'],
  ['pages-sub/aboutUs/privacy', undefined, 'default'],
  ['pages-sub/aboutUs/service', undefined, 'default'],
  ['pages-sub/aboutUs/writeoff', undefined, 'default'],
  ['pages-sub/aboutUs/writeoffDetail', undefined, 'default'],
  ['pages-sub/agreement/userAgreement', '用户协议', 'default'],
  ['pages-sub/agreement/userPrivacy', '用户隐私政策', 'default'],
  ['pages-sub/consultOrder/index', '咨询订单', 'default'],
  ['pages-sub/consultOrder/orderDetail', '订单详情', 'default'],
  ['pages-sub/course/index', '我的课程', 'default'],
  ['pages-sub/evaluation/detail', '在线心理测评', 'default'],
  ['pages-sub/evaluation/index', '测评订单', 'default'],
  ['pages-sub/evaluation/list', '全部测评', 'default'],
  ['pages-sub/evaluation/listIndex', '在线心理测评', 'default'],
  ['pages-sub/evaluation/result', '心理健康测评', 'custom'],
  ['pages-sub/evaluation/testing', '心理健康测评', 'custom'],
  ['pages-sub/helperAi/index', undefined, 'default'],
  ['pages-sub/jysp/index', '解压视频', 'custom'],
  ['pages-sub/jzkt/index', '家长课堂', 'custom'],
  ['pages-sub/jzkt/ktDetail', '详情', 'default'],
  ['pages-sub/mx/detail', '详情', 'default'],
  ['pages-sub/mx/index', '冥想', 'custom'],
  ['pages-sub/pay/confirm', '收银台', 'default'],
  ['pages-sub/rate/index', '评价', 'custom'],
  ['pages-sub/redPacket/index', '我的红包', 'default'],
  ['pages-sub/search/index', '搜索', 'default'],
  ['pages-sub/setting/index', '账号设置', 'default'],
  ['pages-sub/xlbk/allClassify', '全部百科', 'default'],
  ['pages-sub/xlbk/articleDetails', '资讯详情', 'default'],
  ['pages-sub/xlbk/articleList', '科普专栏', 'default', paged],
  ['pages-sub/xlbk/index', '心理百科', 'custom'],
  ['pages-sub/xlbk/indexNew', '心理百科', 'default', paged],
  ['pages-sub/xlbk/searchInfo', '搜索', 'default'],
  ['pages-sub/xlbk/xlbkDetail', '心理百科', 'default'],
  ['pages-sub/zxr/addZxr', '新增咨询人', 'default'],
  ['pages-sub/zxr/index', '咨询人', 'default'],
]

const chat = '禾悦聊天'
const kit: Row[] = [
  ['TUIKit/components/TUIConversation/index', chat, 'default'],
  ['TUIKit/components/TUIChat/index', chat, 'default'],
  ['TUIKit/components/TUIChat/video-play', chat, 'default'],
  ['TUIKit/components/TUIChat/web-view', chat, 'default'],
  ['TUIKit/components/TUIContact/index', chat, 'default'],
  ['TUIKit/components/TUIGroup/index', chat, 'default'],
  ['TUIKit/components/TUISearch/index', '聊天记录', 'default'],
]

function build(rows: Row[], pkg: PackageName): RouteDef[] {
  return rows.map(([path, title, bar, extra]) => ({ path, title, bar, pkg, ...extra }))
}

export const ROUTES: readonly RouteDef[] = [...build(main, 'main'), ...build(sub, 'pages-sub'), ...build(kit, 'TUIKit')]

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The five tab routes in tab-bar order. */
export const TAB_ROUTES: readonly RouteDef[] = ROUTES.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#666',
  selectedColor: '#FF883D',
  backgroundColor: '#FFFFFF',
  items: [
    { text: '首页', route: 'pages/index/index', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/homeHL.png' },
    { text: '冥想', route: 'pages/meditation/index', icon: 'static/tabbar/meditation.png', selectedIcon: 'static/tabbar/meditationHL.png' },
    { text: '倾诉', route: 'pages/pouring/index', icon: 'static/tabbar/qs.png', selectedIcon: 'static/tabbar/qsHL.png' },
    { text: '咨询', route: 'pages/consult/index', icon: 'static/tabbar/zx.png', selectedIcon: 'static/tabbar/zxHL.png' },
    { text: '我的', route: 'pages/mine/index', icon: 'static/tabbar/mine.png', selectedIcon: 'static/tabbar/mineHL.png' },
  ] as TabItem[],
}

/** Packages fetched in the background when a route opens. */
export const PRELOAD_RULE: Record<string, PackageName[]> = {
  'pages/index/index': ['TUIKit'],
}

// Page modules load lazily; the build groups `pages-sub` and `TUIKit` into chunks of their own.
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../pages-sub/**/*.vue',
  '../TUIKit/**/*.vue',
])

export type PageLoader = () => Promise<Component | undefined>

export function pageLoader(path: string): PageLoader {
  const load = modules[`../${path}.vue`]
  return async () => (load ? (await load()).default : undefined)
}

export function preloadPackage(pkg: PackageName): Promise<unknown> {
  return Promise.all(ROUTES.filter((r) => r.pkg === pkg).map((r) => pageLoader(r.path)().catch(() => undefined)))
}
