// The decompression videos: short calm loops over the app's own scene artwork, a few soft lights
// moving on a still picture. Every motion makes whole cycles in the clip, so it loops without a seam.
import { Resvg } from '@resvg/resvg-js'
import { svgFor } from '../artwork/index.js'
import { encodeFrames, mp4, type YuvFrame } from './h264.js'

export const VIDEO_WIDTH = 320
export const VIDEO_HEIGHT = 180
/**
 * H.264 codes whole 16-pixel macroblocks and 180 is not a multiple of 16, so frames are coded 192
 * rows high (12 blocks). `mp4` is given both heights.
 */
const CODED_HEIGHT = 192
export const VIDEO_FPS = 12
export const CLIP_SECONDS = 16

type Rgb = Float32Array

interface Light {
  /** position in px at time t (seconds) */
  at: (t: number) => [number, number]
  /** radius of the glow in px */
  radius: number
  /** brightness 0..1 at time t */
  glow: (t: number) => number
  /**
   * Red, green and blue, 0..255.
   */
  colour: [number, number, number]
}

export interface VideoClip {
  /** object-store name */
  name: string
  about: string
  /**
   * Keep this equal to CLIP_SECONDS: the lights time their motions against that constant, so
   * another length would cut them mid-cycle and show a seam.
   */
  seconds: number
  /** picture under the lights, and the part of it shown: top of the window in the scaled picture (0..1) */
  scene: { art: string; top: number }
  lights: () => Light[]
}

const TAU = 2 * Math.PI
const T = CLIP_SECONDS
/** A motion with `k` whole turns per clip. */
const turn = (t: number, k: number, phase = 0) => (TAU * k * t) / T + phase

/**
 * Returns the still picture as RGB floats, VIDEO_WIDTH × CODED_HEIGHT, padding rows included.
 * Throws when there is no artwork of that name.
 */
function background(art: string, top: number): Rgb {
  const svg = svgFor(art)
  if (!svg) throw new Error(`no artwork ${art}`)
  // Made only to read the picture's own size, which decides the side to fit. A 640×640 picture
  // scales to 320×320 and covers the frame by width; a 1280×360 one would be only 90 high, so it
  // is fitted by height to 640×180.
  const size = new Resvg(svg, { font: { loadSystemFonts: false } })
  // scale to cover the frame's width (or height, for wide pictures)
  const byWidth = size.height * (VIDEO_WIDTH / size.width) >= VIDEO_HEIGHT
  const r = new Resvg(svg, {
    fitTo: byWidth ? { mode: 'width', value: VIDEO_WIDTH } : { mode: 'height', value: VIDEO_HEIGHT },
    font: { loadSystemFonts: false },
  }).render()
  const ox = Math.max(0, Math.floor((r.width - VIDEO_WIDTH) / 2))
  // `top` slides the window over the spare height: with 320 rows and top 0.42 it starts at
  // round(140 × 0.42) = 59. The clamp keeps it inside the picture.
  const oy = Math.max(0, Math.min(r.height - VIDEO_HEIGHT, Math.round((r.height - VIDEO_HEIGHT) * top)))
  const px = r.pixels
  const out = new Float32Array(VIDEO_WIDTH * CODED_HEIGHT * 3)
  for (let y = 0; y < CODED_HEIGHT; y++) {
    // Rows 180 to 191 repeat the last visible row, which avoids a hard edge at the border of the
    // picture.
    const sy = oy + Math.min(y, VIDEO_HEIGHT - 1)
    for (let x = 0; x < VIDEO_WIDTH; x++) {
      // The source has four bytes per pixel and the output three; alpha is dropped.
      const s = (sy * r.width + ox + x) * 4
      const d = (y * VIDEO_WIDTH + x) * 3
      out[d] = px[s]
      out[d + 1] = px[s + 1]
      out[d + 2] = px[s + 2]
    }
  }
  return out
}

