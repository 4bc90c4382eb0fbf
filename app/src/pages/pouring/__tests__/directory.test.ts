/*
 * Checks the plain functions behind the listener directory, without mounting a page: turning the
 * flat speciality list into topics with children, building the list request from the filter, and
 * ticking ids on and off.
 */
import { describe, expect, it } from 'vitest'
import { buildSpecialityTree, emptyFilter, listQuery, toggleId, type SpecialityEntry, type SpecialityGroup } from '../directory'

/**
 * Short builders for the input entries and the expected groups. Entry ids may be texts as well,
 * for the case where they arrive that way.
 */
const e = (id: number | string, parentId: number | string, adeptName: string): SpecialityEntry => ({ id, parentId, adeptName })
const g = (id: number, name: string, children: [number, string][] = []): SpecialityGroup => ({
  id,
  name,
  children: children.map(([cid, cname]) => ({ id: cid, name: cname })),
})

describe('speciality tree', () => {
  // An entry with parent 0 is a topic; another belongs to the topic its parentId names, and is
  // dropped if that topic is absent. Topics sort by number, since as texts "10" would come before
  // "2".
  it.each<[string, SpecialityEntry[] | undefined, SpecialityGroup[]]>([
    ['a topic with its specialities', [e(1, 0, '恋爱情感'), e(9, 1, '恋爱困惑'), e(10, 1, '失恋走出')], [g(1, '恋爱情感', [[9, '恋爱困惑'], [10, '失恋走出']])]],
    ['a speciality before its topic', [e(9, 1, '恋爱困惑'), e(1, 0, '恋爱情感')], [g(1, '恋爱情感', [[9, '恋爱困惑']])]],
    ['a topic listed again after its speciality keeps the speciality', [e(1, 0, '恋爱情感'), e(9, 1, '恋爱困惑'), e(1, 0, '恋爱情感')], [g(1, '恋爱情感', [[9, '恋爱困惑']])]],
    ['an orphan is dropped', [e(1, 0, '恋爱情感'), e(50, 99, '无主')], [g(1, '恋爱情感')]],
    ['only orphans', [e(50, 99, '无主')], []],
    ['groups in ascending id order, by number', [e(10, 0, '十'), e(2, 0, '二'), e(9, 0, '九')], [g(2, '二'), g(9, '九'), g(10, '十')]],
    ['children in list order, groups mixed', [e(2, 0, '婚姻家庭'), e(13, 2, '婚姻危机'), e(9, 1, '恋爱困惑'), e(1, 0, '恋爱情感'), e(12, 1, '亲密关系沟通'), e(11, 1, '情感挽回')], [g(1, '恋爱情感', [[9, '恋爱困惑'], [12, '亲密关系沟通'], [11, '情感挽回']]), g(2, '婚姻家庭', [[13, '婚姻危机']])]],
    ['ids sent as texts', [e('3', '0', '情绪压力'), e('17', '3', '焦虑紧张')], [g(3, '情绪压力', [[17, '焦虑紧张']])]],
    ['an empty list', [], []],
    ['no list', undefined, []],
  ])('%s', (_name, flat, tree) => {
    expect(buildSpecialityTree(flat)).toEqual(tree)
  })
})

describe('list query', () => {
  it('carries all six keys in order, the filters empty when none is chosen', () => {
    const q = listQuery(1, 10, emptyFilter())
    // Compares entries rather than the object, because `toEqual` on objects ignores key order.
    expect(Object.entries(q)).toEqual([
      ['pageNum', 1],
      ['pageSize', 10],
      ['searchContent', ''],
      ['perplex', ''],
      ['age', ''],
      ['sex', ''],
    ])
  })

  it.each<[string, number[], string]>([
    ['one', [12], '12'],
    ['ticking order, not id order', [12, 7], '12,7'],
    ['three', [30, 9, 21], '30,9,21'],
  ])('joins the ticked specialities (%s) with ","', (_name, adept, perplex) => {
    expect(listQuery(3, 10, { ...emptyFilter(), adept }).perplex).toBe(perplex)
  })

  it('sends "年龄不限" as "0", unlike no choice', () => {
    // "0" is a real choice and the empty text is none, so the two must stay apart in the request.
    expect(listQuery(1, 10, { ...emptyFilter(), age: '0' }).age).toBe('0')
    expect(listQuery(1, 10, emptyFilter()).age).toBe('')
  })

  // A new id goes to the end and a present one is removed, so the array keeps the ticking order
  // that the request sends: [12, 7] without 12 is [7], and ticking 12 again would put it last.
  it.each<[number[], number, number[]]>([
    [[], 12, [12]],
    [[12], 7, [12, 7]],
    [[12, 7], 12, [7]],
    [[12, 7], 9, [12, 7, 9]],
  ])('ticking %j then %i gives %j', (before, id, after) => {
    expect(toggleId(before, id)).toEqual(after)
  })
})
