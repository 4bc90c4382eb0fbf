import type { ArticleSummary, BaiKeType } from '@/api/encyclopedia'

export const INSTITUTE = '禾悦心理研究院'

/** The author line of an article: its author, or the institute. */
export function authorOf(a: Pick<ArticleSummary, 'author'>): string {
  return a.author && String(a.author).trim() ? String(a.author) : INSTITUTE
}

/** A category tab; `id` null stands for 全部 (no category). */
export interface CategoryTab {
  id: number | null
  name: string
}

export function categoryTabs(types: readonly BaiKeType[] | undefined): CategoryTab[] {
  return [{ id: null, name: '全部' }, ...(types ?? []).map((t) => ({ id: t.id, name: t.name }))]
}

export type RankingType = 1 | 2 | 3
export const RANKINGS: readonly { type: RankingType; text: string }[] = [
  { type: 1, text: '热门榜' },
  { type: 2, text: '最新榜' },
  { type: 3, text: '精选榜' },
]
/** Articles a ranking card lists. */
export const RANKING_ROWS = 3
/** A ranking card is 506 rpx wide with a 20 rpx gap: the row advances 526 rpx per card. */
export const CARD_RPX = 506
export const CARD_GAP_RPX = 20
export const CARD_STEP_RPX = CARD_RPX + CARD_GAP_RPX

/** The rankings that have rows, in type order. */
export function presentRankings(rows: Readonly<Record<RankingType, readonly unknown[]>>): RankingType[] {
  return RANKINGS.map((r) => r.type).filter((t) => rows[t].length > 0)
}

/** Position of the card nearest to a horizontal scroll offset, when that position exists. */
export function positionAt(scrollLeft: number, stepPx: number, count: number): number | undefined {
  if (stepPx <= 0 || count <= 0) return undefined
  const at = Math.round(scrollLeft / stepPx)
  return at >= 0 && at < count ? at : undefined
}

/** Hub list: the kinds, each shown as a picture. */
export const KINDS = [
  { type: 1, picture: 'user-read-.png', text: '必读' },
  { type: 2, picture: 'user-featured-articles.png', text: '精选专栏' },
] as const
export const HUB_LIST_SIZE = 10
