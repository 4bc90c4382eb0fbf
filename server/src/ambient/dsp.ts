// Signal building blocks for the ambient loops. Every signal here is periodic in the loop length:
// noise is drawn once per loop and filtered circularly, modulations make whole cycles per loop and
// events wrap around the end, so the last sample runs straight into the first.

export const SAMPLE_RATE = 44100

export type Signal = Float32Array

/** Deterministic generator (mulberry32) of uniform numbers in [0, 1). */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const between = (r: () => number, lo: number, hi: number): number => lo + (hi - lo) * r()

/** White noise, uniform in [-1, 1). */
export function white(length: number, seed: number): Signal {
  const r = rng(seed)
  const out = new Float32Array(length)
  for (let i = 0; i < length; i++) out[i] = 2 * r() - 1
  return out
}

/**
 * Runs a stateful per-sample process over the loop twice and keeps the second pass, so the
 * process starts in the state it ends in (the steady state of the periodic input). Filters with
 * a memory much shorter than the loop come out exactly periodic.
 */
export function circular(x: Signal, step: (v: number) => number): Signal {
  for (let i = 0; i < x.length; i++) step(x[i])
  const out = new Float32Array(x.length)
  for (let i = 0; i < x.length; i++) out[i] = step(x[i])
  return out
}

export type Filter = (v: number) => number

/** Biquad of the audio-EQ cookbook, direct form I. */
export function biquad(kind: 'lowpass' | 'highpass' | 'bandpass' | 'peak', freq: number, q = 0.707, gainDb = 0): Filter {
  const w = (2 * Math.PI * freq) / SAMPLE_RATE
  const cos = Math.cos(w)
  const alpha = Math.sin(w) / (2 * q)
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number
  if (kind === 'lowpass') {
    b0 = (1 - cos) / 2; b1 = 1 - cos; b2 = b0
    a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha
  } else if (kind === 'highpass') {
    b0 = (1 + cos) / 2; b1 = -(1 + cos); b2 = b0
    a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha
  } else if (kind === 'bandpass') {
    // constant peak gain of 0 dB
    b0 = alpha; b1 = 0; b2 = -alpha
    a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha
  } else {
    const A = Math.pow(10, gainDb / 40)
    b0 = 1 + alpha * A; b1 = -2 * cos; b2 = 1 - alpha * A
    a0 = 1 + alpha / A; a1 = -2 * cos; a2 = 1 - alpha / A
  }
  const c0 = b0 / a0, c1 = b1 / a0, c2 = b2 / a0, d1 = a1 / a0, d2 = a2 / a0
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0
  return (x) => {
    const y = c0 * x + c1 * x1 + c2 * x2 - d1 * y1 - d2 * y2
    x2 = x1; x1 = x
    y2 = y1; y1 = y
    return y
  }
}

/** One-pole low-pass (6 dB per octave). */
export function onePole(freq: number): Filter {
  const a = Math.exp((-2 * Math.PI * freq) / SAMPLE_RATE)
  let y = 0
  return (x) => (y = (1 - a) * x + a * y)
}

/** Pink noise shaping of white noise (Kellet's economy filter), about 3 dB per octave down. */
export function pinkShaper(): Filter {
  let b0 = 0, b1 = 0, b2 = 0
  return (w) => {
    b0 = 0.99765 * b0 + w * 0.099046
    b1 = 0.963 * b1 + w * 0.2965164
    b2 = 0.57 * b2 + w * 1.0526913
    return (b0 + b1 + b2 + w * 0.1848) * 0.2
  }
}

/** Brown (red) noise shaping: a leaky integrator, about 6 dB per octave down above 20 Hz. */
export function brownShaper(): Filter {
  let y = 0
  return (w) => (y = 0.9985 * y + w * 0.06)
}

/** Chains filters left to right. */
export function chain(...filters: Filter[]): Filter {
  return (v) => {
    for (const f of filters) v = f(v)
    return v
  }
}

/** Periodic noise coloured by `filters` (built fresh for each call, so no state is shared). */
export function coloured(length: number, seed: number, ...filters: Filter[]): Signal {
  return circular(white(length, seed), chain(...filters))
}

export function rms(x: Signal, from = 0, to = x.length): number {
  let s = 0
  for (let i = from; i < to; i++) s += x[i] * x[i]
  return Math.sqrt(s / Math.max(1, to - from))
}

/** Scales `x` in place to the given RMS. */
export function normalise(x: Signal, target: number): Signal {
  const r = rms(x)
  if (r > 0) scale(x, target / r)
  return x
}

export function scale(x: Signal, k: number): Signal {
  for (let i = 0; i < x.length; i++) x[i] *= k
  return x
}

/** Adds `src × gain` into `dst`. */
export function addInto(dst: Signal, src: Signal, gain = 1): Signal {
  for (let i = 0; i < dst.length; i++) dst[i] += src[i] * gain
  return dst
}

