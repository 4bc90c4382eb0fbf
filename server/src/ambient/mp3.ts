// MP3 encoding of a loop (lamejs) with an Info/LAME tag frame in front that names the encoder
// delay and the end padding, so players that read it (FFmpeg-based ones, Chromium among them)
// drop the priming and padding samples and the loop joins without a gap. Plus a frame reader.
import { Mp3Encoder } from '@breezystack/lamejs'
import { SAMPLE_RATE, rng, type Stereo } from './dsp.js'

/** Samples the encoder puts in front of the signal (LAME's encoder delay). */
export const ENCODER_DELAY = 576
export const SAMPLES_PER_FRAME = 1152

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0]
const RATES_V1 = [44100, 48000, 32000, 0]

export interface FrameHeader {
  offset: number
  size: number
  kbps: number
  sampleRate: number
  channels: 1 | 2
}

/** Reads an MPEG-1 Layer III frame header at `offset`, or undefined when there is none. */
export function frameAt(buf: Uint8Array, offset: number): FrameHeader | undefined {
  if (offset + 4 > buf.length) return undefined
  const [b0, b1, b2, b3] = [buf[offset], buf[offset + 1], buf[offset + 2], buf[offset + 3]]
  if (b0 !== 0xff || (b1 & 0xfe) !== 0xfa) return undefined // sync, MPEG-1, Layer III
  const kbps = BITRATES_V1_L3[b2 >> 4]
  const sampleRate = RATES_V1[(b2 >> 2) & 3]
  if (!kbps || !sampleRate) return undefined
  const size = Math.floor((144 * kbps * 1000) / sampleRate) + ((b2 >> 1) & 1)
  return { offset, size, kbps, sampleRate, channels: b3 >> 6 === 3 ? 1 : 2 }
}

/** Every frame of a stream of back-to-back frames; throws when the stream breaks off. */
export function readFrames(buf: Uint8Array): FrameHeader[] {
  const frames: FrameHeader[] = []
  let offset = 0
  while (offset < buf.length) {
    const f = frameAt(buf, offset)
    if (!f || offset + f.size > buf.length) throw new Error(`no MP3 frame at byte ${offset}`)
    frames.push(f)
    offset += f.size
  }
  return frames
}

export interface InfoTag {
  /** audio frames after the tag frame */
  frames: number
  bytes: number
  encoderDelay: number
  padding: number
  /** samples the stream really holds: frames × 1152 − delay − padding */
  samples: number
}

const xingOffset = (channels: 1 | 2): number => 4 + (channels === 1 ? 17 : 32)

/** The Info/LAME tag of a file's first frame, or undefined when it has none. */
export function readInfoTag(buf: Uint8Array): InfoTag | undefined {
  const first = frameAt(buf, 0)
  if (!first) return undefined
  const at = xingOffset(first.channels)
  const id = String.fromCharCode(...buf.subarray(at, at + 4))
  if (id !== 'Info' && id !== 'Xing') return undefined
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  const frames = view.getUint32(at + 8)
  const bytes = view.getUint32(at + 12)
  const lame = at + 120
  if (String.fromCharCode(...buf.subarray(lame, lame + 4)) !== 'LAME') return undefined
  const dp = (buf[lame + 21] << 16) | (buf[lame + 22] << 8) | buf[lame + 23]
  const encoderDelay = dp >> 12
  const padding = dp & 0xfff
  return { frames, bytes, encoderDelay, padding, samples: frames * SAMPLES_PER_FRAME - encoderDelay - padding }
}

/** CRC-16 as the LAME tag uses it (polynomial 0x8005, reflected, start 0). */
export function crc16(data: Uint8Array, crc = 0): number {
  for (const byte of data) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc & 0xffff
}

function infoFrame(audio: Uint8Array, frames: FrameHeader[], samples: number): Uint8Array {
  const first = frames[0]
  const size = Math.floor((144 * first.kbps * 1000) / first.sampleRate)
  const tag = new Uint8Array(size)
  tag.set(audio.subarray(0, 4))
  tag[2] &= ~0x02 // no padding slot
  const view = new DataView(tag.buffer)
  const at = xingOffset(first.channels)
  const total = size + audio.length
  tag.set([0x49, 0x6e, 0x66, 0x6f], at) // "Info": constant bit rate
  view.setUint32(at + 4, 0x0f) // frames, bytes, TOC and quality present
  view.setUint32(at + 8, frames.length)
  view.setUint32(at + 12, total)
  for (let i = 0; i < 100; i++) tag[at + 16 + i] = Math.floor((i * 256) / 100)
  view.setUint32(at + 116, 0)
  const lame = at + 120
  tag.set(Array.from('LAME3.100', (c) => c.charCodeAt(0)), lame)
  tag[lame + 9] = 0x01 // tag revision 0, constant bit rate
  tag[lame + 10] = 170 // low-pass 17 kHz
  tag[lame + 20] = Math.min(255, first.kbps)
  const padding = frames.length * SAMPLES_PER_FRAME - ENCODER_DELAY - samples
  if (padding < 0 || padding > 0xfff) throw new Error(`unexpected end padding ${padding}`)
  tag[lame + 21] = ENCODER_DELAY >> 4
  tag[lame + 22] = ((ENCODER_DELAY & 0x0f) << 4) | (padding >> 8)
  tag[lame + 23] = padding & 0xff
  tag[lame + 24] = 1 << 6 // source 44.1 kHz
  view.setUint32(lame + 28, total)
  view.setUint16(lame + 32, crc16(audio))
  view.setUint16(lame + 34, crc16(tag.subarray(0, 190)))
  return tag
}

/** Float samples to 16 bits with a little triangular dither (deterministic). */
function toPcm(x: Float32Array, seed: number): Int16Array {
  const r = rng(seed)
  const out = new Int16Array(x.length)
  for (let i = 0; i < x.length; i++) {
    const v = Math.round(x[i] * 32767 + (r() - r()))
    out[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : v
  }
  return out
}

/** Encodes a stereo loop as MP3 with a leading Info/LAME tag frame. */
export function encodeLoop(loop: Stereo, kbps = 128): Buffer {
  const left = toPcm(loop.left, 1)
  const right = toPcm(loop.right, 2)
  const encoder = new Mp3Encoder(2, SAMPLE_RATE, kbps)
  const parts: Uint8Array[] = []
  // the encoder hands out signed byte views
  const bytes = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength)
  const block = SAMPLES_PER_FRAME * 16
  for (let i = 0; i < left.length; i += block) {
    parts.push(bytes(encoder.encodeBuffer(left.subarray(i, i + block), right.subarray(i, i + block))))
  }
  parts.push(bytes(encoder.flush()))
  const audio = Buffer.concat(parts)
  const frames = readFrames(audio)
  return Buffer.concat([infoFrame(audio, frames, left.length), audio])
}
