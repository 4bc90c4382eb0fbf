/*
 * Checks the drawn pictures: the fixed ones that pages ask for by name, the portraits and covers
 * derived from a key, and the files written into the client package. Names go through `svgFor`,
 * `artworkInfo` and `renderArtwork`, which are expected to agree on what exists and how large it
 * is. Sizes are read from the PNG bytes and colours from decoded pixels, so the tests do not
 * depend on stored reference images.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { artworkInfo, artworkNames, clientStatics, renderArtwork, svgFor } from '../src/artwork/index.js'
import { appIconSvg } from '../src/artwork/brand.js'
import { tabbarIcons } from '../src/artwork/tabbar.js'
import { writeClientStatics } from '../src/artwork/write.js'

/**
 * The eight bytes that open every PNG file.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Pixels of a PNG as RGBA, whichever colour type it was stored with. */
const rgba = (png: Buffer): Promise<Buffer> => sharp(png).ensureAlpha().raw().toBuffer()

function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8).equals(SIGNATURE)).toBe(true)
  // The header chunk comes first: its length is at 8, its type at 12, then width at 16 and height
  // at 20, both big-endian. The expectations in here make a malformed file fail the calling test
  // at once.
  expect(png.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

// Every picture a page asks the object store for by a fixed name.
const PAGE_PICTURES = [
  'bg.png', 'logo.png', 'piece-1.png', 'piece-2.png', 'piece-3.png', 'piece-4.png', 'image-1.png',
  'home-title1.png', 'home-title2.png', 'arrow-right.png', 'consult-hea.png', 'zxzn-icon.png', 'map-pin-2.png',
  'jybz.png', 'bookmark-2-line.png', 'fwzt-bg.png', 'step-1.png', 'step-2.png', 'step-3.png', 'step-4.png',
  'consulat-morning.png', 'consult-alipay.png', 'check-circle-filled.png', 'video-call.png', 'tel.png',
  'xiaohua.png', 'call.png', 'yy.png', 'btx.png', 'btx_HL.png', 'hbc.png', 'hbc_HL.png', 'hmy.png', 'hmy_HL.png',
  'nav1.png', 'nav2.png', 'nav3.png', 'nav4.png', 'nav5.png', 'file-edit.png', 'report-data.png',
  'radio-circle.png', 'radio-circle-chicked.png', 'user-read-.png', 'user-featured-articles.png',
  'user-popular-science.png', 'user-entry.png', 'user-wing-left.png', 'user-wing-right.png',
  'user-top1-.png', 'user-top2-.png', 'user-top3-.png', 'user-active-line.png', 'user-empty-list.png',
  'med-icon1.png', 'med-icon2.png', 'med-icon3.png', 'med-icon4.png', 'med-icon5.png', 'med-icon6.png',
  'med-icon7.png', 'med-icon8.png', 'meditation1.png', 'meditation2.png', 'meditation4.png', 'meditation5.png',
  'meditation6.png', 'meditation7.png', 'meditation8.png', 'play-icon.png', 'playing-icon.png',
  'bk.png', 'sp.png', 'spHL.png', 'kt.png', 'ktHL.png', 'mxm.png', 'mxmHL.png',
  'wel.png', 'mxtil.png', 'mxsubtil.png', 'mx.png', 'mx1.png', 'mx2.png', 'lxbz.png', 'jzkt.png', 'kcxq.png',
  'zx-sc.png', 'user-robot.png', 'mine1.png', 'mine4.png', 'mine6.png', 'mine7.png',
  'my-icon-1.png', 'my-icon-2.png', 'my-icon-3.png', 'banner-1.png', 'banner-2.png', 'banner-3.png',
  ...Array.from({ length: 10 }, (_, i) => `icon-${i + 1}.png`),
]

describe('fixed pictures', () => {
  it('covers every picture the pages name', () => {
    const names = new Set(artworkNames())
    // Comparing the list of missing names with an empty one makes a failure print the names
    // themselves. Extra pictures that are not in the list are allowed.
    expect(PAGE_PICTURES.filter((p) => !names.has(p))).toEqual([])
  })

  it('renders each name as a PNG of the size in its table entry', async () => {
    // Size mismatches are gathered and compared at the end, so one run reports all of them, not
    // just the first.
    const wrong: string[] = []
    for (const name of artworkNames()) {
      const png = await renderArtwork(name)
      const info = artworkInfo(name)
      expect(png, name).toBeInstanceOf(Buffer)
      expect(info, name).toBeDefined()
      const { width, height } = pngSize(png!)
      if (width !== info!.width || height !== info!.height) wrong.push(`${name}: ${width}x${height}, table ${info!.width}x${info!.height}`)
    }
    expect(wrong).toEqual([])
  })

  it('draws shapes only: no text, no embedded or linked images', () => {
    for (const name of artworkNames()) {
      const svg = svgFor(name)!
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), name).toBe(true)
      // Text would depend on the fonts of the machine and links on outside content. The pattern
      // also catches xlink:href, as it looks for href= anywhere.
      expect(svg, name).not.toMatch(/<text|<image|href=|<script|<foreignObject/i)
    }
  })
})

