// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { sanitizeHtml } from '../rich-text'
import { lendHtmlWindow, type HtmlWindow } from '@/frame/html-window'
import { articleContentHtml } from '@/pages-sub/xlbk/article-content'
import { sizeBodyPictures } from '@/frame/picture'
import { attrs, sanitizerRules } from './sanitizer-rules'

// As on the server: no window of its own, only the one its drawings are lent.
const HOSTILE = '<p onclick="window.__ran=1">a</p><img src="x" onerror="window.__ran=1"><script>window.__ran=1</script><iframe src="https://evil.example/"></iframe><a href="javascript:alert(1)">x</a>'

describe('sanitising without a window', () => {
  it.each([
    ['no window at all', undefined],
    // DOMPurify, given a window it cannot work in, would hand the HTML back as it came
    ['a window whose document cannot make documents', { document: { nodeType: 9, implementation: {}, createElement: () => ({}) }, Element: class {} } as unknown as HtmlWindow],
  ])('refuses rather than passes the HTML on: %s', (_what, win) => {
    // Proves the node environment is in force, since a global window would make the refusal below
    // meaningless.
    expect(typeof window).toBe('undefined')
    lendHtmlWindow(win)
    try {
      expect(() => sanitizeHtml(HOSTILE)).toThrow()
      expect(() => articleContentHtml(HOSTILE)).toThrow()
    } finally {
      // The lent window is shared state, so it is taken back even when an expectation fails, or
      // the next case would inherit it.
      lendHtmlWindow(undefined)
    }
  })
})

describe('sanitising in the window the server lends', () => {
  let win: HtmlWindow
  beforeAll(() => {
    win = new JSDOM('').window
    lendHtmlWindow(win)
  })
  afterAll(() => lendHtmlWindow(undefined))

  // Registers the shared rules as tests of this block. They run after `beforeAll`, so the window
  // is already lent by then.
  sanitizerRules()

  it('a drawn article body: hostile parts gone, pictures rewritten and shown at once', () => {
    const box = win.document.createElement('div')
    // Follows the order of a drawn article: the content is sanitised first, then its pictures are
    // sized and the name for element timing is added.
    box.innerHTML = sizeBodyPictures(articleContentHtml(`<figure><img src="a.png" alt="图"></figure>${HOSTILE}`, { fadeIn: false }), 'art-figure')
    expect(box.querySelectorAll('script, iframe')).toHaveLength(0)
    expect(attrs(box).filter((a) => /^on|javascript:/i.test(a))).toEqual([])
    // The second picture comes from `HOSTILE`: the image itself survives, only its `onerror` is
    // removed. The timing name is expected on the first picture.
    const [first, second] = [...box.querySelectorAll('img')]
    expect(first.getAttribute('elementtiming')).toBe('art-figure')
    expect([first.getAttribute('loading'), first.hasAttribute('style'), first.hasAttribute('data-loaded')]).toEqual(['lazy', true, false])
    expect(second.hasAttribute('data-loaded')).toBe(false)
  })
})
