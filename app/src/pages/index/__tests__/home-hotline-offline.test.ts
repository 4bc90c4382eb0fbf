/*
 * Checks that a tap on the home page's hotline dials the number even when the module that draws
 * the question box fails to load. The mock throws on import, as a failed download would, and the
 * fake dialler records the number.
 */
import { afterEach, beforeAll, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { fakeBackend, mountPage, type FakeBackend, type MountedPage } from '@/frame/testing'
import { settings } from '@/frame/settings'
import { fakeDialler } from '@/platform/dialler'
import HomePage from '../index.vue'

// the dialog code cannot be fetched (the phone went offline after start)
vi.mock('@/frame/feedback', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

beforeAll(() => {
  config.global.plugins.push(Vant)
})

let m: MountedPage | undefined
let fb: FakeBackend | undefined

afterEach(() => {
  m?.unmount()
  fb?.restore()
  vi.restoreAllMocks()
})

it('the hotline still dials when the question box cannot be loaded', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // No routes are prepared, since the hotline must not depend on any backend answer.
  fb = fakeBackend({})
  const dialler = fakeDialler()
  m = await mountPage(HomePage, { route: 'pages/index/index', platform: { dialler } })
  await m.wrapper.find('.home__hotline').trigger('click')
  // The failed import settles after an unknown number of ticks, so the test polls for the call
  // instead of flushing once.
  await vi.waitFor(() => expect(dialler.calls).toEqual([settings.crisisHotline]))
  await flushPromises()
  expect(m.pushed()).toEqual([])
})
