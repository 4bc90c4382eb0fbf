/*
 * Mounts the home page's section component with plain props and checks its heading, its "more"
 * button and what it shows in each loading state. `section` merges the props that vary (topics,
 * loaded, count) over the shared `BASE` and fills the default slot with `count` simple rows. The
 * state table then walks from no topics, through a pending first list, to an empty and a filled
 * list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import HomeSection from '../HomeSection.vue'

const BASE = {
  name: 'pour',
  title: '推荐倾诉师',
  mark: 'home-title2.png',
  moreLabel: '更多倾诉师',
  stickyTop: 61,
  tabsLabel: '倾诉师话题',
  emptyText: '暂无倾诉师',
  endText: '没有更多了',
  cardHeight: 148,
  modelValue: 0,
  busy: false,
}

/**
 * `count` serves twice: it is passed as a prop and it sets how many rows the slot renders, so the
 * two cannot disagree within a case.
 */
function section(props: { topics: string[]; loaded: boolean; count: number }) {
  return mount(HomeSection, {
    props: { ...BASE, ...props },
    slots: { default: () => Array.from({ length: props.count }, (_, i) => h('div', { class: 'row' }, `row${i}`)) },
  })
}

describe('home section', () => {
  it('names itself by its heading, artwork before the title, and asks for more by name', async () => {
    const w = section({ topics: ['恋爱情感'], loaded: true, count: 1 })
    const heading = w.find('h2')
    // The section's label must point at the heading's own id, which is built from `name`: `pour`
    // gives `home-sec-pour`. A mismatch would leave the section without an accessible name.
    expect(w.find('section').attributes('aria-labelledby')).toBe(heading.attributes('id'))
    expect(heading.attributes('id')).toBe('home-sec-pour')
    expect(heading.find('.home-sec__mark').attributes('src')).toMatch(/home-title2\.png$/)
    expect(heading.find('.home-sec__mark + .home-sec__name').text()).toBe('推荐倾诉师')
    expect((w.find('.home-sec__head').element as HTMLElement).style.top).toBe('61px')
    await w.find('.home-sec__more').trigger('click')
    expect(w.find('.home-sec__more').attributes('aria-label')).toBe('更多倾诉师')
    expect(w.emitted('more')).toHaveLength(1)
  })

  it.each([
    ['topics on the way', { topics: [], loaded: false, count: 0 }, { reserve: true, spinner: false, tip: false, end: false }],
    ['the first list on the way', { topics: ['恋爱情感'], loaded: false, count: 0 }, { reserve: false, spinner: true, tip: false, end: false }],
    ['an empty list', { topics: ['恋爱情感'], loaded: true, count: 0 }, { reserve: false, spinner: false, tip: true, end: false }],
    ['rows', { topics: ['恋爱情感'], loaded: true, count: 2 }, { reserve: false, spinner: false, tip: false, end: true }],
  ])('with %s', (_name, props, want) => {
    const w = section(props)
    expect(w.find('.home-sec__reserve').exists()).toBe(want.reserve)
    expect(w.find('.home-sec__state .van-loading').exists()).toBe(want.spinner)
    // Both sides are `false` when the element is absent and the text when it is present, so one
    // comparison covers presence and wording. The footer check works the same way.
    expect(w.find('.van-empty').exists() && w.find('.van-empty').text()).toBe(want.tip && '暂无倾诉师')
    expect(w.find('.home-sec__footer').exists() && w.find('.home-sec__footer').text()).toBe(want.end && '没有更多了')
    expect(w.findAll('.row')).toHaveLength(want.reserve ? 0 : props.count)
    // the room kept for a first card, whether as the reserve or under the spinner
    expect((w.find('section').element as HTMLElement).style.getPropertyValue('--home-sec-card')).toBe('148px')
  })
})
