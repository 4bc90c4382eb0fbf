// The rendered media files the object store serves.
import { VIDEO_CLIPS, renderClip } from './clips.js'
import { SOUND_NAMES, soundBytes } from './index.js'
import type { MediaFile } from './serve.js'

export function mediaFiles(cacheDir: string): MediaFile[] {
  return [
    // sounds take seconds to render: kept in the cache folder
    ...SOUND_NAMES.map((name) => ({ name, type: 'audio/mpeg', bytes: () => soundBytes(cacheDir, name) })),
    // videos render in a moment: kept in memory once asked for
    ...VIDEO_CLIPS.map((clip) => ({ name: clip.name, type: 'video/mp4', bytes: () => renderClip(clip) })),
  ]
}
