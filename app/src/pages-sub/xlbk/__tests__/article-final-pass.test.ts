// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { articleContentHtml } from '../article-content'

// The first pass lets everything through here: what is shown must still be safe.
vi.mock('@/components/rich-text', () => ({ sanitizeHtml: (html: unknown) => String(html ?? '') }))

describe('the check after the picture rewrite', () => {
  it.each([
    ['a script', '<p>a</p><script>window.__ran=1</script>'],
    ['an unquoted handler the rewrite leaves', '<img src=x onerror=window.__ran=1>'],
    ['a handler of another name', '<svg><animate onbegin="window.__ran=1" attributeName="x"></animate></svg>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
  ])('stops %s on its own', (_what, html) => {
    // The mocked sanitizeHtml hands its input on unchanged, so each sample reaches the picture
    // rewrite whole, and whatever is gone from the box was removed by the rewrite or the pass
    // after it.
    const box = document.createElement('div')
    box.innerHTML = articleContentHtml(html)
    expect(box.querySelectorAll('script, animate')).toHaveLength(0)
    // Gathers the attributes whose name begins with "on" or whose value holds script: in any case,
    // so a failure lists the ones left over.
    const bad = Array.from(box.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes).filter((a) => /^on/i.test(a.name) || /script:/i.test(a.value)),
    )
    expect(bad).toEqual([])
  })

  it('keeps what the rewrite added', () => {
    const box = document.createElement('div')
    // The final pass has to let loading and data-loaded through, or pictures would lose the marks
    // set just before it.
    box.innerHTML = articleContentHtml('<img src="a.png">')
    const img = box.querySelector('img')!
    expect([img.getAttribute('loading'), img.getAttribute('data-loaded')]).toEqual(['lazy', 'false'])
  })
})
