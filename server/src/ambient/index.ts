// Ambient sound files of the object store: rendered once per generator version into a cache folder
// and served from there. Rendering is deterministic, so a cached file equals a fresh one.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SAMPLE_RATE, type Stereo, rms, softLimit } from './dsp.js'
import { encodeLoop } from './mp3.js'
import { LOOP_SECONDS, SOUND_SCENES, type SoundScene } from './scenes.js'

/** Raise when a change alters any rendered file, so caches fill again. */
export const SOUND_GENERATOR_VERSION = 1

export const SOUND_NAMES: readonly string[] = SOUND_SCENES.map((s) => s.name)

export function soundScene(name: string): SoundScene | undefined {
  return SOUND_SCENES.find((s) => s.name === name)
}

/** The mastered loop of a scene: its recipe, brought to the scene's level and kept below full scale. */
export function renderLoop(scene: SoundScene, seconds = LOOP_SECONDS): Stereo {
  const length = Math.round(seconds * SAMPLE_RATE)
  const out = scene.render(length)
  const level = Math.sqrt((rms(out.left) ** 2 + rms(out.right) ** 2) / 2)
  const k = level > 0 ? scene.level / level : 1
  for (const ch of [out.left, out.right]) {
    for (let i = 0; i < ch.length; i++) ch[i] *= k
    softLimit(ch, 0.6)
  }
  return out
}

/** Folder of the rendered files of this generator version. */
export function soundDir(cacheDir: string): string {
  return join(cacheDir, `sounds-v${SOUND_GENERATOR_VERSION}`)
}

/**
 * Path of a sound file, rendering it first when the cache lacks it. Writes through a temporary
 * name and a rename, so a reader never sees half a file (several servers may share the cache).
 */
export function ensureSound(cacheDir: string, name: string): string {
  const scene = soundScene(name)
  if (!scene) throw new Error(`unknown sound ${name}`)
  const dir = soundDir(cacheDir)
  const file = join(dir, name)
  if (existsSync(file)) return file
  mkdirSync(dir, { recursive: true })
  const bytes = encodeLoop(renderLoop(scene))
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
  writeFileSync(tmp, bytes)
  renameSync(tmp, file)
  return file
}

/** Renders every missing sound; returns the names rendered and the names already current. */
export function ensureAllSounds(cacheDir: string): { written: string[]; unchanged: string[] } {
  const result = { written: [] as string[], unchanged: [] as string[] }
  for (const name of SOUND_NAMES) {
    const existed = existsSync(join(soundDir(cacheDir), name))
    ensureSound(cacheDir, name)
    ;(existed ? result.unchanged : result.written).push(name)
  }
  return result
}

/** Bytes of a sound file (rendered on first use). */
export function soundBytes(cacheDir: string, name: string): Buffer {
  return readFileSync(ensureSound(cacheDir, name))
}

