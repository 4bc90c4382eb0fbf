/*
 * Compares the PNGs the artwork code makes with a plain resvg render of the same SVG, pixel by
 * pixel, and checks the cache for renders. `renderer` supplies the reference, and `decoded` brings
 * both pictures to raw RGBA so that differences in encoding do not matter. The cache tests use
 * instances of their own and pass the render function with each `get`.
 */
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { renderCache } from '../src/artwork/cache.js'
import { artworkInfo, rasterize, renderArtwork, svgFor } from '../src/artwork/index.js'

/** Pixels of a picture as RGBA, with its size and how many channels it was stored with. */
async function decoded(bytes: Buffer) {
  // The channel count is read from the stored file, because `ensureAlpha` below gives the raw
  // pixels four channels whatever the file had.
  const { channels } = await sharp(bytes).metadata()
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, channels, data }
}

/**
 * A width scales the drawing in proportion, so 64 by 48 at width 240 becomes 240 by 180. System
 * fonts stay off so that the reference does not depend on the machine.
 */
const renderer = (svg: string, width?: number) =>
  new Resvg(svg, { fitTo: width ? { mode: 'width', value: width } : { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng()

const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const gradient = '<defs><linearGradient id="g"><stop offset="0" stop-color="#ff883d"/><stop offset="1" stop-color="#2a6"/></linearGradient></defs>'

describe('pictures drawn to PNG', () => {
  // The last column is the channel count expected in the file: 3 for a fully opaque picture, 4 as
  // soon as a pixel is translucent. The single pixel at opacity 0.02 has an alpha of about 5 out
  // of 255, which still has to be kept.
  it.each([
    ['an opaque gradient', svg(64, 48, `${gradient}<rect width="64" height="48" fill="url(#g)"/>`), undefined, 3],
    ['a wash fading to transparent', svg(64, 48, `${gradient}<rect width="64" height="48" fill="url(#g)" opacity="0.4"/><circle cx="20" cy="20" r="12" fill="#fff" fill-opacity="0.7"/>`), undefined, 4],
    ['an opaque picture at a chosen width', svg(64, 48, `<rect width="64" height="48" fill="#f6efe6"/><circle cx="32" cy="24" r="20" fill="#ff883d"/>`), 240, 3],
    ['a translucent picture at a chosen width', svg(64, 48, `<circle cx="32" cy="24" r="20" fill="#ff883d" fill-opacity="0.5"/>`), 120, 4],
    ['one pixel', svg(1, 1, '<rect width="1" height="1" fill="#123456" fill-opacity="0.02"/>'), undefined, 4],
  ])('%s keeps the renderer’s pixels, its alpha only where some pixel needs it', async (_what, source, width, channels) => {
    const out = await decoded(await rasterize(source, width))
    const own = await decoded(renderer(source, width))
    // The size is compared on its own because raw bytes do not carry it: 2 by 6 and 3 by 4 pixels
    // give buffers of equal length.
    expect([out.width, out.height]).toEqual([own.width, own.height])
    if (width) expect(out.width).toBe(width)
    expect(out.channels).toBe(channels)
    expect(out.data.equals(own.data)).toBe(true)
  })
})

describe('object-store pictures', () => {
  it.each(['bg.png', 'logo.png', 'banner-1.png', 'avatar/c01.png'])('%s keeps the renderer’s pixels in fewer bytes', async (name) => {
    // The reference is drawn at the width the picture is served in, or the pixels could not match.
    const original = renderer(svgFor(name)!, artworkInfo(name)!.width)
    const served = (await renderArtwork(name))!
    expect(served.length).toBeLessThan(original.length)
    expect((await decoded(served)).data.equals((await decoded(original)).data)).toBe(true)
  })

  it('the page background is sized for a phone: half the drawing, a fraction of its bytes', async () => {
    expect(artworkInfo('bg.png')).toMatchObject({ width: 375, height: 260 })
    expect((await renderArtwork('bg.png'))!.length).toBeLessThan(25 * 1024)
  })

  it('renders a picture asked for twice at once only once', async () => {
    const [a, b] = await Promise.all([renderArtwork('avatar/twice.png'), renderArtwork('avatar/twice.png')])
    expect(a).toBeInstanceOf(Buffer)
    // `toBe` asks for the same Buffer object, not just equal bytes, which two separate renders
    // would also give.
    expect(b).toBe(a)
  })
})

describe('render cache', () => {
  const bytes = (s: string) => async () => Buffer.from(s)

  it('keeps the most recently used and lets the oldest go', async () => {
    // With room for two, reading 'a' again makes 'b' the older entry, so adding 'c' pushes out 'b'
    // and 'a' stays.
    const cache = renderCache(2)
    const a = await cache.get('a', bytes('a'))
    await cache.get('b', bytes('b'))
    // The render passed here would give different bytes, so getting the first Buffer back shows
    // that it was not run.
    expect(await cache.get('a', bytes('other'))).toBe(a)
    await cache.get('c', bytes('c'))
    expect(await cache.get('a', bytes('other'))).toBe(a)
    // 'b' was the least recently used
    expect((await cache.get('b', bytes('b again'))).toString()).toBe('b again')
  })

  it('forgets a render that failed, so the next ask tries again', async () => {
    const cache = renderCache()
    await expect(cache.get('x', async () => { throw new Error('no') })).rejects.toThrow('no')
    // This render throws before it returns a promise. `get` has to turn that into a rejection too,
    // and must not keep the entry.
    await expect(cache.get('y', () => { throw new Error('at once') })).rejects.toThrow('at once')
    expect((await cache.get('x', bytes('x'))).toString()).toBe('x')
    expect((await cache.get('y', bytes('y'))).toString()).toBe('y')
  })
})
