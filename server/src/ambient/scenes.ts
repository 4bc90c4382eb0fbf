// The eight ambient loops of the meditation tab, synthesised from noise, filters and simple
// oscillators. Each recipe returns one loop; the loop is periodic by construction (see dsp.ts).
import {
  SAMPLE_RATE, type Signal, type Stereo, addInto, between, biquad, brownShaper, coloured, drift, loopFrequency,
  modulate, normalise, onePole, pinkShaper, place, reverb, rng, stereo,
} from './dsp.js'

/** Loop length in seconds. */
export const LOOP_SECONDS = 45

export interface SoundScene {
  /** object-store file name */
  name: string
  about: string
  /** RMS of the mastered loop, relative to full scale */
  level: number
  /**
   * `length` counts samples, not seconds. `renderLoop` scales and limits the returned channels in
   * place, so a recipe must hand out fresh arrays on each call.
   */
  render: (length: number) => Stereo
}

const TAU = 2 * Math.PI

/** A stereo noise bed: the same colouring on two independent noises. */
function bed(length: number, seed: number, make: () => ((v: number) => number)[]): Stereo {
  // `make` runs once per channel, so the two sides never share a filter instance and its state.
  // The right side takes `seed + 1`, so a bed uses up two seeds: 101 also claims 102.
  return {
    left: normalise(coloured(length, seed, ...make()), 1),
    right: normalise(coloured(length, seed + 1, ...make()), 1),
  }
}

function mixInto(out: Stereo, src: Stereo, gain: number): void {
  addInto(out.left, src.left, gain)
  addInto(out.right, src.right, gain)
}

/** Adds a sound to a mono envelope at sample `start`, wrapping around the loop. */
function placeMono(out: Signal, start: number, seconds: number, shape: (t: number) => number): void {
  const n = Math.round(seconds * SAMPLE_RATE)
  const L = out.length
  // The double modulo also brings a negative start into range: with L = 100, a start of -30 gives
  // -30, then 70, then 70. A start beyond the loop end wraps the same way.
  let idx = ((Math.round(start) % L) + L) % L
  for (let k = 0; k < n; k++) {
    out[idx] += shape(k / SAMPLE_RATE)
    if (++idx === L) idx = 0
  }
}

/** Event times spread over the loop: `count` slots, each event jittered within its slot. */
function spread(length: number, count: number, r: () => number, jitter = 0.35): number[] {
  // With length 400 and 4 events a slot is 100 wide, and the default jitter puts the first event
  // between 15 and 85 and the second between 115 and 185. A jitter below 0.5 keeps the events in
  // order. The times are fractional sample positions.
  const slot = length / count
  return Array.from({ length: count }, (_, i) => (i + 0.5 + between(r, -jitter, jitter)) * slot)
}

/** Attack-decay envelope: rises as a half-cosine over `attack`, then decays exponentially. */
function swell(t: number, attack: number, tau: number): number {
  // Callers may pass a shifted time, as the hiss in `ocean` does. Without this test the cosine
  // branch would give a non-zero level before the onset. The two later branches both equal 1 at
  // `attack`, so they meet without a step.
  if (t < 0) return 0
  if (t < attack) return 0.5 - 0.5 * Math.cos((Math.PI * t) / attack)
  return Math.exp(-(t - attack) / tau)
}

/** A sine glide from `f0` to `f1` with a smooth window, plus a little second harmonic. */
function chirp(f0: number, f1: number, seconds: number, curve = 1): (t: number) => number {
  // Phase is summed from call to call because the frequency keeps changing; `sin(TAU * f * t)`
  // with a moving `f` would give the wrong pitch. The returned function therefore holds state:
  // call it with rising times from 0, and make a new one for each note.
  let phase = 0
  let last = 0
  return (t) => {
    const u = Math.min(1, t / seconds)
    // A `curve` below 1 moves most of the glide to the front: with 0.7, half the time already
    // covers about 0.62 of the way.
    const f = f0 + (f1 - f0) * Math.pow(u, curve)
    phase += (TAU * f * (t - last))
    last = t
    const w = Math.sin(Math.PI * u)
    return w * w * (Math.sin(phase) + 0.12 * Math.sin(2 * phase))
  }
}

