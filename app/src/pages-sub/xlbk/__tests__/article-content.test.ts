// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { IMAGE_STYLE, articleContentHtml } from '../article-content'

/**
 * Ends with the tag's own closing bracket, so expected values leave theirs off and append this.
 * Attribute order counts, because innerHTML lists attributes in source order: the added three must
 * come after those the image already had.
 */
const ADDED = ` style="${IMAGE_STYLE}" loading="lazy" data-loaded="false">`

/** HTML as the browser reads it, so both sides compare as elements and attributes, not as text. */
function parsed(html: string): string {
  // A round trip through innerHTML evens out tag case, quote style and the closing slash, so IMG
  // SRC and img src, or single and double quotes, come back the same.
  const box = document.createElement('div')
  box.innerHTML = html
  return box.innerHTML
}

describe('article picture rewrite', () => {
  it.each([
    ['an image without style', '<p>a</p><img src="a.png" alt="图">', `<p>a</p><img src="a.png" alt="图"${ADDED}`],
    ['an upper-case tag', '<IMG SRC="a.png">', `<img src="a.png"${ADDED}`],
    ['a self-closing tag', '<img src="a.png" />', `<img src="a.png"${ADDED}`],
    [
      'an image with its own style: kept, followed by the added one',
      '<img style="width:50%" src="a.png">',
      '<img style="width:50%" src="a.png" loading="lazy" data-loaded="false">',
    ],
    ['onerror in double quotes', '<img src="a.png" onerror="x()">', `<img src="a.png"${ADDED}`],
    ["onload in single quotes", "<img src='a.png' onload='x(\"1\")'>", `<img src='a.png'${ADDED}`],
    ['onerror in odd case on another tag', '<p ONERROR="x()">t</p>', '<p>t</p>'],
    ['an empty style, double quotes', '<p style="">t</p>', '<p>t</p>'],
    ["an empty style, single quotes", "<span style=''>t</span>", '<span>t</span>'],
    ['an image with an empty style gets only the added one', '<img style="" src="a.png">', `<img src="a.png"${ADDED}`],
    ['no image: text unchanged', '<h3>标题</h3><p>正文 onerror 不是属性</p>', '<h3>标题</h3><p>正文 onerror 不是属性</p>'],
    ['a ">" inside a quoted value stays inside the tag', '<img alt="a>b" src="a.png">', `<img alt="a>b" src="a.png"${ADDED}`],
    ['two images', '<img src="1.png"><img src="2.png">', `<img src="1.png"${ADDED}<img src="2.png"${ADDED}`],
    [
      'a handler name inside values is not an attribute',
      `<img alt=" onerror='" title="'" src="a.png"><p>a onerror='"</p>`,
      // values are trimmed as the sanitiser does
      `<img alt="onerror='" title="'" src="a.png"${ADDED}<p>a onerror='"</p>`,
    ],
  ])('%s', (_what, html, out) => {
    // Both sides take the same round trip, so a difference means other elements, attributes, order
    // or text and not just another spelling.
    expect(parsed(articleContentHtml(html))).toBe(parsed(out))
  })
})

/** The shown HTML, parsed, so checks look at elements and attributes, not at text. */
function shown(html: string): HTMLElement {
  // The box is never attached to the document; queries on it see just the article's own elements.
  const box = document.createElement('div')
  box.innerHTML = articleContentHtml(html)
  return box
}
/**
 * Lists every attribute of every descendant as tag.name=value, such as img.src=a.png. The checks
 * below match on the dot before the name and the equals sign after it.
 */
const attrs = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('*')).flatMap((el) => Array.from(el.attributes).map((a) => `${el.tagName.toLowerCase()}.${a.name}=${a.value}`))

