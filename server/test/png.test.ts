import zlib from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { describe, expect, it } from 'vitest'
import { artworkInfo, renderArtwork, svgFor } from '../src/artwork/index.js'
import { decodePng, encodePng, optimizePng, type RasterImage } from '../src/artwork/png.js'

/** Pixels as RGBA whatever the stored colour type. */
function rgba(img: RasterImage): Buffer {
  if (img.channels === 4) return img.data
  const out = Buffer.alloc((img.data.length / 3) * 4, 255)
  for (let i = 0, j = 0; i < img.data.length; i += 3, j += 4) img.data.copy(out, j, i, i + 3)
  return out
}

const colourType = (png: Buffer) => png[25]

function image(width: number, height: number, channels: 3 | 4, px: (x: number, y: number) => number[]): RasterImage {
  const data = Buffer.alloc(width * height * channels)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(px(x, y).slice(0, channels), (y * width + x) * channels)
  return { width, height, channels, data }
}

describe('smaller PNGs with the same pixels', () => {
  it.each([
    ['an opaque gradient', image(64, 48, 4, (x, y) => [x * 4, y * 5, 200, 255]), 2],
    ['a wash fading to transparent', image(64, 48, 4, (x, y) => [255, 220 - y, 200, 255 - y * 5]), 6],
    ['one pixel', image(1, 1, 4, () => [1, 2, 3, 4]), 6],
    ['noise', image(33, 17, 4, (x, y) => [(x * 73 + y * 151) % 256, (x * 31) % 256, (y * 17) % 256, 255]), 2],
  ])('%s', (_what, img, expectedType) => {
    const source = encodePng(img)
    const out = optimizePng(source)
    expect(out.length).toBeLessThanOrEqual(source.length)
    const back = decodePng(out)!
    expect([back.width, back.height]).toEqual([img.width, img.height])
    expect(rgba(back)).toEqual(rgba(img))
    // an alpha channel that is opaque everywhere is left out
    if (out !== source) expect(colourType(out)).toBe(expectedType)
  })

  it('reads every row filter a PNG writer may use', () => {
    const img = image(20, 10, 3, (x, y) => [x * 12, y * 25, (x + y) * 8])
    const stride = 60
    const paeth = (a: number, b: number, c: number) => {
      const [pa, pb, pc] = [Math.abs(b - c), Math.abs(a - c), Math.abs(a + b - 2 * c)]
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
    }
    const predict = [(_a: number, _b: number) => 0, (a: number) => a, (_a: number, b: number) => b, (a: number, b: number) => (a + b) >> 1, paeth]
    // rows filtered none, sub, up, average, paeth, and round again
    const raw = Buffer.alloc((stride + 1) * 10)
    for (let y = 0; y < 10; y++) {
      const f = y % 5
      raw[y * (stride + 1)] = f
      for (let x = 0; x < stride; x++) {
        const i = y * stride + x
        const a = x >= 3 ? img.data[i - 3] : 0
        const b = y > 0 ? img.data[i - stride] : 0
        const c = x >= 3 && y > 0 ? img.data[i - stride - 3] : 0
        raw[y * (stride + 1) + 1 + x] = (img.data[i] - predict[f](a, b, c)) & 0xff
      }
    }
    const idat = zlib.deflateSync(raw)
    const chunk = (type: string, data: Buffer) => {
      const len = Buffer.alloc(4)
      len.writeUInt32BE(data.length)
      const crc = Buffer.alloc(4)
      crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])) >>> 0)
      return Buffer.concat([len, Buffer.from(type), data, crc])
    }
    const ihdr = Buffer.from([0, 0, 0, 20, 0, 0, 0, 10, 8, 2, 0, 0, 0])
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
    expect(decodePng(png)!.data).toEqual(img.data)
  })

  it.each([
    ['not a PNG', Buffer.from('GIF89a……')],
    ['16 bits per channel', (() => {
      const png = encodePng(image(2, 2, 3, () => [1, 2, 3]))
      png[24] = 16
      return png
    })()],
  ])('leaves a picture it cannot read alone: %s', (_what, input) => {
    expect(optimizePng(input)).toBe(input)
  })
})

describe('object-store pictures', () => {
  it.each(['bg.png', 'logo.png', 'banner-1.png', 'avatar/c01.png'])('%s keeps the renderer’s pixels in fewer bytes', (name) => {
    const info = artworkInfo(name)!
    const original = new Resvg(svgFor(name)!, { fitTo: { mode: 'width', value: info.width }, font: { loadSystemFonts: false } }).render().asPng()
    const served = renderArtwork(name)!
    expect(served.length).toBeLessThan(original.length)
    expect(rgba(decodePng(served)!)).toEqual(rgba(decodePng(original)!))
  })

  it('the page background is sized for a phone: half the drawing, a fraction of its bytes', () => {
    expect(artworkInfo('bg.png')).toMatchObject({ width: 375, height: 260 })
    expect(renderArtwork('bg.png')!.length).toBeLessThan(25 * 1024)
  })
})
