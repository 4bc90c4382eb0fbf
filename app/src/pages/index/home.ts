/** Rules of the home tab. */

import type { Banner } from '@/api/home'

/** A cell of the category grid; `toggle` is the cell that opens and closes the second row. */
export interface CategoryCell {
  text: string
  icon: string
  toggle?: boolean
}

const FIRST_ROW: CategoryCell[] = [
  { text: '恋爱情感', icon: 'icon-1.png' },
  { text: '婚姻家庭', icon: 'icon-2.png' },
  { text: '情绪压力', icon: 'icon-3.png' },
  { text: '人际关系', icon: 'icon-4.png' },
]
const SECOND_ROW: CategoryCell[] = [
  { text: '亲子教育', icon: 'icon-6.png' },
  { text: '职场发展', icon: 'icon-7.png' },
  { text: '心理健康', icon: 'icon-8.png' },
  { text: '心选大咖', icon: 'icon-9.png' },
  { text: '个人成长', icon: 'icon-5.png' },
]

/** The grid's cells: one row when collapsed, two when expanded; the toggle stays fifth. */
export function categoryCells(expanded: boolean): CategoryCell[] {
  const toggle: CategoryCell = { text: expanded ? '收起' : '全部', icon: 'icon-10.png', toggle: true }
  return expanded ? [...FIRST_ROW, toggle, ...SECOND_ROW] : [...FIRST_ROW, toggle]
}

/** The one search text that opens the call page instead of the search page. */
export const CALL_PAGE_WORD = 'imtest'

/** Where confirming the search box leads: exactly "imtest" opens the call page, anything else the search. */
export function searchTarget(text: string): { route: 'call' } | { route: 'search'; value: string } {
  return text === CALL_PAGE_WORD ? { route: 'call' } : { route: 'search', value: text }
}

/** Opacity of the page-drawn bar's white: 0 at the top, 1 from 100 px of scroll on. */
export function barOpacity(scrollTop: number): number {
  if (!Number.isFinite(scrollTop) || scrollTop <= 0) return 0
  return Math.min(1, scrollTop / 100)
}

/** How far below the top of the screen the section headers stick, in px. */
export function stickyOffset(osName: string): number {
  return osName.includes('iOS') ? 88 : 61
}

/** What a tap on a banner does. */
export type BannerAction =
  | { kind: 'feed'; finderUserName: string; feedId: string }
  | { kind: 'dial'; phoneNumber: string }
  | { kind: 'none' }

export function bannerAction(banner: Pick<Banner, 'type' | 'finderUserName' | 'feedId' | 'remark'> | undefined): BannerAction {
  const type = Number(banner?.type)
  if (type === 3) return { kind: 'feed', finderUserName: banner?.finderUserName ?? '', feedId: banner?.feedId ?? '' }
  if (type === 4) return { kind: 'dial', phoneNumber: banner?.remark ?? '' }
  return { kind: 'none' }
}

/** A valid tab index for a list of `count` tabs: the same index while it exists, else the last tab. */
export function keepTab(index: number, count: number): number {
  if (count <= 0) return 0
  return Math.min(Math.max(0, index), count - 1)
}

/** Same content, so a fresh answer need not redraw (and restart) what shows it. */
export function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b)
}
