/*
 * Covers the two rpx conversions, one rewriting CSS text and one computing pixels from a column
 * width, and then how settings are derived from environment values and the serving origin.
 */
import { describe, expect, it } from 'vitest'
import { rpxToCss } from '../../../build/rpx'
import { columnWidth, rpxToPx } from '../units'
import { makeSettings } from '../settings'

describe('rpx', () => {
  // A sign or a decimal part belongs to the number, other units stay as they are, and a value
  // already inside `calc()` gets a nested one.
  it.each([
    ['32rpx', 'calc(32 * var(--rpx))'],
    ['0 32rpx 12px -8rpx', '0 calc(32 * var(--rpx)) 12px calc(-8 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['1.5rpx solid', 'calc(1.5 * var(--rpx)) solid'],
    ['12px', '12px'],
  ])('%s becomes %s', (input, out) => expect(rpxToCss(input)).toBe(out))

  it('follows the column, which stops at 480 px', () => {
    expect(rpxToPx(750, columnWidth({ innerWidth: 390 }))).toBe(390)
    // The 1280 px window is capped at 480, and 100 / 750 of 480 is 64.
    expect(rpxToPx(100, columnWidth({ innerWidth: 1280 }))).toBe(64)
  })
})

describe('settings', () => {
  it('default to the serving origin, and an environment value wins', () => {
    const d = makeSettings({}, 'http://127.0.0.1:8080')
    expect(d).toMatchObject({
      apiBase: 'http://127.0.0.1:8080/api',
      uploadUrl: 'http://127.0.0.1:8080/common/upload',
      contentBase: 'http://127.0.0.1:8080/content',
      imgBaseUrl: 'http://127.0.0.1:8080/img/',
      requestTimeout: 60000,
    })
    const e = makeSettings({ VITE_API_BASE: 'https://api.example.com/', VITE_IMG_BASE_URL: 'https://oss.example.com/app' }, 'http://x')
    // The trailing slash is dropped from the API base but added to the image base when absent.
    expect(e.apiBase).toBe('https://api.example.com')
    expect(e.imgBaseUrl).toBe('https://oss.example.com/app/')
    // a time-out that is no positive number keeps the default rather than failing every call
    expect(makeSettings({ VITE_REQUEST_TIMEOUT: 'soon' }, 'http://x').requestTimeout).toBe(60000)
    expect(makeSettings({ VITE_REQUEST_TIMEOUT: '15000' }, 'http://x').requestTimeout).toBe(15000)
  })
})