describe('article body as shown', () => {
  it('keeps formatting and gives every picture the rewrite', () => {
    const root = shown('<h3>一</h3><p><strong>粗</strong></p><figure><img src="https://x.test/a.png" alt="图" width="690" height="388"></figure>')
    expect(root.querySelector('h3')!.textContent).toBe('一')
    expect(root.querySelector('p > strong')).not.toBeNull()
    const img = root.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://x.test/a.png')
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(img.getAttribute('data-loaded')).toBe('false')
    expect(img.getAttribute('style')).toBe(IMAGE_STYLE)
  })

  it('without the fade-in, pictures get the rest of the rewrite and no loading mark', () => {
    const root = document.createElement('div')
    // Calls the function directly because shown passes no options and so gets the default, with
    // the fade-in.
    root.innerHTML = articleContentHtml('<img src="a.png"><img style="width:50%" src="b.png">', { fadeIn: false })
    // Pairs each picture's style with its marks: the second keeps width:50% but is still loaded
    // lazily, so having its own style exempts it from the added style alone.
    expect([...root.querySelectorAll('img')].map((el) => [el.getAttribute('style'), el.getAttribute('loading'), el.hasAttribute('data-loaded')])).toEqual([
      [IMAGE_STYLE, 'lazy', false],
      ['width:50%', 'lazy', false],
    ])
  })

  it('an image with its own style keeps its own', () => {
    const img = shown('<img style="width:50%" src="a.png">').querySelector('img')!
    // An exact match, so appending IMAGE_STYLE after the image's own style would fail here.
    expect(img.getAttribute('style')).toBe('width:50%')
    expect(img.getAttribute('loading')).toBe('lazy')
  })

  it.each([
    ['a script element', '<p>a</p><script>window.__ran=1</script>'],
    ['script in svg', '<svg><script>window.__ran=1</script></svg>'],
    ['an image handler', '<img src=x onerror="window.__ran=1">'],
    ['an image handler in single quotes', "<img src=x onload='window.__ran=1'>"],
    ['an unquoted handler', '<img src=x onerror=window.__ran=1>'],
    ['a handler of another name', '<details open ontoggle="window.__ran=1"><summary>s</summary></details>'],
    ['an svg animation handler', '<svg><animate onbegin="window.__ran=1" attributeName="x"></animate></svg>'],
    ['a handler in odd case', '<p OnMouseOver="window.__ran=1">p</p>'],
    ['an iframe', '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>'],
    ['a form control', '<form><button formaction="javascript:alert(1)">b</button></form>'],
    ['markup hidden in an attribute value', `<img alt='x>"<img src=x onerror=window.__ran=1>' src="a.png">`],
    ['a handler spelled into a style value', '<img style="" alt=" onerror=" title="><img src=x onerror=alert(1)>" src="a.png">'],
    ['a broken tag before a picture', '<p title="<img src=x onerror=alert(1)>">t</p><img src="a.png">'],
    [
      'a quote in text that a handler removal would pair with a quoted value',
      `<p>a onerror='"</p><img title="'<img src=x onerror=window.__ran=1>" src="a.png">`,
    ],
  ])('removes %s', (_what, html) => {
    const root = shown(html)
    expect(root.querySelectorAll('script, iframe, form, button, animate')).toHaveLength(0)
    // The pattern wants a dot right before "on", as in img.onerror=. Handler text that merely sits
    // inside an alt or title value follows a blank in these samples, so it counts as text and does
    // not fail the case.
    expect(attrs(root).filter((a) => /\.on[a-z]+=/i.test(a))).toEqual([])
  })

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['entities and case', '<a href="JaVa&#115;cript:alert(1)">x</a>'],
    ['leading blanks', '<a href=" javascript:alert(1)">x</a>'],
    ['data:text/html', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['a picture address', '<img src="javascript:alert(1)">'],
  ])('drops a %s address', (_what, html) => {
    // Values are read after parsing, so entities are already decoded: JaVa&#115;cript: becomes
    // JaVascript:, which the case-insensitive pattern below still catches. The element itself may
    // survive without its address.
    const values = attrs(shown(html)).filter((a) => /\.(href|src)=/.test(a))
    expect(values.filter((v) => /script:|data:text/i.test(v))).toEqual([])
  })

  it('links open outside the app', () => {
    const a = shown('<a href="https://example.com/x">x</a>').querySelector('a')!
    // The link opens a new browsing context; noopener leaves the opened page without a
    // window.opener back to the app, and noreferrer keeps the Referer header from being sent.
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([null, undefined, '', '   '])('an empty body (%s) shows nothing', (body) => {
    // Blank text counts as empty too: three spaces must give an empty string, and null and
    // undefined must not turn up as words.
    expect(articleContentHtml(body)).toBe('')
  })
})
