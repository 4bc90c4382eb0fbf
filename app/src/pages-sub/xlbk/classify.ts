import type { BaiKeSummary, BaiKeType } from '@/api/encyclopedia'

/** One item of the all-categories side bar; `id` is the empty text for 全部. */
export interface SideBarItem {
  label: string
  title: string
  id: number | string
  items: BaiKeSummary[]
}

/** 全部 followed by the categories in backend order; before they arrive, one blank item. */
export function sideBarItems(types: readonly BaiKeType[] | undefined): SideBarItem[] {
  if (!types) return [{ label: '', title: '', id: '', items: [] }]
  return [
    { label: '全部', title: '全部', id: '', items: [] },
    ...types.map((t) => ({ label: t.name, title: t.name, id: t.id, items: [] })),
  ]
}

/** Side-bar index of the category `classifyId` names (compared by value), else 0 (全部). */
export function selectedIndexFor(types: readonly BaiKeType[], classifyId: string | undefined): number {
  if (classifyId === undefined || classifyId.trim() === '') return 0
  const at = types.findIndex((t) => String(t.id) === classifyId.trim() || Number(t.id) === Number(classifyId))
  return at < 0 ? 0 : at + 1
}