/** Multiplies `x` in place by an envelope. */
export function modulate(x: Signal, env: Signal | ((i: number) => number)): Signal {
  if (typeof env === 'function') for (let i = 0; i < x.length; i++) x[i] *= env(i)
  else for (let i = 0; i < x.length; i++) x[i] *= env[i]
  return x
}

/**
 * A smooth periodic random curve in [lo, hi]: a sum of sines with whole cycle counts between
 * `minCycles` and `maxCycles` per loop.
 */
export function drift(length: number, seed: number, minCycles: number, maxCycles: number, lo: number, hi: number, parts = 6): Signal {
  const r = rng(seed)
  const comps = Array.from({ length: parts }, () => ({
    k: Math.round(between(r, minCycles, maxCycles)),
    phase: r() * 2 * Math.PI,
    amp: between(r, 0.4, 1),
  }))
  const total = comps.reduce((s, c) => s + c.amp, 0)
  const out = new Float32Array(length)
  for (let i = 0; i < length; i++) {
    let v = 0
    for (const c of comps) v += c.amp * Math.sin((2 * Math.PI * c.k * i) / length + c.phase)
    out[i] = lo + ((v / total + 1) / 2) * (hi - lo)
  }
  return out
}

/** A frequency made to fit a whole number of cycles into the loop (off by at most half a cycle per loop). */
export function loopFrequency(freq: number, length: number): number {
  return (Math.max(1, Math.round((freq * length) / SAMPLE_RATE)) * SAMPLE_RATE) / length
}

/** Stereo pair of signals. */
export interface Stereo {
  left: Signal
  right: Signal
}

export function stereo(length: number): Stereo {
  return { left: new Float32Array(length), right: new Float32Array(length) }
}

/** Equal-power gains for a pan position in [-1, 1]. */
export function panGains(pan: number): [number, number] {
  const a = ((pan + 1) * Math.PI) / 4
  return [Math.cos(a), Math.sin(a)]
}

/**
 * Adds a short sound to the loop at sample `start`, wrapping past the end to the beginning.
 * `render(t)` gives the sound's value `t` seconds after it starts.
 */
export function place(out: Stereo, start: number, seconds: number, pan: number, render: (t: number, n: number) => number): void {
  const [gl, gr] = panGains(pan)
  const n = Math.round(seconds * SAMPLE_RATE)
  const L = out.left.length
  let idx = ((Math.round(start) % L) + L) % L
  for (let k = 0; k < n; k++) {
    const v = render(k / SAMPLE_RATE, k)
    out.left[idx] += v * gl
    out.right[idx] += v * gr
    if (++idx === L) idx = 0
  }
}

/**
 * A small feedback-delay-network reverb (four lines, Householder mixing, damped feedback), run
 * circularly so its tail wraps into the head of the loop. `mix` is the wet share.
 */
export function reverb(input: Stereo, seconds: number, mix: number, damping = 4500): Stereo {
  const d = [1557, 1617, 1491, 1422]
  const meanDelay = d.reduce((a, b) => a + b) / 4 / SAMPLE_RATE
  const g = Math.pow(10, (-3 * meanDelay) / seconds)
  const bufs = d.map((n) => new Float32Array(n))
  const pos = [0, 0, 0, 0]
  const lp = [0, 0, 0, 0]
  const a = Math.exp((-2 * Math.PI * damping) / SAMPLE_RATE)
  const L = input.left.length
  const wetL = new Float32Array(L)
  const wetR = new Float32Array(L)
  const o = [0, 0, 0, 0]
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < L; i++) {
      for (let k = 0; k < 4; k++) o[k] = bufs[k][pos[k]]
      const half = (o[0] + o[1] + o[2] + o[3]) / 2
      const inL = input.left[i] * 0.5, inR = input.right[i] * 0.5
      for (let k = 0; k < 4; k++) {
        const v = (o[k] - half) * g + (k % 2 === 0 ? inL : inR)
        lp[k] = (1 - a) * v + a * lp[k]
        bufs[k][pos[k]] = lp[k]
        if (++pos[k] === bufs[k].length) pos[k] = 0
      }
      if (pass === 1) {
        wetL[i] = o[0] + o[2]
        wetR[i] = o[1] + o[3]
      }
    }
  }
  normalise(wetL, rms(input.left) || 1e-9)
  normalise(wetR, rms(input.right) || 1e-9)
  const out = stereo(L)
  for (let i = 0; i < L; i++) {
    out.left[i] = input.left[i] * (1 - mix) + wetL[i] * mix
    out.right[i] = input.right[i] * (1 - mix) + wetR[i] * mix
  }
  return out
}

/** Soft limiter without memory: linear below `knee`, approaching 1 smoothly above it. */
export function softLimit(x: Signal, knee = 0.6): Signal {
  const room = 1 - knee
  for (let i = 0; i < x.length; i++) {
    const v = x[i], a = Math.abs(v)
    if (a > knee) x[i] = Math.sign(v) * (knee + room * Math.tanh((a - knee) / room))
  }
  return x
}
