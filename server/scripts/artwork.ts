// Renders the tab bar pictures, app icons, logo and favicon into app/public (run before every client build),
// and the object store's ambient sounds into the media cache (skipped when current).
import { fileURLToPath } from 'node:url'
import { writeClientStatics } from '../src/artwork/write.js'
import { ensureAllSounds } from '../src/ambient/index.js'
import { mediaCacheDir } from '../src/config.js'

const publicDir = fileURLToPath(new URL('../../app/public/', import.meta.url))
const started = Date.now()
const { written, unchanged } = await writeClientStatics(publicDir)
console.log(`artwork: ${written.length} written, ${unchanged.length} unchanged in ${publicDir} (${Date.now() - started} ms)`)

const soundsStarted = Date.now()
const sounds = ensureAllSounds(mediaCacheDir())
console.log(`sounds: ${sounds.written.length} rendered, ${sounds.unchanged.length} unchanged in ${mediaCacheDir()} (${Date.now() - soundsStarted} ms)`)