/** Sum of decaying partials (bells, bowls): [ratio, amplitude, decay seconds]. */
function struck(f: number, partials: [number, number, number][], beat = 0.0016): (t: number) => number {
  return (t) => {
    const attack = Math.min(1, t / 0.004)
    let v = 0
    for (const [ratio, amp, tau] of partials) {
      const fr = f * ratio
      // Each partial is a pair of sines slightly apart, which makes it throb. At 293.66 Hz the
      // default `beat` separates them by 0.47 Hz, one throb in about 2.1 s, and higher partials
      // throb faster in proportion. The 0.5 keeps the pair's peak within `amp`.
      v += amp * Math.exp(-t / tau) * (Math.sin(TAU * fr * t) + Math.sin(TAU * fr * (1 + beat) * t)) * 0.5
    }
    return v * attack
  }
}

// ---------------------------------------------------------------------------------------------

function ocean(L: number): Stereo {
  const low = bed(L, 101, () => [brownShaper(), biquad('highpass', 70), biquad('highpass', 70), biquad('lowpass', 380)])
  const mid = bed(L, 111, () => [pinkShaper(), biquad('bandpass', 850, 0.55)])
  const hiss = bed(L, 121, () => [biquad('highpass', 2400), biquad('lowpass', 8500)])
  const env = { low: [new Float32Array(L), new Float32Array(L)], mid: [new Float32Array(L), new Float32Array(L)], hiss: [new Float32Array(L), new Float32Array(L)] }
  // All random choices of the scene come from this one seeded sequence. Adding, removing or
  // reordering a draw changes every wave after it, and then `SOUND_GENERATOR_VERSION` must be
  // raised or the cache keeps the old sound.
  const r = rng(7)
  // a wave about every 7.5 s
  for (const at of spread(L, Math.max(2, Math.round(L / SAMPLE_RATE / 7.5)), r)) {
    const pan = between(r, -0.55, 0.55)
    // Equal-power panning: the squares of the two gains add up to 1, so a wave keeps its loudness
    // wherever it sits. Pan 0 gives about 0.707 on both sides.
    const gl = Math.cos(((pan + 1) * Math.PI) / 4), gr = Math.sin(((pan + 1) * Math.PI) / 4)
    const power = between(r, 0.65, 1)
    const rise = between(r, 2.2, 3.4)
    const fall = between(r, 3.5, 5.5)
    // The bands peak one after another, so the wave brightens as it breaks. With a rise of 3 s,
    // low peaks at 3 s, mid at 3.15 s and hiss at 2.76 + 0.5 = 3.26 s.
    const shapes = {
      low: (t: number) => power * swell(t, rise, fall / 2),
      mid: (t: number) => power * swell(t, rise * 1.05, fall / 3),
      hiss: (t: number) => power * swell(t - rise * 0.92, 0.5, fall / 2.2),
    }
    for (const band of ['low', 'mid', 'hiss'] as const) {
      // The low band decays with `fall / 2`, so after three falls only e^-6, about 0.0025 of its
      // peak, is left when the envelope stops.
      placeMono(env[band][0], at, rise + fall * 3, (t) => shapes[band](t) * gl)
      placeMono(env[band][1], at, rise + fall * 3, (t) => shapes[band](t) * gr)
    }
  }
  const out = stereo(L)
  // Each row holds noise, envelopes, gain and floor. The floor is added to the envelope before the
  // gain, so the sea stays faintly present between waves instead of dropping to silence.
  const bands: [Stereo, Signal[], number, number][] = [[low, env.low, 1, 0.22], [mid, env.mid, 0.55, 0.06], [hiss, env.hiss, 0.3, 0.03]]
  for (const [noise, [el, er], gain, floor] of bands) {
    for (let i = 0; i < L; i++) {
      out.left[i] += noise.left[i] * (el[i] + floor) * gain
      out.right[i] += noise.right[i] * (er[i] + floor) * gain
    }
  }
  return out
}

