/*
 * Checks the functions that build the region tree and derive the city picker's columns, with no
 * component mounted. Most cases rely on the default tree from the shipped area list; TREE is
 * passed in where uneven depth matters, since its branches end at different levels. The picker
 * cases chain the functions as a caller would: cityColumnsFor gives the opening state, a new code
 * is put into `values`, and cityColumnsAfterChange works out the deeper columns from it.
 */
import { describe, expect, it } from 'vitest'
import {
  buildRegionTree,
  cityColumnsAfterChange,
  cityColumnsFor,
  cityOf,
  regionChildren,
  regionTree,
  topRegions,
  type RegionNode,
} from '../regions'

// A small tree with uneven depth: a leaf at the top level and a city without counties.
const TREE: RegionNode[] = [
  { text: '甲省', value: 'A', children: [{ text: '甲一市', value: 'A1', children: [{ text: '甲一区', value: 'A1a' }] }, { text: '甲二市', value: 'A2' }] },
  { text: '乙特区', value: 'B' },
]

/**
 * Reduces a column to its codes, so expected columns can be written as short lists without names.
 */
const values = (col: { value: string }[]) => col.map((o) => o.value)

describe('region tree from the shipped area list', () => {
  it('has provinces at the top, cities and counties below, found by code anywhere', () => {
    const top = topRegions()
    expect(top).toHaveLength(34)
    expect(top[0]).toEqual({ text: '北京市', value: '110000' })
    // A code is looked up at its own level: 110000 yields the single city 110100, and that code
    // yields the counties.
    expect(regionChildren('110000')).toEqual([{ text: '北京市', value: '110100' }])
    expect(regionChildren('110100').map((o) => o.text)).toContain('朝阳区')
    expect(regionChildren('330100')[0]).toEqual({ text: '上城区', value: '330102' })
    // A leaf and an unknown code both give an empty list, so callers need no separate check for a
    // missing region.
    expect(regionChildren('110101')).toEqual([])
    expect(regionChildren('999999')).toEqual([])
    // options carry no subtree
    expect(top.every((o) => !('children' in o))).toBe(true)
  })

  it('places every city and county under its own parent and leaves no empty child lists', () => {
    const tree = buildRegionTree({
      province_list: { '110000': '北京市', '440000': '广东省' },
      city_list: { '110100': '北京市', '440100': '广州市', '440300': '深圳市' },
      county_list: { '110101': '东城区', '440305': '南山区' },
    })
    // Parents are matched by code prefix: 440305 goes under 4403 (深圳市), which goes under 44 (广东省).
    // 广州市 received no county, so it must have no `children` key; an empty array there would fail
    // this comparison.
    expect(tree).toEqual([
      { text: '北京市', value: '110000', children: [{ text: '北京市', value: '110100', children: [{ text: '东城区', value: '110101' }] }] },
      {
        text: '广东省',
        value: '440000',
        children: [
          { text: '广州市', value: '440100' },
          { text: '深圳市', value: '440300', children: [{ text: '南山区', value: '440305' }] },
        ],
      },
    ])
    // Identity matters here, not just equality: the lookup index is cached per tree array, so a
    // rebuilt tree would be walked again.
    expect(regionTree()).toBe(regionTree())
  })
})

