/*
 * Checks how the server sends out the files that make the web app installable. A small client
 * build is written to a temporary folder, a server is started on it, and the tests fetch the
 * worker, manifest, script and icon to compare content types and cache headers, then read the
 * page's content security policy.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, tempDir, type TestServer } from './helpers.js'

let ts: TestServer
let clientDir: string

beforeAll(async () => {
  // This folder is separate from the server's data dir, which close removes by itself; the client
  // folder has to be deleted here, after the server has stopped.
  clientDir = tempDir('hy-installable-')
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.mkdirSync(path.join(clientDir, 'pwa'))
  const write = (name: string, data: string) => fs.writeFileSync(path.join(clientDir, name), data)
  write('index.html', '<!DOCTYPE html><html><head></head><body><div id="splash"></div><div id="app"></div></body></html>')
  write('sw.js', 'self.addEventListener("fetch", () => {})')
  write('manifest.webmanifest', JSON.stringify({ name: '禾悦心苑', start_url: '/pages/index/index' }))
  write('assets/index-1.js', 'console.log(1)')
  write('pwa/pwa-192x192.png', 'png')
  ts = await startServer({ clientDir })
})
afterAll(async () => {
  await ts.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

describe('installable app files', () => {
  it.each([
    // a new build is found by the worker's own file: never kept by the HTTP cache
    ['/sw.js', /^(?:text|application)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/assets/index-1.js', /^(?:text|application)\/javascript/, 'public, max-age=31536000, immutable'],
    ['/pwa/pwa-192x192.png', /^image\/png/, 'public, max-age=3600'],
  ])('%s goes out as %s with cache-control "%s"', async (file, type, cache) => {
    const res = await fetch(`${ts.base}${file}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  it('the policy lets the page register its worker and read its manifest from its own origin', async () => {
    const csp = (await fetch(`${ts.base}/`)).headers.get('content-security-policy') ?? ''
    // The directive must start the header or follow a semicolon directly, so "; worker-src" with a
    // blank would not match.
    expect(csp).toMatch(/(?:^|;)worker-src 'self'/)
    expect(csp).toMatch(/(?:^|;)manifest-src 'self'/)
  })
})