function mountainSpring(L: number): Stereo {
  const out = stereo(L)
  const rush = bed(L, 201, () => [pinkShaper(), biquad('highpass', 320), biquad('bandpass', 1300, 0.6)])
  modulate(rush.left, drift(L, 202, 40, 380, 0.55, 1))
  modulate(rush.right, drift(L, 203, 40, 380, 0.55, 1))
  const gurgle = bed(L, 211, () => [brownShaper(), biquad('highpass', 60), biquad('lowpass', 650)])
  modulate(gurgle.left, drift(L, 212, 20, 200, 0.4, 1))
  modulate(gurgle.right, drift(L, 213, 20, 200, 0.4, 1))
  mixInto(out, rush, 0.5)
  mixInto(out, gurgle, 0.35)

  const bubbles = stereo(L)
  const r = rng(221)
  const count = Math.round((L / SAMPLE_RATE) * 28)
  for (let b = 0; b < count; b++) {
    // Drawing the logarithm evenly makes equal pitch ratios equally likely; a plain draw would
    // crowd the bubbles towards the high end.
    const f0 = Math.exp(between(r, Math.log(380), Math.log(1700)))
    const tau = between(r, 0.012, 0.032) * Math.sqrt(700 / f0)
    const rise = between(r, 0.4, 1.2)
    // The cube makes most bubbles quiet: a draw of 0.5 gives only about 0.08, while the loudest
    // come near 0.3.
    const amp = 0.05 + 0.25 * Math.pow(r(), 3)
    // The quadratic term makes the pitch climb as `f0 * (1 + rise * t / tau)`. A 500 Hz bubble
    // with a rise of 0.4 reaches 700 Hz after one `tau`.
    place(bubbles, r() * L, tau * 6, between(r, -0.8, 0.8), (t) =>
      amp * Math.exp(-t / tau) * Math.sin(TAU * f0 * (t + (rise * t * t) / (2 * tau))) * Math.min(1, t / 0.0015))
  }
  mixInto(out, reverb(bubbles, 0.9, 0.22), 1)
  return out
}

function springRain(L: number): Stereo {
  const out = stereo(L)
  const hush = bed(L, 301, () => [pinkShaper(), biquad('highpass', 750), biquad('lowpass', 6500)])
  // One curve drives both sides of the hush and also the patter below, so the drops grow denser to
  // the ear together with the rain behind them.
  const swellCurve = drift(L, 302, 1, 4, 0.75, 1, 3)
  modulate(hush.left, swellCurve)
  modulate(hush.right, swellCurve)
  mixInto(out, hush, 0.55)
  mixInto(out, bed(L, 311, () => [brownShaper(), biquad('highpass', 55), biquad('lowpass', 260)]), 0.25)

  const drops = stereo(L)
  const r = rng(321)
  const patter = Math.round((L / SAMPLE_RATE) * 180)
  for (let d = 0; d < patter; d++) {
    const f = between(r, 2300, 6800)
    const tau = between(r, 0.0012, 0.0035)
    const amp = 0.05 + 0.2 * Math.pow(r(), 2)
    const at = r() * L
    // The curve is read once, at the drop's start, and held for the whole drop, which lasts 25 ms
    // at most. The modulo keeps the index inside the loop.
    place(drops, at, tau * 7, between(r, -1, 1), (t) => amp * Math.exp(-t / tau) * Math.sin(TAU * f * t) * swellCurve[Math.floor(at) % L])
  }
  const close = Math.round((L / SAMPLE_RATE) * 2.5)
  for (let d = 0; d < close; d++) {
    const f0 = between(r, 1300, 2600)
    const tau = between(r, 0.01, 0.022)
    const amp = between(r, 0.15, 0.35)
    // These close drops ignore `swellCurve`. Their pitch rises to 1.9 times `f0` after one `tau`,
    // for example from 1300 to 2470 Hz.
    place(drops, r() * L, tau * 6, between(r, -0.7, 0.7), (t) =>
      amp * Math.exp(-t / tau) * Math.sin(TAU * f0 * (t + (0.9 * t * t) / (2 * tau))) * Math.min(1, t / 0.001))
  }
  mixInto(out, reverb(drops, 0.7, 0.25, 6000), 0.9)
  return out
}

