// Writes the client's bundled pictures into its public folder, leaving files that are already current.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { clientStatics } from './index.js'

export interface WriteResult { written: string[]; unchanged: string[] }

export function writeClientStatics(publicDir: string): WriteResult {
  const result: WriteResult = { written: [], unchanged: [] }
  for (const file of clientStatics()) {
    const target = join(publicDir, file.path)
    const raw = file.contents()
    const data = typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw
    let current: Buffer | undefined
    try {
      current = readFileSync(target)
    } catch {
      current = undefined
    }
    if (current && current.equals(data)) {
      result.unchanged.push(file.path)
      continue
    }
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, data)
    result.written.push(file.path)
  }
  return result
}