describe('name checking', () => {
  // Besides path tricks and wrong case, the list has a key of 41 characters, one too many, and
  // client package paths, which this look-up does not serve. The last four are properties that
  // every plain object inherits, so a bare table look-up would find them.
  it.each([
    '', 'nope.png', 'bg', 'BG.PNG', 'bg.png?x=1', '/bg.png', './bg.png', '../bg.png', 'x/../bg.png',
    'avatar/../bg.png', 'avatar/../../etc/passwd', 'avatar\\c01.png', 'avatar/c01.png/', 'avatar/c01.png\n',
    ' avatar/c01.png', 'avatar/C01.png', 'avatar/c 01.png', 'avatar/c_01.png', 'avatar/c01.PNG', 'avatar/c01.svg',
    'avatar/.png', `avatar/${'a'.repeat(41)}.png`, 'avatar/c01%2epng', 'avatar//c01.png', 'avatars/c01.png',
    'cover/../logo.png', 'cover/a/b.png', 'tabbar/home.png', 'static/logo.svg',
    'constructor', '__proto__', 'toString', 'hasOwnProperty',
  ])('rejects %j', async (name) => {
    expect(await renderArtwork(name)).toBeUndefined()
    expect(svgFor(name)).toBeUndefined()
    expect(artworkInfo(name)).toBeUndefined()
  })

  it('rejects values that are not strings', async () => {
    // The array is the subtle case: turned into a string it reads bg.png, a valid name, so only a
    // check of the type itself refuses it.
    for (const v of [undefined, null, 42, {}, ['bg.png']]) {
      expect(await renderArtwork(v as unknown as string)).toBeUndefined()
      expect(svgFor(v as unknown as string)).toBeUndefined()
    }
  })

  it('accepts the longest allowed key', async () => {
    // Counterpart of the 41-character key rejected above: 40 is still allowed, so the two pin the
    // limit from both sides.
    expect(await renderArtwork(`avatar/${'a'.repeat(40)}.png`)).toBeInstanceOf(Buffer)
  })
})

describe('generated portraits and covers', () => {
  // Includes neighbours such as c01 and c02 and single characters, where a weak derivation from
  // the key would most easily give equal pictures.
  const keys = ['c01', 'c02', 'c03', 'l01', 'l02', 'a', 'b', 'test-1', 'test-2', 'counsellor-10', '0', 'zz-99']

  it.each([
    ['avatar', 240, 240],
    ['cover', 690, 388],
  ] as const)('%s pictures are %ix%i, the same for a key every time and different between keys', async (family, w, h) => {
    const svgs = keys.map((k) => svgFor(`${family}/${k}.png`)!)
    // Asks for each drawing a second time; a drawing that used unseeded randomness or leftover
    // state would differ.
    expect(keys.map((k) => svgFor(`${family}/${k}.png`))).toEqual(svgs)
    expect(new Set(svgs).size).toBe(keys.length)

    const pngs = (await Promise.all(keys.map((k) => renderArtwork(`${family}/${k}.png`)))).map((p) => p!)
    for (const png of pngs) expect(pngSize(png)).toEqual({ width: w, height: h })
    // Distinct drawings could still look alike once rendered, so the PNGs are compared as well, as
    // base64 because a set compares buffers by identity.
    expect(new Set(pngs.map((p) => p.toString('base64'))).size).toBe(keys.length)
    // a fresh drawing of the same key gives the same pixels as the cached one
    const fresh = new Resvg(svgFor(`${family}/${keys[0]}.png`)!, { font: { loadSystemFonts: false } }).render().asPng()
    // Pixels are compared rather than file bytes, since the same picture can be stored in PNG
    // files with different encodings.
    expect((await rgba(pngs[0])).equals(await rgba(fresh))).toBe(true)
  })

  it('keeps serving keys after many distinct ones have pushed them out of the cache', async () => {
    const first = (await renderArtwork('avatar/keep-me.png'))!
    // The 320 other keys have to outnumber what the cache holds, otherwise the first picture would
    // still be in it and the identity check below would fail.
    await Promise.all(Array.from({ length: 320 }, (_, i) => renderArtwork(`avatar/k${i}.png`)))
    const again = (await renderArtwork('avatar/keep-me.png'))!
    // A different buffer object shows that the picture was drawn anew, and equal bytes show that
    // the new drawing is the same.
    expect(again).not.toBe(first)
    expect(again.equals(first)).toBe(true)
  })
})

