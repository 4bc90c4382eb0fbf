// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from '../rich-text'
import RichText from '../RichText.vue'
import { sanitizerRules } from './sanitizer-rules'

describe('sanitizeHtml', () => {
  sanitizerRules()

  it.each([null, undefined, '', '   '])('gives an empty text for %j', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})

describe('RichText', () => {
  it('renders only the sanitised fragment and follows changes', async () => {
    // The handler and the script write the same window flag, so one read of it at the end speaks
    // for both.
    const w = mount(RichText, { props: { html: '<p><strong>协议</strong></p><img src=x onerror="window.__ran=1"><script>window.__ran=1</script>' } })
    expect(w.find('.rich-text strong').text()).toBe('协议')
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    // Changing the prop on the mounted component must replace the fragment; the exact text match
    // also fails if anything of the first version stays behind.
    await w.setProps({ html: '<p>第二版</p>' })
    expect(w.text()).toBe('第二版')
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })
})
