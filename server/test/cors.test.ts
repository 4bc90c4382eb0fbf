/*
 * Checks which origins may call the backend and which may frame its pages, using a server
 * configured with two native shell origins. The preflight helper imitates the request a browser
 * sends ahead of a cross-origin call, and the tests compare its answer with that of the real call.
 * The last group needs no server: it feeds APP_ORIGINS strings straight to loadConfig.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ config: { appOrigins: ['capacitor://localhost', 'https://localhost'] } })
})
afterAll(() => s.close())

const preflight = (origin: string, path = '/api/consult/queryList') =>
  fetch(`${s.base}${path}`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  })

describe('the native shells reach the backend across origins', () => {
  it.each(['capacitor://localhost', 'https://localhost'])('answers the preflight and the call of %s', async (origin) => {
    const pre = await preflight(origin)
    expect(pre.status).toBe(204)
    // The server echoes the caller's origin. A browser checks this header on the preflight and
    // again on the real response, so both are asserted.
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin)
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/)
    const res = await fetch(`${s.base}/api/consult/queryList?pageNum=1&pageSize=2`, { headers: { origin } })
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBe(origin)
  })

  it('gives another origin no access', async () => {
    const pre = await preflight('https://evil.example')
    // An absent header reads as null. Without it a browser keeps the response from the calling
    // page, whatever the status is.
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
    const res = await fetch(`${s.base}/api/consult/queryList?pageNum=1&pageSize=2`, { headers: { origin: 'https://evil.example' } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('lets the shells frame the web views, and nobody else', async () => {
    const res = await fetch(`${s.base}/content/user-agreement-20250207.html`)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'self' capacitor://localhost https://localhost")
    const api = await fetch(`${s.base}/api/consult/queryList?pageNum=1&pageSize=2`)
    // Only the HTML page lists the shells as frame ancestors; a JSON answer may not be framed at
    // all.
    expect(api.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })
})

describe('APP_ORIGINS', () => {
  // An unset variable gives the defaults, while an empty one gives an empty list. Blanks after a
  // comma are trimmed.
  it.each([
    [undefined, ['capacitor://localhost', 'https://localhost']],
    ['', []],
    ['https://app.example.com, capacitor://localhost', ['https://app.example.com', 'capacitor://localhost']],
  ])('%j → %j', (raw, origins) => {
    expect(loadConfig(raw === undefined ? {} : { APP_ORIGINS: raw }).appOrigins).toEqual(origins)
  })

  // One has a path, one lacks a scheme and one is a wildcard. Each must stop the configuration
  // from loading.
  it.each(['https://app.example.com/path', 'localhost', '*'])('refuses %j, which is not an origin', (raw) => {
    expect(() => loadConfig({ APP_ORIGINS: raw })).toThrow(/APP_ORIGINS/)
  })
})
