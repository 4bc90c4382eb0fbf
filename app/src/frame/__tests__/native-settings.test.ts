/*
 * Checks how the settings are built and when the app refuses to start inside a Capacitor shell,
 * where the service addresses must be absolute. Pure functions are called with an environment
 * object, while startProblem and settings are worked out on import, so that test sets the globals
 * first and imports the module again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inNativeShell, makeSettings, nativeSettingsProblem } from '../settings'

// Clears the bridge, the module cache and the stubbed variables, so that the next dynamic import
// evaluates the settings afresh and the next test starts as a plain browser.
afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  vi.resetModules()
  vi.unstubAllEnvs()
})

const ABSOLUTE = { VITE_API_BASE: 'https://api.example.cn/api', VITE_CONTENT_BASE: 'https://content.example.cn', VITE_IMG_BASE_URL: 'https://oss.example.cn/app/' }

describe('settings in a native shell', () => {
  // The second column lists exactly the variables that must be named, comma separated, or
  // undefined when all three bases are fine. A missing base, a bare path, a host without a scheme
  // and a capacitor scheme all count as not absolute.
  it.each([
    [ABSOLUTE, undefined],
    [{ ...ABSOLUTE, VITE_API_BASE: '/api' }, 'VITE_API_BASE'],
    [{ VITE_CONTENT_BASE: ABSOLUTE.VITE_CONTENT_BASE }, 'VITE_API_BASE, VITE_IMG_BASE_URL'],
    [{ ...ABSOLUTE, VITE_IMG_BASE_URL: 'oss.example.cn/app/' }, 'VITE_IMG_BASE_URL'],
    [{ ...ABSOLUTE, VITE_CONTENT_BASE: 'capacitor://localhost/content' }, 'VITE_CONTENT_BASE'],
  ])('bases %j: the problem names %s', (env, named) => {
    const problem = nativeSettingsProblem(env)
    if (!named) return expect(problem).toBeUndefined()
    expect(problem).toContain(`no absolute ${named}:`)
    // The whole message has to fit on one line.
    expect(problem!.split('\n')).toHaveLength(1)
  })

  it('knows the shell by its bridge', () => {
    expect(inNativeShell()).toBe(false)
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    expect(inNativeShell()).toBe(true)
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false }
    expect(inNativeShell()).toBe(false)
  })

  it("a native build with relative bases does not start; with absolute ones the other services live on the API's host", async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    vi.stubEnv('VITE_API_BASE', '')
    const refused = await import('../settings')
    expect(refused.startProblem).toMatch(/^This native build has no absolute VITE_API_BASE/)

    // Without this the second import would return the cached module, still holding the refusal.
    vi.resetModules()
    for (const [k, v] of Object.entries(ABSOLUTE)) vi.stubEnv(k, v)
    const started = await import('../settings')
    expect(started.startProblem).toBeUndefined()
    // The upload address drops the /api path and keeps the host, while the socket keeps /api and
    // changes https to wss.
    expect(started.settings).toMatchObject({
      apiBase: 'https://api.example.cn/api',
      uploadUrl: 'https://api.example.cn/common/upload',
      imSocketUrl: 'wss://api.example.cn/api/im/socket',
      webBase: 'https://api.example.cn',
    })
  })

  it('in the browser relative bases are the served origin, as before', () => {
    expect(makeSettings({}, 'http://127.0.0.1:8080')).toMatchObject({ apiBase: 'http://127.0.0.1:8080/api', webBase: 'http://127.0.0.1:8080' })
    // The trailing slash of a given web base is removed.
    expect(makeSettings({ VITE_WEB_BASE: 'https://m.example.cn/' }, 'http://x').webBase).toBe('https://m.example.cn')
  })
})
