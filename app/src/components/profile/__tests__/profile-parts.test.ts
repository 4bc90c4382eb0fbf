/*
 * Mounts the shared profile parts on their own and checks what they draw for the two profile
 * kinds. `kind` decides the page's class prefix and a few differences in content, so several tests
 * run the same part once as counsellor and once as listener. The rest covers the states a page
 * passes through: a missing list, loading followed by real values, and a photo that is absent or
 * breaks. Each test mounts its own parts, so none depends on another.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProfileAreas from '../ProfileAreas.vue'
import ProfileChips from '../ProfileChips.vue'
import ProfileIntro from '../ProfileIntro.vue'
import ProfilePhoto from '../ProfilePhoto.vue'
import ProfileText from '../ProfileText.vue'
import ProfileTraining from '../ProfileTraining.vue'
import type { ProfileKind } from '../parts'

const FIGURES = [
  { value: '4.9分', caption: '评分' },
  { value: '97%', caption: '响应率' },
  { value: '512', caption: '服务人次' },
  { value: '88', caption: '公益解答' },
]
const TRAINING = [
  { startTime: '2019', endTime: '2021', trainName: '情绪聚焦疗法' },
  { startTime: '2022', endTime: '2023', trainName: '叙事疗法' },
]

describe('profile parts', () => {
  // the pages' tests, browser checks and styles find the parts by these classes
  it.each<[ProfileKind, string, string]>([
    ['counsellor', 'cs', 'group'],
    ['listener', 'pd', 'chip'],
  ])('on the %s profile each part carries the page class %s__…', (kind, p, chip) => {
    // `p` is the class prefix that belongs to `kind`: the name is found at `cs__name` for a
    // counsellor and at `pd__name` for a listener.
    const intro = mount(ProfileIntro, { props: { kind, name: '纪云舒', tags: 'a | b', figures: FIGURES } })
    expect(intro.find(`.${p}__name`).text()).toBe('纪云舒')
    expect(intro.find(`.${p}__tags`).text()).toBe('a | b')
    // The text of a figure is its value directly followed by its caption, so '4.9分' and '评分' read
    // '4.9分评分'.
    expect(intro.findAll(`.${p}__figure`).map((f) => f.text())).toEqual(['4.9分评分', '97%响应率', '512服务人次', '88公益解答'])
    expect(intro.findAll(`.${p}__figure-value`)).toHaveLength(4)

    const steps = mount(ProfileTraining, { props: { kind, items: TRAINING } })
    // `van-step` is the class of Vant's own step element, so this also proves that the page class
    // sits on an ancestor of the steps.
    expect(steps.findAll(`.${p}__steps .van-step`)).toHaveLength(2)
    expect(steps.findAll(`.${p}__step-title`).map((t) => t.text())).toEqual(['2019-2021', '2022-2023'])

    // The chip class differs in more than its prefix: `cs__group` for the counsellor, `pd__chip`
    // for the listener. That is why the table carries it as a column of its own.
    const chips = mount(ProfileChips, { props: { kind, title: '擅长群体', items: [{ content: '新婚夫妻' }] } })
    expect(chips.findAll(`.${p}__${chip}`).map((c) => c.text())).toEqual(['新婚夫妻'])
  })

  // Each row holds a function, so the part is mounted inside its test and not while the table is
  // being built.
  it.each([
    ['training', () => mount(ProfileTraining, { props: { kind: 'listener' } }), '培训经历'],
    ['areas', () => mount(ProfileAreas, { props: { kind: 'counsellor' } }), '擅长领域'],
    ['chips', () => mount(ProfileChips, { props: { kind: 'listener', title: '倾诉风格' } }), '倾诉风格'],
    ['chips, empty list', () => mount(ProfileChips, { props: { kind: 'counsellor', title: '擅长群体', items: [] } }), '擅长群体'],
  ])('a card whose list is missing (%s) keeps its heading and draws no entries', (_name, open, heading) => {
    const w = open()
    expect(w.find('section h2').text()).toBe(heading)
    // The whole text equals the heading, so neither an entry nor a substitute text for an empty
    // list may appear.
    expect(w.text()).toBe(heading)
  })

  it('the counsellor reads an area title as "# …", the listener as it is', () => {
    const items = [{ title: '婚姻危机', content: '沟通与修复' }]
    expect(mount(ProfileAreas, { props: { kind: 'counsellor', items } }).find('.profile-area__title').text()).toBe('# 婚姻危机')
    expect(mount(ProfileAreas, { props: { kind: 'listener', items } }).find('.profile-area__title').text()).toBe('婚姻危机')
  })

  it('while loading, the intro and the text hold a box where each value will stand, and drop them once it is in', async () => {
    const intro = mount(ProfileIntro, { props: { kind: 'counsellor', figures: FIGURES, tags: '', loading: true } })
    const text = mount(ProfileText, { props: { kind: 'counsellor', loading: true, lines: 5 } })
    expect(intro.findAll('.profile-skel--name')).toHaveLength(1)
    expect(intro.findAll('.profile-skel--tags')).toHaveLength(1)
    // All four figures are passed in already, yet while loading each value gives way to a box.
    expect(intro.findAll('.cs__figure-value .profile-skel--figure')).toHaveLength(4)
    // the captions are there from the start
    expect(intro.findAll('.cs__figure-caption').map((c) => c.text())).toEqual(['评分', '响应率', '服务人次', '公益解答'])
    expect(text.findAll('.profile-skel--line')).toHaveLength(5)
    // No paragraph may stand beside the five boxes, not even an empty one.
    expect(text.find('p').exists()).toBe(false)

    // `setProps` merges into the props given at mount, so `figures` stays as it was. Awaiting it
    // lets Vue update the DOM before the checks below.
    await intro.setProps({ loading: false, name: '林若溪', tags: '叙事疗法' })
    await text.setProps({ loading: false, text: '介绍' })
    expect(intro.findAll('.profile-skel')).toHaveLength(0)
    expect(intro.findAll('.cs__figure-value').map((v) => v.text())).toEqual(['4.9分', '97%', '512', '88'])
    expect(text.findAll('.profile-skel')).toHaveLength(0)
    expect(text.find('.cs__text').text()).toBe('介绍')
  })

  // In the wanted attributes, `undefined` means the attribute is absent from the element. `sizes`
  // only helps the browser choose among `srcset` entries, so an empty `srcset` must drop both.
  it.each([
    ['the first-screen picture', { src: 'p.png', srcset: 'p-390.webp 390w', sizes: '100vw', priority: true, timing: 'cs-photo' }, { srcset: 'p-390.webp 390w', sizes: '100vw', fetchpriority: 'high', elementtiming: 'cs-photo' }],
    ['a plain picture', { src: 'p.png' }, { srcset: undefined, sizes: undefined, fetchpriority: undefined, elementtiming: undefined }],
    ['sizes without widths', { src: 'p.png', srcset: '', sizes: '100vw' }, { srcset: undefined, sizes: undefined, fetchpriority: undefined, elementtiming: undefined }],
  ])('the photo: %s', (_name, props, want) => {
    const img = mount(ProfilePhoto, { props }).find('img')
    expect(img.attributes('src')).toBe('p.png')
    for (const [name, value] of Object.entries(want)) expect(img.attributes(name)).toBe(value)
  })

  it('a photo that is missing or fails to load leaves the tinted box', async () => {
    expect(mount(ProfilePhoto, { props: {} }).find('img').exists()).toBe(false)
    const w = mount(ProfilePhoto, { props: { src: 'gone.png' } })
    // The load failure is simulated by sending the event by hand. The image must then go while its
    // box stays.
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.profile-photo').exists()).toBe(true)
  })
})
