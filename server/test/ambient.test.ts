/*
 * Checks the generated ambient sounds and calm videos, from the signal building blocks up to the
 * HTTP answers. Small analysis helpers measure spectrum, loudness and smoothness, so the sounds
 * are judged by measured properties instead of stored recordings. The MP4 and H.264 tests parse
 * the produced bytes themselves. The last group starts one server, shared by its tests, and
 * fetches the files from it as a client would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  SAMPLE_RATE, type Stereo, biquad, brownShaper, chain, circular, drift, loopFrequency, pinkShaper, place, reverb, stereo, white,
} from '../src/ambient/dsp.js'
import { SOUND_NAMES, renderLoop, soundScene } from '../src/ambient/index.js'
import { ENCODER_DELAY, SAMPLES_PER_FRAME, encodeLoop, readFrames, readInfoTag } from '../src/ambient/mp3.js'
import { byteRange } from '../src/ambient/serve.js'
import { CLIP_SECONDS, VIDEO_CLIPS, VIDEO_FPS, VIDEO_HEIGHT, VIDEO_WIDTH, renderClip } from '../src/ambient/clips.js'
import { encodeFrames, type YuvFrame } from '../src/ambient/h264.js'
import { startServer, type TestServer } from './helpers.js'

// ---- analysis helpers ------------------------------------------------------------------------

function fft(re: Float64Array, im: Float64Array): void {
  // In-place radix-2 transform: the results replace the contents of `re` and `im`. The length has
  // to be a power of two, as both the reordering and the doubling of `len` rely on it.
  const n = re.length
  // Puts the samples in bit-reversed order, with `j` counting as the mirror image of `i`: for n =
  // 8, i = 1, 2, 3 gives j = 4, 2, 6. Swapping only when i < j keeps a pair from being swapped
  // back.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      ;[re[i], re[j]] = [re[j], re[i]]
      ;[im[i], im[j]] = [im[j], im[i]]
    }
  }
  // Merges neighbouring transforms of half the length into one of `len`, until one spans the whole
  // array.
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k), wi = Math.sin(ang * k)
        const a = i + k, b = a + len / 2
        const vr = re[b] * wr - im[b] * wi, vi = re[b] * wi + im[b] * wr
        // The lower half is written first because it needs the old value at `a`, which the next
        // line changes.
        re[b] = re[a] - vr; im[b] = im[a] - vi
        re[a] += vr; im[a] += vi
      }
    }
  }
}

const mono = (s: Stereo) => Float64Array.from(s.left, (v, i) => (v + s.right[i]) / 2)

/** Share of the energy between `lo` and `hi` Hz, from an averaged Hann-windowed spectrum. */
function energyShare(x: Float64Array, lo: number, hi: number): number {
  // At 44100 Hz a bin of 4096 points is about 10.8 Hz wide, fine enough for the bands tested. An
  // input shorter than one block gives 0 / 0, that is NaN.
  const N = 4096
  let inBand = 0, total = 0
  // Steps by three blocks, so one block in three is measured; the energies are summed, which
  // averages out the chance of single noise blocks.
  for (let s = 0; s + N <= x.length; s += N * 3) {
    const re = new Float64Array(N), im = new Float64Array(N)
    for (let i = 0; i < N; i++) re[i] = x[s + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N))
    fft(re, im)
    // Starts at bin 1 to leave out the constant offset, and stops below N / 2 because the upper
    // half mirrors the lower for a real signal.
    for (let k = 1; k < N / 2; k++) {
      const p = re[k] * re[k] + im[k] * im[k]
      const f = (k * SAMPLE_RATE) / N
      total += p
      if (f >= lo && f < hi) inBand += p
    }
  }
  return inBand / total
}

/** Spread of the 100 ms loudness in dB (95th minus 5th percentile). */
function loudnessSpread(x: Float64Array): number {
  const W = SAMPLE_RATE / 10
  const db: number[] = []
  for (let s = 0; s + W <= x.length; s += W) {
    let e = 0
    for (let i = s; i < s + W; i++) e += x[i] * x[i]
    // The small addend puts silence at -120 dB; without it the logarithm would be -Infinity.
    db.push(10 * Math.log10(e / W + 1e-12))
  }
  db.sort((a, b) => a - b)
  // Percentiles keep a single odd window from deciding the result. With 150 windows the entries
  // 142 and 7 of the sorted list are compared.
  return db[Math.floor(db.length * 0.95)] - db[Math.floor(db.length * 0.05)]
}