/** A bird call of one of three kinds, as a function of time. */
function birdCall(r: () => number, kind: number, pitch: number): { seconds: number; voice: (t: number) => number } {
  const notes: { at: number; len: number; f0: number; f1: number; amp: number }[] = []
  if (kind === 0) {
    // two or three clear whistles, the second higher
    const n = 2 + Math.floor(r() * 2)
    // At a pitch of 3000 the first note falls from 3000 to 2760 Hz and the second rises from 3600
    // to 3840 Hz; a third repeats the first. Starts 0.26 s apart leave 0.07 s of silence between
    // notes.
    for (let k = 0; k < n; k++) notes.push({ at: k * 0.26, len: 0.19, f0: pitch * (k === 1 ? 1.2 : 1), f1: pitch * (k === 1 ? 1.28 : 0.92), amp: 1 })
  } else if (kind === 1) {
    // a quick falling trill
    const n = 8 + Math.floor(r() * 6)
    for (let k = 0; k < n; k++) notes.push({ at: k * 0.055, len: 0.045, f0: pitch * 1.5 * (1 - k * 0.015), f1: pitch * 1.2 * (1 - k * 0.015), amp: 0.7 })
  } else {
    // a soft rising call answered by a falling one
    notes.push({ at: 0, len: 0.32, f0: pitch * 0.8, f1: pitch * 1.1, amp: 0.8 })
    notes.push({ at: 0.42, len: 0.36, f0: pitch * 1.1, f1: pitch * 0.75, amp: 0.7 })
  }
  // Every note needs its own `chirp`, since each one keeps a running phase. That makes `voice`
  // good for a single pass through the call.
  const voices = notes.map((nt) => ({ ...nt, sing: chirp(nt.f0, nt.f1, nt.len, 0.7) }))
  const seconds = Math.max(...notes.map((nt) => nt.at + nt.len)) + 0.01
  return {
    seconds,
    voice: (t) => {
      let v = 0
      for (const nt of voices) if (t >= nt.at && t < nt.at + nt.len) v += nt.amp * nt.sing(t - nt.at)
      return v
    },
  }
}

function birds(L: number, seed: number, every: number, pitchLo: number, pitchHi: number): Stereo {
  const out = stereo(L)
  const r = rng(seed)
  const count = Math.max(1, Math.round(L / SAMPLE_RATE / every))
  for (const at of spread(L, count, r, 0.4)) {
    // Arguments are evaluated first, so kind and pitch are drawn before `birdCall` draws its note
    // count from the same sequence.
    const call = birdCall(r, Math.floor(r() * 3), between(r, pitchLo, pitchHi))
    const amp = between(r, 0.25, 1)
    const soften = onePole(between(r, 3500, 7000))
    place(out, at, call.seconds, between(r, -0.85, 0.85), (t) => soften(amp * call.voice(t)))
  }
  return reverb(out, 1.6, 0.35, 5000)
}

function forest(L: number): Stereo {
  const out = stereo(L)
  const leaves = bed(L, 401, () => [pinkShaper(), biquad('highpass', 220), biquad('bandpass', 750, 0.5)])
  const gustsL = drift(L, 402, 1, 8, 0.3, 1)
  const gustsR = drift(L, 403, 1, 8, 0.3, 1)
  modulate(leaves.left, (i) => gustsL[i])
  modulate(leaves.right, (i) => gustsR[i])
  const rustle = bed(L, 411, () => [biquad('highpass', 1800), biquad('lowpass', 6000)])
  const flutter = drift(L, 412, 120, 600, 0, 1)
  // Squaring the gust makes the rustle fade sooner than the leaves: at a gust of 0.5 the leaves
  // keep 0.5 and the rustle 0.25.
  modulate(rustle.left, (i) => gustsL[i] * gustsL[i] * flutter[i])
  // Reading the same flutter 9000 samples ahead makes the sides differ without a second curve, and
  // the modulo keeps it continuous across the loop point.
  modulate(rustle.right, (i) => gustsR[i] * gustsR[i] * flutter[(i + 9000) % L])
  mixInto(out, leaves, 0.75)
  mixInto(out, rustle, 0.18)
  mixInto(out, normaliseStereo(birds(L, 421, 3.6, 2600, 4200), 1), 0.28)
  return out
}

function normaliseStereo(s: Stereo, target: number): Stereo {
  // One level is measured over both channels and one gain applied, which preserves the stereo
  // balance. Channels at RMS 0.6 and 0.8 measure 0.707 together and become about 0.85 and 1.13 for
  // a target of 1. Silence is left as it is, avoiding a division by zero.
  const r = Math.sqrt((sumSq(s.left) + sumSq(s.right)) / (2 * s.left.length))
  if (r > 0) {
    const k = target / r
    for (let i = 0; i < s.left.length; i++) {
      s.left[i] *= k
      s.right[i] *= k
    }
  }
  return s
}

