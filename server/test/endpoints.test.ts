/*
 * Compares the endpoint declarations exported by the modules of the schemas directory with the
 * routes of a running test server, in both directions: each declaration must be registered, and
 * each documented `/api/` route must be declared. The modules are found by reading the directory,
 * so a new one takes part without being named here. `beforeAll` starts the server and fills `all`,
 * which the tests share and only read.
 */
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Endpoint } from '../src/schemas/endpoint.js'
import { startServer, type TestServer } from './helpers.js'

const schemaDir = new URL('../src/schemas/', import.meta.url)

/** Every declaration of every area module, with the module it came from. */
async function declarations(): Promise<{ area: string; key: string; declared: Endpoint }[]> {
  const found: { area: string; key: string; declared: Endpoint }[] = []
  for (const file of readdirSync(schemaDir).filter((f) => f.endsWith('.ts'))) {
    const mod = (await import(new URL(file, schemaDir).href)) as { endpoints?: Record<string, Endpoint> }
    // A module without an `endpoints` export counts as having none, so helper modules may sit in
    // the same directory.
    for (const [key, declared] of Object.entries(mod.endpoints ?? {})) found.push({ area: file, key, declared })
  }
  return found
}

describe('declared endpoints', () => {
  let ts: TestServer
  let all: Awaited<ReturnType<typeof declarations>>
  beforeAll(async () => {
    ts = await startServer()
    all = await declarations()
  })
  afterAll(() => ts.close())

  it('are each registered by the server at their method and address', () => {
    // Guards against an empty pass: had the directory scan found nothing, `missing` would be empty
    // too.
    expect(all.length).toBeGreaterThan(60)
    const missing = all.filter(({ declared }) => !ts.app.hasRoute({ method: declared.method, url: declared.url }))
    expect(missing.map((m) => `${m.area} ${m.key}`)).toEqual([])
  })

  it('are declared once: no address is declared twice', () => {
    const seen = new Map<string, string>()
    const twice: string[] = []
    for (const { area, key, declared } of all) {
      const id = `${declared.method} ${declared.url}`
      if (seen.has(id)) twice.push(`${id} (${seen.get(id)} and ${area} ${key})`)
      seen.set(id, `${area} ${key}`)
    }
    expect(twice).toEqual([])
  })

  it('cover every API route the server answers', () => {
    // the OpenAPI document lists every route that is not hidden (the socket upgrade and health are)
    const declared = new Set(all.map(({ declared }) => `${declared.method} ${declared.url.replace(/:(\w+)/g, '{$1}')}`))
    // The document writes parameters in braces and methods in lower case. Both sides are therefore
    // brought to one form: a declared `/x/:id` becomes `/x/{id}`, and `get` becomes `GET`.
    const doc = ts.app.swagger() as { paths: Record<string, Record<string, unknown>> }
    const served = Object.entries(doc.paths)
      .filter(([url]) => url.startsWith('/api/'))
      .flatMap(([url, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${url}`))
      .filter((id) => !id.startsWith('HEAD '))
    expect(served.length).toBeGreaterThan(60)
    expect(served.filter((id) => !declared.has(id))).toEqual([])
  })
})