describe('city picker columns for a stored cityCode', () => {
  it.each([
    ['110000,110100,110101', 3, ['110000', '110100', '110101']],
    ['440000,440300', 3, ['440000', '440300']],
    ['', 1, []],
    [' , ', 1, []],
  ])('%j opens with %i column(s), the stored codes selected', (code, count, selected) => {
    // The number of columns can exceed the number of stored codes: 440000,440300 fills three
    // columns, because the children of the second code form the third, which has no choice yet.
    // The input " , " splits into blanks that are dropped, so it acts like no code.
    const { columns, values: chosen } = cityColumnsFor(code)
    expect(columns).toHaveLength(count)
    expect(columns[0]).toEqual(topRegions())
    expect(chosen).toEqual(selected)
    if (count === 3) {
      expect(columns[1]).toEqual(regionChildren(selected[0]))
      expect(columns[2]).toEqual(regionChildren(selected[1]))
      // A selected code must be listed in its own column, otherwise the picker would have nothing
      // to highlight.
      chosen.forEach((c, i) => expect(values(columns[i])).toContain(c))
    }
  })

  it('opens with the top level only when there is no code', () => {
    expect(cityColumnsFor(undefined).columns).toEqual([topRegions()])
    expect(cityColumnsFor(null).values).toEqual([])
  })

  it.each([
    ['A,A2', [['A', 'B'], ['A1', 'A2']], ['A', 'A2']],
    ['B', [['A', 'B']], ['B']],
    ['A,A1,A1a', [['A', 'B'], ['A1', 'A2'], ['A1a']], ['A', 'A1', 'A1a']],
  ])('a shorter branch %j gives only the columns that exist', (code, cols, chosen) => {
    // A2 has no children, so "A,A2" stops at two columns, and "B" stops at one; no empty column is
    // added.
    const r = cityColumnsFor(code, TREE)
    expect(r.columns.map(values)).toEqual(cols)
    expect(r.values).toEqual(chosen)
  })
})

describe('moving the city picker', () => {
  it('follows the chosen region down to a leaf', () => {
    const start = cityColumnsFor('')
    // Only the province is given; the rest is filled with first children, 330000 to 330100 to
    // 330102, where the walk ends at a leaf.
    const moved = cityColumnsAfterChange({ columns: start.columns, values: ['330000'] }, 0)
    expect(moved.values).toEqual(['330000', '330100', '330102'])
    expect(moved.columns).toEqual([topRegions(), regionChildren('330000'), regionChildren('330100')])
    // a change in the middle column keeps the first and replaces the last
    const again = cityColumnsAfterChange({ columns: moved.columns, values: ['330000', '330200', '330102'] }, 1)
    expect(again.values.slice(0, 2)).toEqual(['330000', '330200'])
    expect(again.columns[2]).toEqual(regionChildren('330200'))
    // The old county 330102 belongs to 330100, so it must be replaced by one listed under 330200.
    expect(values(again.columns[2])).toContain(again.values[2])
  })

  it.each([
    ['the province', 0],
    ['the city', 1],
  ])('keeps a prefilled choice when %s that is already selected is tapped again', (_what, index) => {
    const stored = cityColumnsFor('440000,440300,440305')
    // The next column already starts with the first child of the tapped region, so the current
    // state is returned as it is. Without that shortcut the deeper choices would fall back to
    // first regions.
    const tapped = cityColumnsAfterChange({ columns: stored.columns, values: ['440000', '440300', '440305'] }, index)
    expect(tapped.values).toEqual(['440000', '440300', '440305'])
    expect(tapped.columns).toEqual(stored.columns)
  })

  it('opens the next column for a tap on the region selected in the last column', () => {
    // a new form: one column, its first region shown as selected
    const tapped = cityColumnsAfterChange({ columns: [topRegions()], values: ['110000'] }, 0)
    expect(tapped.values).toEqual(['110000', '110100', '110101'])
    expect(tapped.columns).toHaveLength(3)
  })

  it('drops deeper columns when the new choice has no children', () => {
    const full = cityColumnsFor('A,A1,A1a', TREE)
    // The stale third value A1a is cut off together with its column, since A2 has nothing below
    // it.
    expect(cityColumnsAfterChange({ columns: full.columns, values: ['A', 'A2', 'A1a'] }, 1, TREE)).toEqual({
      columns: [full.columns[0], full.columns[1]],
      values: ['A', 'A2'],
    })
    expect(cityColumnsAfterChange({ columns: full.columns, values: ['B'] }, 0, TREE).columns).toHaveLength(1)
  })

  it('joins names and codes of the confirmed choice in order', () => {
    expect(
      cityOf([
        { text: '北京市', value: '110000' },
        { text: '北京市', value: '110100' },
        { text: '朝阳区', value: '110105' },
      ]),
    ).toEqual({ city: '北京市,北京市,朝阳区', cityCode: '110000,110100,110105' })
    // An undefined entry is skipped, so no trailing comma appears.
    expect(cityOf([{ text: '乙特区', value: 'B' }, undefined])).toEqual({ city: '乙特区', cityCode: 'B' })
  })
})