function sumSq(x: Signal): number {
  let v = 0
  for (let i = 0; i < x.length; i++) v += x[i] * x[i]
  return v
}

/** A slowly breathing drone of detuned sine pairs; every frequency fits the loop. */
function drone(L: number, seed: number, partials: [number, number][], breathe: [number, number]): Stereo {
  const out = stereo(L)
  const r = rng(seed)
  partials.forEach(([freq, amp], k) => {
    const fa = loopFrequency(freq, L)
    // The small offset makes the pair beat slowly, about once in 4 to 12 s. Both sines have to
    // complete whole cycles within the loop, or the join would click.
    const fb = loopFrequency(freq + between(r, 0.08, 0.25), L)
    const env = drift(L, Math.floor(r() * 1e9), breathe[0], breathe[1], 0.45, 1, 4)
    // partials alternate sides a little, so the drone is wide but balanced
    const pan = (k % 2 === 0 ? 1 : -1) * between(r, 0.1, 0.35)
    const gl = Math.cos(((pan + 1) * Math.PI) / 4), gr = Math.sin(((pan + 1) * Math.PI) / 4)
    const pa = r() * TAU, pb = r() * TAU
    for (let i = 0; i < L; i++) {
      const t = i / SAMPLE_RATE
      const v = amp * env[i] * 0.5 * (Math.sin(TAU * fa * t + pa) + Math.sin(TAU * fb * t + pb))
      out.left[i] += v * gl
      out.right[i] += v * gr
    }
  })
  return out
}

function meditation(L: number): Stereo {
  const out = drone(L, 501, [[73.42, 0.25], [146.83, 0.9], [220, 0.55], [293.66, 0.45], [440, 0.2], [587.33, 0.1], [880, 0.04]], [1, 6])
  mixInto(out, bed(L, 511, () => [pinkShaper(), biquad('bandpass', 1800, 0.7)]), 0.02)
  const bowls = stereo(L)
  const r = rng(521)
  const roots = [293.66, 220, 329.63, 293.66]
  // Slots are 11.25 s long in a 45 s loop, so strikes lie at least about 7.9 s apart. Each sounds
  // for 24 s, so the rings overlap.
  spread(L, roots.length, r, 0.15).forEach((at, k) => {
    const ring = struck(roots[k], [[1, 1, 7], [2.71, 0.45, 4], [5.12, 0.2, 2.2], [8.21, 0.08, 1.2]])
    place(bowls, at, 24, between(r, -0.3, 0.3), (t) => 0.5 * ring(t))
  })
  mixInto(out, reverb(bowls, 3.5, 0.3, 5000), 1)
  return out
}

function sunrise(L: number): Stereo {
  const out = drone(L, 601, [[130.81, 0.7], [196, 0.55], [261.63, 0.6], [329.63, 0.42], [392, 0.3], [587.33, 0.14]], [1, 3])
  // a little second harmonic for warmth
  mixInto(out, drone(L, 602, [[261.63, 0.12], [392, 0.1], [523.25, 0.1], [659.26, 0.06]], [1, 4]), 1)
  const chimes = stereo(L)
  const r = rng(611)
  const scale = [523.25, 587.33, 659.26, 783.99, 880]
  // Nine slots of 5 s with this wide jitter let neighbouring chimes fall as close as 0.5 s
  // together, which hides the even spacing.
  for (const at of spread(L, 9, r, 0.45)) {
    const ring = struck(scale[Math.floor(r() * scale.length)], [[1, 1, 2.4], [2, 0.3, 1.4], [3, 0.12, 0.8], [4.2, 0.05, 0.5]], 0.001)
    place(chimes, at, 9, between(r, -0.6, 0.6), (t) => 0.22 * ring(t))
  }
  mixInto(out, reverb(chimes, 2.8, 0.45, 5500), 1)
  mixInto(out, normaliseStereo(birds(L, 621, 6, 2000, 3400), 1), 0.12)
  mixInto(out, bed(L, 631, () => [pinkShaper(), biquad('lowpass', 1400)]), 0.06)
  return out
}

