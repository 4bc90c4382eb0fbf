/*
 * Checks the build helpers that decide what a cold start fetches, with hand-made input instead of
 * a real build. A small fake bundle goes through routeHints, and its result then feeds withHeroes;
 * the style sheet and font helpers get short strings, compared with the text or order they must
 * give back. The bundle is built once and shared by the tests, which works because the helpers
 * only read it.
 */
import { describe, expect, it } from 'vitest'
import { routeHints, stylesAfterSplash, withHeroes } from '../first-screen'
import { extractInlineFonts } from '../font-files'

/**
 * Page facades below are built from this path, because routeHints gets a route by taking the
 * facade relative to it and cutting off .vue.
 */
const SRC = '/repo/app/src'

/** A bundle in the shape the build hands to plugins: chunks with their static imports and CSS. */
function chunk(fileName: string, opts: { entry?: boolean; facade?: string; imports?: string[]; css?: string[]; size?: number } = {}) {
  // The length of code is the size routeHints sorts by, so size sets a chunk's place in modules;
  // chunks that give none are 10 long.
  return {
    type: 'chunk' as const,
    fileName,
    isEntry: !!opts.entry,
    facadeModuleId: opts.facade ?? null,
    imports: opts.imports ?? [],
    code: 'x'.repeat(opts.size ?? 10),
    viteMetadata: { importedCss: new Set(opts.css ?? []) },
  }
}

