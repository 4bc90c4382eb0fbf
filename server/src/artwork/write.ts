// Writes the client's bundled pictures into its public folder, leaving files that are already current.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { clientStatics } from './index.js'

/**
 * Paths are the `file.path` values, relative to the public folder, in the order `clientStatics`
 * lists them.
 */
export interface WriteResult { written: string[]; unchanged: string[] }

export async function writeClientStatics(publicDir: string): Promise<WriteResult> {
  const result: WriteResult = { written: [], unchanged: [] }
  const files = clientStatics()
  // All contents are ready before the first write, so one that fails rejects the call with the
  // folder untouched.
  const contents = await Promise.all(files.map((f) => f.contents()))
  for (const [i, file] of files.entries()) {
    const target = join(publicDir, file.path)
    const raw = contents[i]
    const data = typeof raw === 'string' ? Buffer.from(raw, 'utf8') : raw
    // Any read error, such as a missing file on a first run, counts as out of date and leads to a
    // write.
    const current = await readFile(target).catch(() => undefined)
    if (current && current.equals(data)) {
      result.unchanged.push(file.path)
      continue
    }
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, data)
    result.written.push(file.path)
  }
  return result
}
