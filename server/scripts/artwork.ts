// Renders the tab bar pictures, app icons, logo and favicon into app/public (run before every client build).
import { fileURLToPath } from 'node:url'
import { writeClientStatics } from '../src/artwork/write'

const publicDir = fileURLToPath(new URL('../../app/public/', import.meta.url))
const started = Date.now()
const { written, unchanged } = writeClientStatics(publicDir)
console.log(`artwork: ${written.length} written, ${unchanged.length} unchanged in ${publicDir} (${Date.now() - started} ms)`)