/**
 * The entry imports vendor.js, so vendor.js and vendor.css count as already loaded and must drop
 * out of the page hints, even where kit.js names vendor.css again.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, facade: '/repo/app/index.html', imports: ['assets/vendor.js'], css: ['assets/index.css'] }),
    chunk('assets/vendor.js', { css: ['assets/vendor.css'] }),
    chunk('assets/mine.js', { facade: `${SRC}/pages/mine/index.vue`, imports: ['assets/vendor.js', 'assets/kit.js', 'assets/gate.js'], css: ['assets/mine.css'] }),
    chunk('assets/kit.js', { imports: ['assets/vendor.js'], css: ['assets/kit.css', 'assets/vendor.css'], size: 900 }),
    chunk('assets/gate.js', { imports: ['assets/kit.js'], size: 50 }),
    chunk('assets/addZxr.js', { facade: `${SRC}/pages-sub/zxr/addZxr.vue`, imports: ['assets/kit.js'] }),
    // the chat screens share one chunk without a single page behind it
    chunk('assets/TUIKit.js', { imports: ['assets/vendor.js'] }),
    // a component chunk from outside the page folders
    chunk('assets/Other.js', { facade: '/elsewhere/Other.vue' }),
  ].map((c) => [c.fileName, c]),
)

describe('first-screen hints of the build', () => {
  const hints = routeHints(bundle, SRC, '/', { 'pages/mine/index': 'bg.png', 'pages/pouring/index': 'top.png' }, '/img/')

  it('names each page chunk by its route, with what it imports beyond the entry, largest first', () => {
    // Other.js is skipped because its path relative to SRC starts with "..", and TUIKit.js because
    // it has no facade; pouring is here only through its picture.
    expect(Object.keys(hints).sort()).toEqual(['pages-sub/zxr/addZxr', 'pages/mine/index', 'pages/pouring/index'])
    // Sizes are 900 for kit, 50 for gate and 10 for the page, hence this order; styles follow the
    // order of modules.
    expect(hints['pages/mine/index']).toEqual({
      page: '/assets/mine.js',
      modules: ['/assets/kit.js', '/assets/gate.js', '/assets/mine.js'],
      styles: ['/assets/kit.css', '/assets/mine.css'],
      picture: '/img/bg.png',
    })
    expect(hints['pages-sub/zxr/addZxr']).toEqual({ page: '/assets/addZxr.js', modules: ['/assets/kit.js', '/assets/addZxr.js'], styles: ['/assets/kit.css'] })
  })

  it('leaves out page-folder modules that are not routes', () => {
    // The last argument filters by route; without it a .vue facade under SRC is enough, so addZxr
    // would be listed too.
    const only = routeHints(bundle, SRC, '/', {}, '/img/', (r) => r === 'pages/mine/index')
    expect(Object.keys(only)).toEqual(['pages/mine/index'])
  })

  it('gives a route without a page chunk of its own its picture alone', () => {
    expect(hints['pages/pouring/index']).toEqual({ modules: [], styles: [], picture: '/img/top.png' })
  })

  it('follows the base path and the picture host of the build', () => {
    // Both prefixes are joined by plain concatenation, so they need their trailing slash.
    const h = routeHints(bundle, SRC, '/app/', { 'pages/mine/index': 'bg.png' }, 'https://cdn.example.com/img/')
    expect(h['pages/mine/index'].modules[0]).toBe('/app/assets/kit.js')
    expect(h['pages/mine/index'].picture).toBe('https://cdn.example.com/img/bg.png')
  })
})

describe('header pictures of the launch screen', () => {
  it('joins the route hints, and gives a route without hints an entry of its own', () => {
    const hints = routeHints(bundle, SRC, '/', { 'pages/mine/index': 'bg.png' }, '/img/')
    const out = withHeroes(hints, { 'pages/mine/index': { top: 'screen' }, 'pages/index/index': { top: 'screen', ratio: '750 / 360' } })
    expect(out['pages/mine/index']).toEqual({ ...hints['pages/mine/index'], hero: { top: 'screen' } })
    expect(out['pages/index/index']).toEqual({ modules: [], styles: [], hero: { top: 'screen', ratio: '750 / 360' } })
    // withHeroes copies an entry before adding to it, so the hints passed in stay without a hero.
    expect(hints['pages/mine/index'].hero).toBeUndefined()
  })
})

describe('style sheets after the splash', () => {
  it('moves the head style sheets to the end of the body, in order, and leaves the rest', () => {
    const html = [
      '<html><head><style>#splash{}</style>',
      '<script type="module" src="/assets/index.js"></script>',
      '<link rel="modulepreload" href="/assets/vendor.js">',
      '<link rel="stylesheet" crossorigin href="/assets/vendor.css">',
      '<link rel="stylesheet" crossorigin href="/assets/index.css">',
      '</head><body><div id="splash"></div><div id="app"></div></body></html>',
    ].join('\n')
    const out = stylesAfterSplash(html)
    const head = out.slice(0, out.indexOf('</head>'))
    expect(head).not.toContain('rel="stylesheet"')
    expect(head).toContain('<style>#splash{}</style>')
    expect(head).toContain('rel="modulepreload"')
    const body = out.slice(out.indexOf('<body>'))
    // vendor.css must stay ahead of index.css, since between equal rules the later sheet wins.
    expect(body.indexOf('id="app"')).toBeLessThan(body.indexOf('vendor.css'))
    expect(body.indexOf('vendor.css')).toBeLessThan(body.indexOf('index.css'))
    // fetched ahead of the modules, which wait for them
    expect(body.match(/<link [^>]*rel="stylesheet"[^>]*>/g)!.every((l) => l.includes('fetchpriority="high"'))).toBe(true)
  })

  it('changes nothing when there is no style sheet', () => {
    const html = '<html><head></head><body></body></html>'
    expect(stylesAfterSplash(html)).toBe(html)
  })
})

describe('inline fonts become files', () => {
  const font = Buffer.from('woff2 bytes')
  const b64 = font.toString('base64')

  it('writes the font and keeps only its file as the source', () => {
    const written: [string, string, Buffer][] = []
    // The inline source has a charset before base64 and a fallback on another host after it. The
    // whole src list is replaced, so the fallback goes, while the weight, the family and the rules
    // around the face stay.
    const css = `.a{color:red}@font-face{font-weight:400;font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${b64}) format("woff2"),url(//cdn.example.com/f.woff?t=1) format("woff")}.b{}`
    const out = extractInlineFonts(css, (family, kind, bytes) => {
      written.push([family, kind, bytes])
      return './vant-icon.woff2'
    })
    expect(written).toEqual([['vant-icon', 'woff2', font]])
    expect(out).toBe('.a{color:red}@font-face{font-weight:400;font-family:vant-icon;src:url(./vant-icon.woff2) format("woff2")}.b{}')
  })

  // The first sheet has a face but no inline data, the second has inline data but no face; write
  // is called only when both are there, and its 'never' would show up in the output.
  it.each([
    ['a face that loads its font from a file', '@font-face{font-family:x;src:url(./x.woff2) format("woff2")}'],
    ['a sheet without faces', `.a{background:url(data:image/png;base64,${b64})}`],
  ])('leaves %s alone', (_what, css) => {
    expect(extractInlineFonts(css, () => 'never')).toBe(css)
  })
})