/**
 * Root mean square of the samples from `from` up to, not including, `to`; an empty range gives
 * NaN.
 */
const rmsOf = (x: ArrayLike<number>, from = 0, to = x.length) => {
  let e = 0
  for (let i = from; i < to; i++) e += x[i] * x[i]
  return Math.sqrt(e / (to - from))
}

// ---- the loops ----------------------------------------------------------------------------------

/**
 * Character of each scene: [name, band lo, band hi, least share of the energy in that band,
 * least / most loudness spread in dB]. Waves swell, a waterfall and rain stay steady.
 */
const CHARACTER: [string, number, number, number, number, number][] = [
  ['haiyang.MP3', 40, 1000, 0.6, 6, 30],
  ['shanquan.MP3', 400, 5000, 0.55, 0, 6],
  ['chunyu.MP3', 700, 10000, 0.6, 0, 5],
  ['senlin.MP3', 250, 5000, 0.6, 2, 20],
  ['mingxiang.MP3', 60, 700, 0.8, 1, 15],
  ['richu.MP3', 100, 1000, 0.6, 1, 15],
  ['chanming.MP3', 3500, 8000, 0.6, 4, 30],
  ['pubu.MP3', 60, 8000, 0.9, 0, 4],
]

/** Second-difference error at the join, against the 99.9th percentile of the interior ones (smooth signals). */
function joinRoughness(x: ArrayLike<number>): number {
  const L = x.length
  // Wraps indexes in both directions, so at(-1) is the last sample and at(L) the first. The second
  // modulo is needed because % keeps the sign of a negative number.
  const at = (i: number) => x[((i % L) + L) % L]
  const d2 = (i: number) => Math.abs(at(i - 1) - 2 * at(i) + at(i + 1))
  // Covers positions 2 to L - 3, which keeps the two differences that reach across the join, at 0
  // and L - 1, out of the yardstick.
  const inner = Array.from({ length: L - 4 }, (_, i) => d2(i + 2)).sort((a, b) => a - b)
  // A result near 1 means the join is as smooth as the rest; the fallback avoids a division by
  // zero for a constant signal.
  return Math.max(d2(0), d2(L - 1)) / (inner[Math.floor(inner.length * 0.999)] || 1e-12)
}

describe('loop building blocks are periodic', () => {
  const L = SAMPLE_RATE * 2

  it.each([
    ['brown noise, low-pass', () => chain(brownShaper(), biquad('lowpass', 300))],
    ['pink noise, band-pass', () => chain(pinkShaper(), biquad('bandpass', 900, 0.5))],
    ['narrow band-pass', () => chain(biquad('bandpass', 5000, 4.5), biquad('bandpass', 5150, 3))],
  ])('filtered noise (%s) equals the steady state of the filter over repeated loops', (_, make) => {
    const x = white(L, 5)
    // `make` is called once here and once below, because a filter carries state from sample to
    // sample and the two runs must not share it.
    const loop = circular(x, make())
    const f = make()
    const steady = new Float32Array(L)
    // The filter runs over the same loop three times without a reset. The first two passes let its
    // start-up transient die away; the third is recorded as the steady state.
    for (let pass = 0; pass < 3; pass++) for (let i = 0; i < L; i++) {
      const v = f(x[i])
      if (pass === 2) steady[i] = v
    }
    let worst = 0, size = 0
    for (let i = 0; i < L; i++) {
      worst = Math.max(worst, Math.abs(loop[i] - steady[i]))
      size = Math.max(size, Math.abs(steady[i]))
    }
    // The error is taken relative to the peak, so the limit means the same for a quiet filter as
    // for a loud one.
    expect(worst / size).toBeLessThan(1e-4)
  })

  it('a slow modulation and a tone fitted to the loop run smoothly through the join', () => {
    expect(joinRoughness(drift(L, 9, 1, 12, 0.2, 1))).toBeLessThan(1.5)
    const f = loopFrequency(146.83, L)
    const tone = Float64Array.from({ length: L }, (_, i) => Math.sin((2 * Math.PI * f * i) / SAMPLE_RATE))
    expect(joinRoughness(tone)).toBeLessThan(1.5)
    // The counter-example: 146.83 Hz makes 293.66 cycles in the two seconds of the loop, so the
    // wave breaks off in mid-cycle. It shows that the roughness measure does notice a bad join.
    const unfitted = Float64Array.from({ length: L }, (_, i) => Math.sin((2 * Math.PI * 146.83 * i) / SAMPLE_RATE))
    expect(joinRoughness(unfitted)).toBeGreaterThan(10)
  })

  it('a sound placed at the end wraps into the head, and so does its reverb tail', () => {
    const out = stereo(L)
    // A constant sound of 300 samples starting 100 before the end: 100 samples fill the tail and
    // 200 land at indexes 0 to 199. The four checks below sit on both sides of each edge.
    place(out, L - 100, 300 / SAMPLE_RATE, 0, () => 1)
    expect(out.left[L - 101]).toBe(0)
    expect(out.left[L - 100]).toBeGreaterThan(0)
    expect(out.left[199]).toBeGreaterThan(0)
    expect(out.left[200]).toBe(0)
    const wet = reverb(out, 1, 1)
    // The first window starts after the wrapped sound has ended, the second ends 100 samples
    // before the sound begins. A reverb cut off at the loop end would leave the first one silent.
    expect(rmsOf(wet.left, 400, SAMPLE_RATE / 2)).toBeGreaterThan(rmsOf(wet.left, L - SAMPLE_RATE / 2 - 200, L - 200) / 100)
    expect(rmsOf(wet.left, 400, SAMPLE_RATE / 2)).toBeGreaterThan(0)
  })
})

