/*
 * Checks which picture addresses get a srcset and how the pictures of an article body are
 * rewritten. A table feeds single addresses to the srcset builder, where a refused one yields an
 * empty string. The second group parses the rewritten HTML again and reads the attributes back, so
 * it does not depend on their order in the markup.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, pictureSrcset, sizeBodyPictures } from '../picture'
import { img } from '../settings'

describe('picture widths', () => {
  it.each([
    ['an artwork picture', img('avatar/l01.png'), true],
    ['an artwork picture by its path', new URL(img('cover/a1.png')).pathname, true],
    ['an upload', img('u/abc.jpg'), false],
    ['an upload named .png', img('u/abc.png'), false],
    ['another host', 'https://cdn.example.com/img/bg.png', false],
    ['an address with a query already', `${img('bg.png')}?v=2`, false],
    ['no address', undefined, false],
  ])('srcset of %s', (_what, url, offered) => {
    const set = pictureSrcset(url)
    if (!offered) return expect(set).toBe('')
    const candidates = set.split(', ')
    expect(candidates).toHaveLength(PICTURE_WIDTHS.length)
    // The expected address is absolute even where only a path was passed in, because it is
    // resolved against the page's location before the width query is added.
    expect(candidates[0]).toBe(`${new URL(url!, location.href).href}?w=${PICTURE_WIDTHS[0]} ${PICTURE_WIDTHS[0]}w`)
  })
})

describe('article body pictures', () => {
  const body = `<p>a</p><img src="${new URL(img('cover/f1.png')).pathname}" width="690" height="388" loading="lazy"><p>b</p><img src="https://x.example/p.png" loading="lazy">`

  it('get a srcset where the store has widths; the first is fetched at high priority, all stay lazy', () => {
    // The content of a template element is inert, so parsing the body here loads neither picture.
    const t = document.createElement('template')
    t.innerHTML = sizeBodyPictures(body, 'figure')
    const [first, second] = [...t.content.querySelectorAll('img')]
    expect(first.getAttribute('srcset')).toContain('?w=720 720w')
    expect(first.getAttribute('sizes')).toBeTruthy()
    // High priority and lazy loading are expected together: the priority hint is added and the
    // loading attribute stays untouched.
    expect([first.getAttribute('loading'), first.getAttribute('fetchpriority'), first.getAttribute('elementtiming')]).toEqual(['lazy', 'high', 'figure'])
    expect(second.hasAttribute('srcset')).toBe(false)
    expect([second.getAttribute('loading'), second.hasAttribute('fetchpriority')]).toEqual(['lazy', false])
    expect(t.content.querySelectorAll('p')).toHaveLength(2)
  })

  it('leaves a body without pictures as it was', () => {
    expect(sizeBodyPictures('<p>只有文字</p>')).toBe('<p>只有文字</p>')
  })
})
