/** Filters and the speciality tree of the listener directory. */

export interface ListenerFilter {
  /** Listener name typed into the search box. */
  searchContent: string
  /** Ticked speciality ids, in the order they were ticked. */
  adept: number[]
  /** '' none chosen, '0' any age, '1' 70后, '2' 80后, '3' 90后. */
  age: string
  /** '' none chosen, '0' male, '1' female. */
  sex: string
}

export const emptyFilter = (): ListenerFilter => ({ searchContent: '', adept: [], age: '', sex: '' })

export const AGE_OPTIONS = [
  { value: '0', label: '年龄不限' },
  { value: '1', label: '70后' },
  { value: '2', label: '80后' },
  { value: '3', label: '90后' },
] as const

export const SEX_OPTIONS = [
  { value: '0', label: '男' },
  { value: '1', label: '女' },
] as const

/** The query of one listener page: all six keys, always, in this order. */
export function listQuery(pageNum: number, pageSize: number, f: ListenerFilter) {
  return {
    pageNum,
    pageSize,
    searchContent: f.searchContent,
    perplex: f.adept.join(','),
    age: f.age,
    sex: f.sex,
  }
}

/** Ticks or unticks a speciality; a new tick goes last. */
export function toggleId(ticked: readonly number[], id: number): number[] {
  return ticked.includes(id) ? ticked.filter((x) => x !== id) : [...ticked, id]
}

export interface SpecialityEntry {
  id?: number | string
  parentId?: number | string
  adeptName?: string
}

export interface SpecialityGroup {
  id: number
  name: string
  children: { id: number; name: string }[]
}

const idOf = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : undefined
}

/**
 * Groups the flat speciality list under its topics (`parentId` 0). A speciality listed before its
 * topic still joins that topic's group; one whose parent is not in the list is dropped. Groups come
 * in ascending id order, children in the order of the list.
 */
export function buildSpecialityTree(flat: readonly SpecialityEntry[] | undefined): SpecialityGroup[] {
  const entries = (Array.isArray(flat) ? flat : []).filter((e): e is SpecialityEntry => !!e && typeof e === 'object')
  const byId = new Map<number, SpecialityEntry>()
  for (const e of entries) {
    const id = idOf(e.id)
    if (id !== undefined && !byId.has(id)) byId.set(id, e)
  }
  const groups = new Map<number, SpecialityGroup>()
  const groupFor = (id: number, name: string | undefined) => {
    let g = groups.get(id)
    if (!g) {
      g = { id, name: name ?? '', children: [] }
      groups.set(id, g)
    }
    return g
  }
  for (const e of entries) {
    const id = idOf(e.id)
    const parentId = idOf(e.parentId)
    if (id === undefined || parentId === undefined) continue
    if (parentId === 0) {
      groupFor(id, e.adeptName)
      continue
    }
    const parent = byId.get(parentId)
    if (!parent) continue
    groupFor(parentId, parent.adeptName).children.push({ id, name: e.adeptName ?? '' })
  }
  return [...groups.values()].sort((a, b) => a.id - b.id)
}