/** Adds a soft round light (screen blend) to the picture. */
function drawLight(img: Rgb, cx: number, cy: number, radius: number, strength: number, colour: [number, number, number]): void {
  // Matches the 4.84 (2.2²) cut-off below. There the glow is down to exp(-7.7), about 0.0004 of
  // its strength, so the edge doesn't show.
  const reach = radius * 2.2
  const x0 = Math.max(0, Math.floor(cx - reach)), x1 = Math.min(VIDEO_WIDTH - 1, Math.ceil(cx + reach))
  const y0 = Math.max(0, Math.floor(cy - reach)), y1 = Math.min(VIDEO_HEIGHT - 1, Math.ceil(cy + reach))
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (radius * radius)
      if (d2 > 4.84) continue
      const a = strength * Math.exp(-d2 * 1.6)
      const o = (y * VIDEO_WIDTH + x) * 3
      // Screen blend: a channel at 100 under a light of 255 with a = 0.5 becomes 255 - 155 × 0.5 =
      // 177.5. With `a` at most 1 it can't pass 255, so overlapping lights need no clamp.
      for (let c = 0; c < 3; c++) img[o + c] = 255 - (255 - img[o + c]) * (1 - (a * colour[c]) / 255)
    }
  }
}

/** BT.601 limited-range 4:2:0. */
function toYuv(img: Rgb): YuvFrame {
  const w = VIDEO_WIDTH, h = CODED_HEIGHT
  const y = new Uint8Array(w * h), u = new Uint8Array((w / 2) * (h / 2)), v = new Uint8Array((w / 2) * (h / 2))
  for (let i = 0; i < w * h; i++) {
    const r = img[i * 3], g = img[i * 3 + 1], b = img[i * 3 + 2]
    // Black gives 16 and white 235, the limits of the range.
    y[i] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b)
  }
  // One chroma sample per 2×2 block, taken from the block's mean colour. This needs an even width
  // and height. Greys come out at 128 in both planes, as the weights cancel.
  for (let cy = 0; cy < h / 2; cy++) {
    for (let cx = 0; cx < w / 2; cx++) {
      let r = 0, g = 0, b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const o = ((cy * 2 + dy) * w + cx * 2 + dx) * 3
        r += img[o]; g += img[o + 1]; b += img[o + 2]
      }
      r /= 4; g /= 4; b /= 4
      u[cy * (w / 2) + cx] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b)
      v[cy * (w / 2) + cx] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b)
    }
  }
  return { width: w, height: h, y, u, v }
}

function* frames(clip: VideoClip): Generator<YuvFrame> {
  const base = background(clip.scene.art, clip.scene.top)
  const lights = clip.lights()
  // 16 s at 12 fps is 192 frames, the last at t = 191/12. The frame at t = 16 would equal the
  // first, so it is left out.
  const count = clip.seconds * VIDEO_FPS
  for (let f = 0; f < count; f++) {
    const t = f / VIDEO_FPS
    // Lights are drawn into a fresh copy; drawing on `base` would leave trails from frame to
    // frame.
    const img = base.slice()
    for (const l of lights) {
      const [x, y] = l.at(t)
      drawLight(img, x, y, l.radius, l.glow(t), l.colour)
    }
    yield toYuv(img)
  }
}

/** MP4 bytes of a clip. */
export function renderClip(clip: VideoClip): Buffer {
  return mp4({ width: VIDEO_WIDTH, height: VIDEO_HEIGHT, codedHeight: CODED_HEIGHT, fps: VIDEO_FPS }, encodeFrames(frames(clip)))
}

const WARM: [number, number, number] = [255, 236, 200]
const FIREFLY: [number, number, number] = [235, 255, 170]
const PEARL: [number, number, number] = [225, 240, 255]
const PETAL: [number, number, number] = [255, 205, 185]

/** Box breathing: a light goes round a square, one side per four seconds (in, hold, out, hold). */
function breathingGuide(): Light[] {
  // The corners run from bottom left up, right, down and back, so the light rises on the in-breath
  // and sinks on the out-breath. Four sides of 4 s fill the 16 s clip exactly once. At t = 5 the
  // side is 1 and u = 0.25, eased to 0.146, which puts the light at about (127, 44). The cosine
  // easing slows it to a stop at each corner.
  const cx = VIDEO_WIDTH / 2, cy = VIDEO_HEIGHT / 2, half = 46
  const corners: [number, number][] = [[cx - half, cy + half], [cx - half, cy - half], [cx + half, cy - half], [cx + half, cy + half]]
  const along = (t: number): [number, number] => {
    const side = Math.floor(t / 4) % 4
    const u = (t % 4) / 4
    const eased = 0.5 - 0.5 * Math.cos(Math.PI * u)
    const [ax, ay] = corners[side], [bx, by] = corners[(side + 1) % 4]
    return [ax + (bx - ax) * eased, ay + (by - ay) * eased]
  }
  return [
    { at: along, radius: 8, glow: (t) => 0.9 + 0.1 * Math.sin(turn(t, 4)), colour: WARM },
    ...corners.map(([x, y]): Light => ({ at: () => [x, y], radius: 3, glow: () => 0.35, colour: WARM })),
  ]
}

