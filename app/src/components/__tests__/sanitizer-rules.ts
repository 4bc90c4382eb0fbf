/*
 * Feeds hostile and ordinary markup through `sanitizeHtml` and checks the elements that come out.
 * `sanitizerRules` registers its cases with whatever `describe` calls it, so the same rules can
 * run in more than one test environment. Each case goes through `parse`, which cleans the text and
 * parses the result in the window given by `htmlWindow`; the assertions then query that tree, with
 * `attrs` flattening its attributes for pattern checks.
 */
import { expect, it } from 'vitest'
import { sanitizeHtml } from '../rich-text'
import { htmlWindow } from '@/frame/html-window'

/**
 * The sanitiser's rules, checked wherever it runs: the browser's window (a jsdom test environment)
 * and the window the server lends its drawings. Output is parsed in that same window, so checks
 * look at elements and attributes, not at text that merely mentions them.
 */
export function parse(html: string): HTMLElement {
  const box = htmlWindow().document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

/**
 * Each entry begins with the attribute name, as in `href=#`, so a pattern anchored at the start
 * tests names and not values. The root itself is not listed, since `querySelectorAll` returns
 * descendants.
 */
export const attrs = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).map((a) => `${a.name}=${a.value}`))

/** Registers the checks of the hostile fixtures in the calling `describe`. */
export function sanitizerRules(): void {
  // The third column is a selector for what must be gone. It can name more than the obvious
  // element: the svg row expects the surrounding svg to go too, and the form row its input and
  // button.
  it.each([
    ['a script element', '<p>a</p><script>window.__ran = 1</script>', 'script'],
    ['a script hidden in svg', '<svg><script>window.__ran = 1</script></svg>', 'script, svg'],
    ['an iframe', '<iframe src="https://evil.example/"></iframe><p>x</p>', 'iframe'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.x=1</script>"></iframe>', 'iframe'],
    ['a form with a control', '<form action="https://evil.example/"><input name="p"><button>go</button></form>', 'form, input, button'],
    ['an object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', 'meta'],
    ['a base element', '<base href="https://evil.example/"><a href="/x">x</a>', 'base'],
  ])('removes %s', (_what, html, selector) => {
    expect(parse(html).querySelectorAll(selector)).toHaveLength(0)
  })

  it.each([
    ['onerror on an image', '<img src="x" onerror="window.__ran=1">'],
    ['onclick on a paragraph', '<p onclick="window.__ran=1">p</p>'],
    ['onload on a body', '<body onload="window.__ran=1"><p>x</p></body>'],
    ['onmouseover in odd case', '<a href="#" OnMouseOver="window.__ran=1">a</a>'],
  ])('drops event-handler attributes: %s', (_what, html) => {
    expect(attrs(parse(html)).filter((a) => /^on/i.test(a))).toEqual([])
  })

  // The address has to be judged as the parser reads it: `&#115;` is the letter s, so the second
  // row also spells javascript:, in mixed case.
  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['mixed case and entities', '<a href="JaVa&#115;cript:alert(1)">x</a>'],
    ['leading blanks', '<a href=" javascript:alert(1)">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data:text/html', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ])('drops script-bearing link addresses: %s', (_what, html) => {
    const a = parse(html).querySelector('a')!
    expect(a.textContent).toBe('x')
    // Just the address goes; the link element and its text stay, so the reader loses no wording.
    expect(a.hasAttribute('href')).toBe(false)
  })

  it('keeps ordinary formatting, and links open outside the app', () => {
    const html =
      '<h2>第一条</h2><p style="text-align:center"><strong>加粗</strong><em>斜体</em><br>换行</p>' +
      '<ul><li>一</li></ul><a href="https://example.com/terms">条款</a><img src="https://example.com/a.png" alt="图">'
    const out = parse(html)
    expect(out.querySelector('p > strong')!.textContent).toBe('加粗')
    expect(out.querySelector('p')!.getAttribute('style')).toBe('text-align:center')
    // One match each for h2, em, br, li and img makes five, so losing a single kind fails the
    // count.
    expect(out.querySelectorAll('h2, em, br, ul > li, img')).toHaveLength(5)
    const a = out.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.com/terms')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })
}
