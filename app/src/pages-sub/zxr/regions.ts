import { areaList } from '@vant/area-data'
import { markRaw } from 'vue'

/** One administrative region: code, name and (for provinces and cities) the regions below it. */
export interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

/** A picker option: the region without its subtree. */
export interface RegionOption {
  text: string
  value: string
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * Province → city → county tree from the six-digit codes of an area list
 * (`PP0000` province, `PPCC00` city, `PPCCXX` county).
 */
export function buildRegionTree(list: AreaList): RegionNode[] {
  const provinces = new Map<string, RegionNode>()
  const cities = new Map<string, RegionNode>()
  for (const [code, name] of Object.entries(list.province_list)) {
    provinces.set(code.slice(0, 2), { text: name, value: code, children: [] })
  }
  for (const [code, name] of Object.entries(list.city_list)) {
    const node: RegionNode = { text: name, value: code, children: [] }
    cities.set(code.slice(0, 4), node)
    provinces.get(code.slice(0, 2))?.children!.push(node)
  }
  for (const [code, name] of Object.entries(list.county_list)) {
    cities.get(code.slice(0, 4))?.children!.push({ text: name, value: code })
  }
  const tree = [...provinces.values()]
  // Leaves carry no empty child list.
  const prune = (nodes: RegionNode[]) => {
    for (const n of nodes) {
      if (n.children && n.children.length === 0) delete n.children
      else if (n.children) prune(n.children)
    }
  }
  prune(tree)
  return tree
}

let shipped: RegionNode[] | undefined

/** The region tree delivered with the app (built once, on first use). */
export function regionTree(): RegionNode[] {
  if (!shipped) shipped = markRaw(buildRegionTree(areaList))
  return shipped
}

const indexes = new WeakMap<RegionNode[], Map<string, RegionNode>>()

function indexOf(tree: RegionNode[]): Map<string, RegionNode> {
  let index = indexes.get(tree)
  if (!index) {
    index = new Map()
    const walk = (nodes: RegionNode[]) => {
      for (const n of nodes) {
        if (!index!.has(n.value)) index!.set(n.value, n)
        if (n.children) walk(n.children)
      }
    }
    walk(tree)
    indexes.set(tree, index)
  }
  return index
}

function options(nodes: RegionNode[] | undefined): RegionOption[] {
  return (nodes ?? []).map((n) => ({ text: n.text, value: n.value }))
}

/** The top-level regions. */
export function topRegions(tree: RegionNode[] = regionTree()): RegionOption[] {
  return options(tree)
}

/** The regions directly below `code`, wherever it sits in the tree; empty for a leaf or an unknown code. */
export function regionChildren(code: string, tree: RegionNode[] = regionTree()): RegionOption[] {
  return options(indexOf(tree).get(code)?.children)
}

export function regionName(code: string, tree: RegionNode[] = regionTree()): string | undefined {
  return indexOf(tree).get(code)?.text
}

/** Columns of the city picker and the code chosen in each. */
export interface CityColumns {
  columns: RegionOption[][]
  values: string[]
}

/**
 * Picker state for a stored `cityCode` ("110000,110100,110101"): the top level, the children of the
 * first code and the children of the second, with the stored codes selected. No code: the top level only.
 */
export function cityColumnsFor(cityCode: string | undefined | null, tree: RegionNode[] = regionTree()): CityColumns {
  const codes = String(cityCode ?? '')
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean)
  const columns = [topRegions(tree)]
  if (codes.length === 0) return { columns, values: [] }
  for (const code of codes.slice(0, 2)) {
    const below = regionChildren(code, tree)
    if (below.length === 0) break
    columns.push(below)
  }
  return { columns, values: codes.slice(0, columns.length) }
}

/**
 * After the choice in column `index` changed: the columns up to it stay, and below it follow the
 * children of the chosen region, then of each column's first region, down to a leaf.
 * When the next column already lists the chosen region's children (a tap on the region that was
 * selected), the deeper columns and their choices stay as they are.
 */
export function cityColumnsAfterChange(
  current: CityColumns,
  index: number,
  tree: RegionNode[] = regionTree(),
): CityColumns {
  const next = current.columns[index + 1]
  const chosenBelow = regionChildren(current.values[index] ?? '', tree)
  if (next && next.length > 0 && chosenBelow.length > 0 && next[0].value === chosenBelow[0].value) return current
  const columns = current.columns.slice(0, index + 1)
  const values = current.values.slice(0, index + 1)
  let code = values[index]
  while (code) {
    const below = regionChildren(code, tree)
    if (below.length === 0) break
    columns.push(below)
    code = below[0].value
    values.push(code)
  }
  return { columns, values }
}

/** `city` and `cityCode` of a confirmed choice: names and codes joined with ",". */
export function cityOf(chosen: (RegionOption | undefined)[]): { city: string; cityCode: string } {
  const picked = chosen.filter((o): o is RegionOption => !!o && !!o.value)
  return { city: picked.map((o) => o.text).join(','), cityCode: picked.map((o) => o.value).join(',') }
}
