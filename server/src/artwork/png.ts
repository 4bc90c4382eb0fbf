// Smaller PNGs with the same pixels: each row gets the filter that suits it best, the data is
// deflated at the highest level, and an alpha channel that is opaque everywhere is left out.
import zlib from 'node:zlib'

export interface RasterImage {
  width: number
  height: number
  /** 3 = RGB, 4 = RGBA, 8 bits each */
  channels: 3 | 4
  data: Buffer
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

const paeth = (a: number, b: number, c: number) => {
  const pa = Math.abs(b - c)
  const pb = Math.abs(a - c)
  const pc = Math.abs(a + b - 2 * c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The value a PNG row filter predicts from the left (a), upper (b) and upper-left (c) bytes. */
function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 1:
      return a
    case 2:
      return b
    case 3:
      return (a + b) >> 1
    case 4:
      return paeth(a, b, c)
    default:
      return 0
  }
}

/** 8-bit RGB or RGBA, not interlaced (what the renderer writes); undefined for anything else. */
export function decodePng(png: Buffer): RasterImage | undefined {
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) return undefined
  let width = 0
  let height = 0
  let channels: 3 | 4 | undefined
  const idat: Buffer[] = []
  for (let off = 8; off + 12 <= png.length; ) {
    const len = png.readUInt32BE(off)
    const type = png.subarray(off + 4, off + 8).toString('latin1')
    const data = png.subarray(off + 8, off + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      const [depth, colour, , , interlace] = data.subarray(8, 13)
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) return undefined
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'IEND') break
    off += 12 + len
  }
  if (!channels || width === 0 || height === 0) return undefined
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * channels
  if (raw.length < (stride + 1) * height) return undefined
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x
      const a = x >= channels ? out[i - channels] : 0
      const b = y > 0 ? out[i - stride] : 0
      const c = x >= channels && y > 0 ? out[i - stride - channels] : 0
      out[i] = (raw[y * (stride + 1) + 1 + x] + predict(filter, a, b, c)) & 0xff
    }
  }
  return { width, height, channels, data: out }
}

export function encodePng(img: RasterImage): Buffer {
  const { width, height, channels, data } = img
  const stride = width * channels
  const rows = Buffer.alloc((stride + 1) * height)
  // one pass per row fills all five candidate rows; the one with the smallest sum of signed
  // differences is kept (the usual heuristic)
  const candidates = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  const costs = new Float64Array(5)
  for (let y = 0; y < height; y++) {
    costs.fill(0)
    const [none, sub, up, avg, pth] = candidates
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x
      const v = data[i]
      const a = x >= channels ? data[i - channels] : 0
      const b = y > 0 ? data[i - stride] : 0
      const c = x >= channels && y > 0 ? data[i - stride - channels] : 0
      const d0 = v
      const d1 = (v - a) & 0xff
      const d2 = (v - b) & 0xff
      const d3 = (v - ((a + b) >> 1)) & 0xff
      const d4 = (v - paeth(a, b, c)) & 0xff
      none[x] = d0
      sub[x] = d1
      up[x] = d2
      avg[x] = d3
      pth[x] = d4
      costs[0] += d0 < 128 ? d0 : 256 - d0
      costs[1] += d1 < 128 ? d1 : 256 - d1
      costs[2] += d2 < 128 ? d2 : 256 - d2
      costs[3] += d3 < 128 ? d3 : 256 - d3
      costs[4] += d4 < 128 ? d4 : 256 - d4
    }
    let best = 0
    for (let f = 1; f < 5; f++) if (costs[f] < costs[best]) best = f
    rows[y * (stride + 1)] = best
    candidates[best].copy(rows, y * (stride + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = channels === 4 ? 6 : 2
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Leaves out the alpha channel of an image that is opaque everywhere. */
export function withoutOpaqueAlpha(img: RasterImage): RasterImage {
  if (img.channels === 3) return img
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i] !== 255) return img
  const rgb = Buffer.alloc((img.data.length / 4) * 3)
  for (let i = 0, j = 0; i < img.data.length; i += 4, j += 3) {
    rgb[j] = img.data[i]
    rgb[j + 1] = img.data[i + 1]
    rgb[j + 2] = img.data[i + 2]
  }
  return { ...img, channels: 3, data: rgb }
}

/** The same picture in fewer bytes, or the input when that is not smaller (or not readable). */
export function optimizePng(png: Buffer): Buffer {
  const img = decodePng(png)
  if (!img) return png
  const out = encodePng(withoutOpaqueAlpha(img))
  return out.length < png.length ? out : png
}
