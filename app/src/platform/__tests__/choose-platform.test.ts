/*
 * Checks which platform adapters are in force after the start-up choice, with the native module
 * mocked. Both cases import the same cached index module, so they share one platform record:
 * without a Capacitor global its storage stays as it was, and with one its contents are swapped in
 * place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memoryStorage } from '../storage'

const nativeStore = memoryStorage({ 'heyue.userInfo': '{"token":"native"}' })
const nativeAdapters = vi.fn(async () => ({ storage: nativeStore }))
// vi.mock is hoisted above the constants, but its factory runs when the native module is first
// imported. The tests import the index inside their bodies, so nativeAdapters exists by then.
vi.mock('../native', () => ({ nativeAdapters }))

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
  nativeAdapters.mockClear()
})

describe('platform chosen at start', () => {
  it('in the browser the browser adapters stay and no native code is fetched', async () => {
    const { choosePlatform, platform } = await import('../index')
    const storage = platform.storage
    await expect(choosePlatform()).resolves.toBe('browser')
    expect(platform.storage).toBe(storage)
    expect(nativeAdapters).not.toHaveBeenCalled()
  })

  it('inside the native shell its adapters replace the browser ones in the same record', async () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    const { choosePlatform, platform } = await import('../index')
    const before = platform
    await expect(choosePlatform()).resolves.toBe('native')
    expect(platform).toBe(before)
    expect(platform.storage.getItem('heyue.userInfo')).toBe('{"token":"native"}')
  })
})