describe('ambient loops', () => {
  it('names the eight files of the scenes, with the upper-case extension', () => {
    expect(SOUND_NAMES).toEqual([
      'haiyang.MP3', 'shanquan.MP3', 'chunyu.MP3', 'senlin.MP3', 'mingxiang.MP3', 'richu.MP3', 'chanming.MP3', 'pubu.MP3',
    ])
  })

  it.each(CHARACTER)('%s sounds like its scene, is balanced, unclipped and joins without a click', (name, lo, hi, share, minSpread, maxSpread) => {
    const loop = renderLoop(soundScene(name)!, 15)
    const L = loop.left.length
    const x = mono(loop)

    // audible, balanced between the ears, below full scale
    const [l, r] = [rmsOf(loop.left), rmsOf(loop.right)]
    // The quieter ear has to reach 0.04, about -28 dB of full scale, and the ears may differ by
    // less than 3 dB, a ratio of about 1.4.
    expect(Math.min(l, r)).toBeGreaterThan(0.04)
    expect(Math.abs(20 * Math.log10(l / r))).toBeLessThan(3)
    let peak = 0
    for (const ch of [loop.left, loop.right]) for (const v of ch) peak = Math.max(peak, Math.abs(v))
    expect(peak).toBeLessThan(1)

    expect(energyShare(x, lo, hi)).toBeGreaterThan(share)
    const spread = loudnessSpread(x)
    expect(spread).toBeGreaterThanOrEqual(minSpread)
    expect(spread).toBeLessThanOrEqual(maxSpread)

    // the step from the last sample to the first is an ordinary one, and the level carries on
    for (const ch of [loop.left, loop.right]) {
      // Measured per channel, as mixing to mono could hide a jump. The join step may be as large
      // as the 99.9th percentile of the steps inside the loop.
      const steps = Array.from({ length: L - 1 }, (_, i) => Math.abs(ch[i + 1] - ch[i])).sort((a, b) => a - b)
      expect(Math.abs(ch[0] - ch[L - 1])).toBeLessThanOrEqual(steps[Math.floor(steps.length * 0.999)])
      // Compares the first and last 50 ms; 6 dB is about a factor of two in amplitude.
      const n = SAMPLE_RATE / 20
      const jump = 20 * Math.log10(rmsOf(ch, 0, n) / rmsOf(ch, L - n, L))
      expect(Math.abs(jump)).toBeLessThan(6)
    }
  })

  it('renders the same bytes every time', () => {
    const scene = soundScene('chunyu.MP3')!
    // Both sides are rendered and encoded from scratch, so randomness that is not repeatable
    // anywhere on the way would show up.
    expect(encodeLoop(renderLoop(scene, 2)).equals(encodeLoop(renderLoop(scene, 2)))).toBe(true)
  })

  it('encodes a loop as whole frames led by a tag that names the delay and padding to drop', () => {
    const loop = renderLoop(soundScene('pubu.MP3')!, 2)
    const mp3 = encodeLoop(loop)
    const frames = readFrames(mp3)
    // The set collapses equal frames, so a single entry proves that no frame departs from 128
    // kbit/s, 44100 Hz and two channels.
    expect(new Set(frames.map((f) => `${f.kbps}/${f.sampleRate}/${f.channels}`))).toEqual(new Set(['128/44100/2']))
    const tag = readInfoTag(mp3)!
    // The tag sits in a frame of its own, which `readFrames` lists but the tag's count leaves out;
    // its byte count does cover the whole file.
    expect(tag.frames).toBe(frames.length - 1)
    expect(tag.bytes).toBe(mp3.length)
    expect(tag.encoderDelay).toBe(ENCODER_DELAY)
    expect(tag.samples).toBe(loop.left.length)
    expect(tag.padding).toBeLessThan(2 * SAMPLES_PER_FRAME)
  })
})