describe('client package pictures', () => {
  const dirs: string[] = []
  // Runs after the tests of this group, whether they passed or not; a directory is entered in
  // `dirs` before anything is written to it.
  afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }) })

  it('lists the tab pictures, the app icon sizes, the logo and the favicon', () => {
    const paths = clientStatics().map((f) => f.path)
    for (const tab of ['home', 'meditation', 'qs', 'zx', 'mine', 'xx']) {
      expect(paths).toContain(`static/tabbar/${tab}.png`)
      expect(paths).toContain(`static/tabbar/${tab}HL.png`)
    }
    for (const s of [20, 29, 40, 58, 60, 76, 80, 87, 120, 152, 167, 180, 1024]) expect(paths).toContain(`static/app/icons/${s}x${s}.png`)
    expect(paths).toContain('static/logo.svg')
    expect(paths).toContain('favicon.png')
  })

  it('writes files of the stated sizes, and a second run changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'artwork-'))
    dirs.push(dir)
    const first = await writeClientStatics(dir)
    // The directory is new and empty, so no file can be reported as unchanged yet.
    expect(first.unchanged).toEqual([])
    for (const f of clientStatics()) {
      const data = readFileSync(join(dir, f.path))
      if (f.path.endsWith('.svg')) {
        expect(data.toString('utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
        // An SVG has no PNG header to read, so its size is checked by rendering it.
        expect(new Resvg(data).render().width).toBe(240)
      } else {
        expect(pngSize(data), f.path).toEqual({ width: f.width, height: f.height })
      }
    }
    const tab = pngSize(readFileSync(join(dir, 'static/tabbar/homeHL.png')))
    expect(tab).toEqual({ width: 81, height: 81 })

    const second = await writeClientStatics(dir)
    expect(second.written).toEqual([])
    // The number of unchanged files must equal that of the first run, so a file that was silently
    // skipped would be noticed.
    expect(second.unchanged.length).toBe(first.written.length)
  })

  it('draws app icons without transparent pixels (the platforms mask them themselves)', () => {
    // The smallest and the largest of the icon sizes listed above.
    for (const size of [20, 1024]) {
      const px = new Resvg(appIconSvg(size), { font: { loadSystemFonts: false } }).render().pixels
      let minAlpha = 255
      // Pixels are four bytes each, red, green, blue and alpha, so starting at 3 visits the alpha
      // values alone. One pixel below 255 is enough to fail.
      for (let i = 3; i < px.length; i += 4) minAlpha = Math.min(minAlpha, px[i])
      expect(minAlpha, `${size}px`).toBe(255)
    }
  })

  it('draws tab pictures on a transparent ground, grey when idle and accent when selected', () => {
    const count = (px: Buffer, rgb: [number, number, number]): number => {
      let k = 0
      // Counts only fully opaque pixels of exactly this colour; blended ones along the edges of a
      // shape do not count.
      for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 255 && px[i] === rgb[0] && px[i + 1] === rgb[1] && px[i + 2] === rgb[2]) k++
      return k
    }
    for (const t of tabbarIcons) {
      const img = new Resvg(t.svg(), { font: { loadSystemFonts: false } }).render()
      const px = img.pixels
      // Alpha of one pixel: in a picture 81 wide, (80, 80) is pixel 6560, whose alpha is at byte
      // 26243, the last of the buffer.
      const corner = (x: number, y: number): number => px[(y * img.width + x) * 4 + 3]
      expect([corner(0, 0), corner(80, 0), corner(0, 80), corner(80, 80)], t.name).toEqual([0, 0, 0, 0])
      const selected = t.name.endsWith('HL.png')
      // The comparison with `selected` works both ways: a selected picture needs more than 200
      // accent pixels of its 6561, and an idle one must not have that many. The grey check is the
      // reverse.
      expect(count(px, [0xff, 0x88, 0x3d]) > 200, t.name).toBe(selected)
      expect(count(px, [0x66, 0x66, 0x66]) > 200, t.name).toBe(!selected)
    }
  })
})
