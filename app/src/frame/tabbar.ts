import { TAB_ROUTES, type TabPath } from './routes'

export interface TabItem {
  text: string
  route: TabPath
  icon: string
  selectedIcon: string
}

/** Label and icons per tab; the order comes from the route table's `tab` index. */
const TAB_LOOK: Record<TabPath, Omit<TabItem, 'route'>> = {
  'pages/index/index': { text: '首页', icon: 'static/tabbar/home.png', selectedIcon: 'static/tabbar/homeHL.png' },
  'pages/meditation/index': { text: '冥想', icon: 'static/tabbar/meditation.png', selectedIcon: 'static/tabbar/meditationHL.png' },
  'pages/pouring/index': { text: '倾诉', icon: 'static/tabbar/qs.png', selectedIcon: 'static/tabbar/qsHL.png' },
  'pages/consult/index': { text: '咨询', icon: 'static/tabbar/zx.png', selectedIcon: 'static/tabbar/zxHL.png' },
  'pages/mine/index': { text: '我的', icon: 'static/tabbar/mine.png', selectedIcon: 'static/tabbar/mineHL.png' },
}

export const TAB_BAR = {
  /** CSS colours of the labels (theme tokens). */
  color: 'var(--hy-text-2)',
  selectedColor: 'var(--hy-accent)',
  items: TAB_ROUTES.map((r) => ({ route: r.path as TabPath, ...TAB_LOOK[r.path as TabPath] })) as readonly TabItem[],
}