/** The boxes of an MP4 level: [type, payload]. */
function boxes(b: Buffer, from = 0, to = b.length): [string, Buffer][] {
  const out: [string, Buffer][] = []
  for (let at = from; at < to; ) {
    const size = b.readUInt32BE(at)
    // A box's size includes its own 8-byte header, so a smaller value is malformed, and a size of
    // 0 would otherwise keep the loop in place forever.
    if (size < 8 || at + size > to) throw new Error(`bad box at ${at}`)
    out.push([b.toString('latin1', at + 4, at + 8), b.subarray(at + 8, at + size)])
    at += size
  }
  return out
}
/**
 * Descends through nested boxes, taking the first of each type, and returns the payload without
 * its header. Each box on the way except the last must hold nothing but boxes.
 */
const child = (b: Buffer, path: string[]): Buffer => {
  let cur = b
  for (const type of path) {
    const hit = boxes(cur).find(([t]) => t === type)
    if (!hit) throw new Error(`no ${type}`)
    cur = hit[1]
  }
  return cur
}

/**
 * A uniform 32x32 picture, which is four macroblocks of 16x16. The colour planes have half the
 * width and height, hence a quarter of the samples; 128 is neutral colour.
 */
function flatFrame(luma: number): YuvFrame {
  const w = 32, h = 32
  return { width: w, height: h, y: new Uint8Array(w * h).fill(luma), u: new Uint8Array(w * h / 4).fill(128), v: new Uint8Array(w * h / 4).fill(128) }
}

describe('calm videos', () => {
  it('codes a still frame once and later frames only where they changed', () => {
    const still = flatFrame(100)
    const moved = flatFrame(100)
    moved.y[0] = 140 // one sample of the first macroblock
    const slight = flatFrame(101) // within the tolerance of what the decoder holds, everywhere
    slight.y[0] = 141
    const coded = encodeFrames([still, still, moved, slight])
    // The limits count samples: a macroblock has 256 luma and 2 x 64 colour samples, 384 together.
    // The first picture needs more than four of them, the changed one between one and two, and an
    // unchanged one only a few bytes.
    const [idr, same, one, none] = coded.samples.map((s) => s.length)
    expect(idr).toBeGreaterThan(4 * 384)
    expect(same).toBeLessThan(16)
    expect(one).toBeGreaterThan(384)
    expect(one).toBeLessThan(2 * 384)
    expect(none).toBeLessThan(16)
    // NAL kinds: SPS, PPS, an IDR picture, then non-IDR pictures
    expect([coded.sps[0] & 31, coded.pps[0] & 31, coded.samples[0][0] & 31, coded.samples[1][0] & 31]).toEqual([7, 8, 5, 1])
  })

  it('escapes start-code look-alikes in the payload', () => {
    // Zero colour planes fill the payload with long runs of zero bytes, the input most likely to
    // resemble a start code.
    const dark = flatFrame(16)
    dark.u.fill(0)
    dark.v.fill(0)
    const coded = encodeFrames([dark])
    const idr = coded.samples[0]
    for (let i = 2; i < idr.length; i++) {
      // After two zero bytes the values 0, 1 and 2 must not occur; the encoder has to put a 3 in
      // between.
      if (idr[i - 2] === 0 && idr[i - 1] === 0) expect(idr[i]).toBeGreaterThan(2)
    }
  })

  it.each(VIDEO_CLIPS.map((c) => [c.name, c] as const))('%s is a progressive MP4 of one H.264 track of the whole loop', (_, clip) => {
    const file = renderClip(clip)
    // The order matters too: with the index in `moov` ahead of the data, playback can begin before
    // the whole file has arrived.
    expect(boxes(file).map(([t]) => t)).toEqual(['ftyp', 'moov', 'mdat'])
    const stbl = child(file, ['moov', 'trak', 'mdia', 'minf', 'stbl'])
    // The payload starts with version and flags and a common sample size, four bytes each; the
    // sample count follows at 8 and the first sample's size at 12.
    const stsz = child(stbl, ['stsz'])
    const frames = stsz.readUInt32BE(8)
    expect(frames).toBe(CLIP_SECONDS * VIDEO_FPS)
    const tkhd = child(file, ['moov', 'trak', 'tkhd'])
    // Width and height are the last two fields of the track header, in 16.16 fixed point, so the
    // shift keeps the whole pixels.
    expect([tkhd.readUInt32BE(tkhd.length - 8) >>> 16, tkhd.readUInt32BE(tkhd.length - 4) >>> 16]).toEqual([VIDEO_WIDTH, VIDEO_HEIGHT])
    // Skips version, flags and entry count to reach the first sample entry, whose type follows its
    // 4-byte size.
    const avc1 = child(stbl, ['stsd']).subarray(8)
    expect(avc1.toString('latin1', 4, 8)).toBe('avc1')
    // the chunk offset points at the first sample, whose length prefix names an IDR picture
    const offset = child(stbl, ['stco']).readUInt32BE(8)
    const firstSize = stsz.readUInt32BE(12)
    // The length prefix does not count its own four bytes, while the sample table does.
    expect(file.readUInt32BE(offset) + 4).toBe(firstSize)
    expect(file[offset + 4] & 31).toBe(5)
    expect(file.length).toBeLessThan(1.5 * 1024 * 1024)
  })
})