function cicadas(L: number): Stereo {
  const out = stereo(L)
  const r = rng(701)
  for (let c = 0; c < 5; c++) {
    const fc = between(r, 4300, 6100)
    const near = between(r, 0.35, 1)
    const carrier = normalise(coloured(L, 710 + c, biquad('bandpass', fc, 4.5), biquad('bandpass', fc * 1.03, 3)), 1)
    const pulse = loopFrequency(between(r, 38, 85), L)
    const song = new Float32Array(L)
    let at = r() * L
    // The song starts at a random point and runs for one loop length, with `placeMono` wrapping
    // it. The last phrase can run past `end` into the first, so the summed envelope is capped at 1
    // where it is used.
    const end = at + L
    while (at < end) {
      const sing = between(r, 4, 9)
      placeMono(song, at, sing, (t) => Math.min(1, t / 1.8) * Math.min(1, Math.max(0, (sing - t) / 1.5)))
      // `at` counts samples while `sing` and the pause are in seconds, hence the conversion.
      at += (sing + between(r, 2, 6)) * SAMPLE_RATE
    }
    const soft = onePole(near > 0.7 ? 9000 : 5000)
    // spread across the field, alternating sides
    const pan = (c % 2 === 0 ? -1 : 1) * (0.15 + 0.15 * c) + between(r, -0.1, 0.1)
    const gl = Math.cos(((pan + 1) * Math.PI) / 4), gr = Math.sin(((pan + 1) * Math.PI) / 4)
    const voice = new Float32Array(L)
    for (let i = 0; i < L; i++) {
      const am = 0.5 + 0.5 * Math.sin((TAU * pulse * i) / SAMPLE_RATE)
      // Cubing the modulation narrows each cycle to a short pulse: halfway up, 0.5 becomes 0.125.
      voice[i] = carrier[i] * am * am * am * Math.min(1, song[i]) * near
    }
    // The filter remembers earlier samples. The first pass only brings it to the state it has at
    // the loop's end, and its output is dropped; the second pass then starts from there, so the
    // filtered loop joins without a jump.
    for (let pass = 0; pass < 2; pass++) for (let i = 0; i < L; i++) {
      const v = soft(voice[i])
      if (pass === 1) {
        out.left[i] += v * gl
        out.right[i] += v * gr
      }
    }
  }
  mixInto(out, bed(L, 731, () => [pinkShaper(), biquad('lowpass', 1100)]), 0.12)
  return out
}

function waterfall(L: number): Stereo {
  const out = stereo(L)
  const roar = bed(L, 801, () => [pinkShaper(), biquad('highpass', 80), biquad('lowpass', 5500)])
  modulate(roar.left, drift(L, 802, 2, 20, 0.85, 1))
  modulate(roar.right, drift(L, 803, 2, 20, 0.85, 1))
  const splash = bed(L, 811, () => [biquad('highpass', 1800), biquad('lowpass', 8500)])
  modulate(splash.left, drift(L, 812, 200, 1500, 0.45, 1))
  modulate(splash.right, drift(L, 813, 200, 1500, 0.45, 1))
  mixInto(out, roar, 1)
  mixInto(out, bed(L, 821, () => [brownShaper(), biquad('highpass', 60), biquad('highpass', 60), biquad('lowpass', 170)]), 0.7)
  mixInto(out, splash, 0.3)
  return out
}

/**
 * `name` is both the lookup key and the file name in the cache, so it must be unique: `soundScene`
 * returns the first match. `level` sets the final loudness, so gains inside a recipe only balance
 * its layers: a recipe measuring 0.44 with level 0.11 is scaled by 0.25.
 */
export const SOUND_SCENES: SoundScene[] = [
  { name: 'haiyang.MP3', about: 'waves rolling onto a beach', level: 0.11, render: ocean },
  { name: 'shanquan.MP3', about: 'a mountain brook over stones', level: 0.1, render: mountainSpring },
  { name: 'chunyu.MP3', about: 'soft spring rain with close drops', level: 0.09, render: springRain },
  { name: 'senlin.MP3', about: 'wind in the leaves and distant birds', level: 0.09, render: forest },
  { name: 'mingxiang.MP3', about: 'a warm drone with singing-bowl strikes', level: 0.09, render: meditation },
  { name: 'richu.MP3', about: 'a rising major pad, chimes and morning birds', level: 0.09, render: sunrise },
  { name: 'chanming.MP3', about: 'a chorus of summer cicadas', level: 0.07, render: cicadas },
  { name: 'pubu.MP3', about: 'the steady roar of a waterfall', level: 0.11, render: waterfall },
]
