/*
 * Checks the listener card as mounted and the two text helpers behind it. The card cases start
 * from one complete record and change a field or two, so a difference in the output comes from
 * that change. Expected texts are built with `BAR`, whose exact characters are pinned once at the
 * end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PouringItem from '../PouringItem.vue'
import { BAR, barLine, pillText } from '../pouring-item'
import type { ListenerCard } from '@/api/listening'

const listener: ListenerCard = {
  counselorId: 7,
  counselorName: '柳安琪',
  imgUrl: 'http://img.test/avatar/l07.png',
  signature: '今晚，先让心安静下来。',
  titleArray: ['心理倾听师', '正念练习带领者'],
  tagFlagArray: ['失眠陪伴', '焦虑缓解', '正念放松'],
  price: 60,
  minReduce: 30,
}

const card = (info: ListenerCard) => mount(PouringItem, { props: { info } })

describe('listener card', () => {
  // In the expected values `null` means the element is not drawn, while an empty text means it is
  // drawn without content. Only the tags use the latter.
  it.each<[string, Partial<ListenerCard>, { pill: string | null; titles: string | null; tags: string }]>([
    ['every field', {}, { pill: '今晚，先让心安静下来。', titles: `心理倾听师${BAR}正念练习带领者`, tags: `失眠陪伴${BAR}焦虑缓解${BAR}正念放松` }],
    ['an empty motto', { signature: '' }, { pill: null, titles: `心理倾听师${BAR}正念练习带领者`, tags: `失眠陪伴${BAR}焦虑缓解${BAR}正念放松` }],
    ['a blank motto', { signature: '   ' }, { pill: null, titles: `心理倾听师${BAR}正念练习带领者`, tags: `失眠陪伴${BAR}焦虑缓解${BAR}正念放松` }],
    ['no titles', { titleArray: [] }, { pill: '今晚，先让心安静下来。', titles: null, tags: `失眠陪伴${BAR}焦虑缓解${BAR}正念放松` }],
    ['titles missing', { titleArray: undefined }, { pill: '今晚，先让心安静下来。', titles: null, tags: `失眠陪伴${BAR}焦虑缓解${BAR}正念放松` }],
    ['no tags', { tagFlagArray: [] }, { pill: '今晚，先让心安静下来。', titles: `心理倾听师${BAR}正念练习带领者`, tags: '' }],
  ])('with %s', (_name, change, want) => {
    const w = card({ ...listener, ...change })
    const pill = w.find('.pouring-item__pill')
    const titles = w.find('.pouring-item__titles')
    expect(pill.exists() ? pill.text() : null).toBe(want.pill)
    // `textContent` gives the text untouched, whereas the wrapper's `text()` trims it, no-break
    // spaces included.
    expect(titles.exists() ? titles.element.textContent : null).toBe(want.titles)
    // the tag area is always there, so every card keeps its height
    expect(w.find('.pouring-item__tags').exists()).toBe(true)
    expect(w.find('.pouring-item__tags').element.textContent).toBe(want.tags)
  })

  it('reads the price per session as "60元/30分钟" and always shows the call mark', () => {
    const w = card(listener)
    expect(w.find('.pouring-item__price').text()).toBe('60元/30分钟')
    expect(w.find('.pouring-item__tel').attributes('src')).toMatch(/tel\.png$/)
  })

  it('raises click with its record, by tap and by keyboard', async () => {
    const w = card(listener)
    // The click starts on an inner element and has to bubble up to the card, while the key press
    // goes to the card's root.
    await w.find('.pouring-item__titles').trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    // Each inner array holds the arguments of one emission. Two entries also prove that a tap
    // raises the event once, not a second time as a native click.
    expect(w.emitted('click')).toEqual([[listener], [listener]])
  })

  it('draws an empty card (no broken picture) for a missing record', () => {
    const w = mount(PouringItem)
    expect(w.find('.pouring-item__photo img').exists()).toBe(false)
    expect(w.find('.pouring-item__pill').exists()).toBe(false)
    expect(w.find('.pouring-item__titles').exists()).toBe(false)
  })

  it('drops the portrait that fails to load and takes the next one', async () => {
    const w = card(listener)
    await w.find('.pouring-item__photo img').trigger('error')
    expect(w.find('.pouring-item__photo img').exists()).toBe(false)
    // The failure belongs to the old address only: a new record must bring the picture back, or a
    // reused card would stay without a portrait.
    await w.setProps({ info: { ...listener, imgUrl: 'http://img.test/avatar/l08.png' } })
    expect(w.find('.pouring-item__photo img').attributes('src')).toBe('http://img.test/avatar/l08.png')
  })
})

describe('card texts', () => {
  // Blank and null entries are dropped before joining, so no doubled bar appears: five entries
  // with three of them unusable give `a` and `b` around a single bar.
  it.each<[unknown[] | undefined, string]>([
    [['a'], 'a'],
    [['a', 'b', 'c'], `a${BAR}b${BAR}c`],
    [['a', '', ' ', null, 'b'], `a${BAR}b`],
    [[], ''],
    [undefined, ''],
  ])('joins %j as %j', (entries, text) => {
    expect(barLine(entries)).toBe(text)
  })

  it('puts two no-break spaces on each side of the bar', () => {
    // Written as escapes because no-break spaces look like ordinary ones in an editor. The other
    // cases compare through `BAR` itself and would not notice a change.
    expect(BAR).toBe('\u00a0\u00a0|\u00a0\u00a0')
    expect(pillText(undefined)).toBe('')
  })
})