describe('byte ranges', () => {
  const SIZE = 1000
  // Ends are inclusive and are cut to the last byte, 999. A suffix longer than the file means all
  // of it, but a suffix of zero bytes, a start at the size or a reversed range is 'bad'. A missing
  // header, several ranges and another unit give null.
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=0-1', { start: 0, end: 1 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'bad'],
    ['bytes=5-4', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ] as const)('%s', (header, expected) => {
    expect(byteRange(header, SIZE)).toEqual(expected)
  })
})

describe('sound files in the object store', () => {
  let ts: TestServer
  beforeAll(async () => {
    ts = await startServer()
  })
  afterAll(() => ts.close())

  it('serves a whole file that plays for more than 30 s', async () => {
    const res = await fetch(`${ts.base}/img/haiyang.MP3`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // 1000 frames of 1152 samples are only about 26 s, a rough check; the sample count in the tag
    // settles the 30 s.
    expect(readFrames(bytes).length).toBeGreaterThan(1000)
    const tag = readInfoTag(bytes)!
    expect(tag.samples / SAMPLE_RATE).toBeGreaterThan(30)
  }, 60_000)

  it('serves the calm videos', async () => {
    // Eight bytes are enough to hold the first box's size and its type, which is read at offset 4.
    const res = await fetch(`${ts.base}/img/video/calm-2.mp4`, { headers: { range: 'bytes=0-7' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1', 4, 8)).toBe('ftyp')
  })

  it('answers ranges, revalidation and unknown names', async () => {
    const whole = new Uint8Array(await (await fetch(`${ts.base}/img/haiyang.MP3`)).arrayBuffer())
    const part = await fetch(`${ts.base}/img/haiyang.MP3`, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`)
    // The header's end is inclusive and that of `subarray` is not, so 100-199 corresponds to (100,
    // 200).
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(whole.subarray(100, 200))

    // The file's length is the first position past its last byte, the smallest start that cannot
    // be satisfied.
    const past = await fetch(`${ts.base}/img/haiyang.MP3`, { headers: { range: `bytes=${whole.length}-` } })
    expect(past.status).toBe(416)
    expect(past.headers.get('content-range')).toBe(`bytes */${whole.length}`)

    const etag = (await fetch(`${ts.base}/img/haiyang.MP3`, { method: 'HEAD' })).headers.get('etag')!
    expect(etag).toBeTruthy()
    expect((await fetch(`${ts.base}/img/haiyang.MP3`, { headers: { 'if-none-match': etag } })).status).toBe(304)

    // The names differ in the extension's case, are unknown, or climb a directory. The slash is
    // percent-encoded because `fetch` would resolve a plain ../ before sending the request.
    for (const name of ['haiyang.mp3', 'nothing.MP3', '..%2Fhaiyang.MP3']) {
      expect((await fetch(`${ts.base}/img/${name}`)).status).toBe(404)
    }
  }, 60_000)
})