/**
 * Each firefly circles its own spot in a row across the frame. The turn counts (1, 2 and 3 to 5)
 * are whole numbers, which closes the loop; the phases built from `i` only keep the six out of
 * step.
 */
function fireflies(): Light[] {
  return Array.from({ length: 6 }, (_, i): Light => {
    const bx = 40 + i * 48, by = 70 + (i % 3) * 28
    return {
      at: (t) => [bx + 18 * Math.sin(turn(t, 1, i * 1.3)), by + 10 * Math.sin(turn(t, 2, i * 0.7))],
      radius: 3.5,
      glow: (t) => 0.35 + 0.55 * (0.5 + 0.5 * Math.sin(turn(t, 3 + (i % 3), i))),
      colour: FIREFLY,
    }
  })
}

/**
 * `lap` is a bubble's share of its way up, staggered by fifths. Bubble 2 at t = 8 has lap 0.9 and
 * y = 190 - 180 = 10. The jump from top back to bottom is unseen, because the glow is zero at both
 * ends.
 */
function risingBubbles(): Light[] {
  return Array.from({ length: 5 }, (_, i): Light => {
    const x = 50 + i * 55
    const lap = (t: number) => ((t / T + i / 5) % 1 + 1) % 1
    return {
      at: (t) => [x + 6 * Math.sin(turn(t, 3, i)), VIDEO_HEIGHT + 10 - lap(t) * (VIDEO_HEIGHT + 20)],
      radius: 4.5 + (i % 2),
      // fade in at the bottom and out near the top
      glow: (t) => 0.85 * Math.sin(Math.PI * lap(t)),
      colour: PEARL,
    }
  })
}

/**
 * Petals fall one lap per clip while moving 120 px to the right. The modulo carries the last petal
 * from x = 340 to -20, far enough outside the frame that neither side shows the jump, even with
 * the 8 px sway.
 */
function driftingPetals(): Light[] {
  return Array.from({ length: 5 }, (_, i): Light => {
    const lap = (t: number) => ((t / T + i / 5) % 1 + 1) % 1
    return {
      at: (t) => [((i * 70 + lap(t) * 120) % (VIDEO_WIDTH + 40)) - 20 + 8 * Math.sin(turn(t, 4, i)), -10 + lap(t) * (VIDEO_HEIGHT + 20)],
      radius: 4,
      glow: (t) => 0.9 * Math.sin(Math.PI * lap(t)),
      colour: PETAL,
    }
  })
}

/**
 * `art` must be a name `svgFor` knows, or rendering throws. `lights` holds the function itself,
 * called once per render.
 */
export const VIDEO_CLIPS: VideoClip[] = [
  { name: 'video/calm-1.mp4', about: 'box breathing: a light goes round a square over moonlit mountains', seconds: CLIP_SECONDS, scene: { art: 'meditation6.png', top: 0.42 }, lights: breathingGuide },
  { name: 'video/calm-2.mp4', about: 'fireflies drifting over a moonlit forest', seconds: CLIP_SECONDS, scene: { art: 'meditation2.png', top: 0.55 }, lights: fireflies },
  { name: 'video/calm-3.mp4', about: 'bubbles rising through the evening sea', seconds: CLIP_SECONDS, scene: { art: 'meditation1.png', top: 0.62 }, lights: risingBubbles },
  { name: 'video/calm-4.mp4', about: 'petals drifting down in the sunrise', seconds: CLIP_SECONDS, scene: { art: 'meditation5.png', top: 0.55 }, lights: driftingPetals },
]
