/*
 * Checks how the worker sorts what passes it: which addresses open the app shell, which requests
 * are kept and as what kind, and which files a keep message names. Requests are plain objects
 * holding an address, a destination and a method, so no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { isAppPage, isCode, isPicture, isSound, keptFiles } from '../rules'

const ORIGIN = 'https://m.example.cn'
/**
 * Left at its defaults it stands for a GET with an empty destination, as `fetch()` from a script
 * has; then the address has to tell the kind.
 */
const req = (url: string, destination = '', method = 'GET') => ({ url, destination, method })

describe('what the worker answers', () => {
  it.each([
    ['/', true],
    ['/pages/index/index', true],
    ['/pages-sub/pay/confirm?info=%7B%7D', true],
    // the backend's own addresses never get the app page
    ['/api/consult/queryList', false],
    ['/content/user-agreement-20250207.html', false],
    ['/im-web/from?id=1', false],
    ['/dev/sms', false],
    ['/imgx/page', true],
    ['/sw.js', false],
    ['/assets/index-1.js', false],
  ])('page address %s opens the shell: %s', (path, expected) => {
    expect(isAppPage(new URL(path, ORIGIN), ORIGIN)).toBe(expected)
  })

  it('another origin is never the app', () => {
    expect(isAppPage(new URL('https://other.example.cn/'), ORIGIN)).toBe(false)
  })

  it.each([
    [req(`${ORIGIN}/img/haiyang.MP3`, 'audio'), 'sound'],
    [req('https://oss.example.cn/app/senlin.mp3', ''), 'sound'],
    [req(`${ORIGIN}/img/bg.png`, 'image'), 'picture'],
    [req(`${ORIGIN}/assets/mine-1.js`, 'script'), 'code'],
    [req(`${ORIGIN}/api/personal/getInfo`, ''), 'none'],
    [req(`${ORIGIN}/common/upload`, '', 'POST'), 'none'],
    [req(`${ORIGIN}/img/bg.png`, 'image', 'POST'), 'none'],
    [req('https://cdn.example.cn/assets/x.js', 'script'), 'none'],
  ])('%j is kept as %s', (r, kind) => {
    // A request that fits two kinds is reported as the first tried; the later checks are not run
    // for it.
    const found = isSound(r) ? 'sound' : isPicture(r) ? 'picture' : isCode(r, ORIGIN, '/') ? 'code' : 'none'
    expect(found).toBe(kind)
  })
})

describe('keep messages', () => {
  it('sorts web addresses of sounds and pictures and drops the rest', () => {
    expect(
      keptFiles({
        type: 'keep',
        urls: [`${ORIGIN}/img/senlin.MP3`, `${ORIGIN}/img/bg.png`, 'javascript:alert(1)', `${ORIGIN}/api/x`, 'not a url', 42, 'file:///etc/a.png'],
      }),
    ).toEqual({ sounds: [`${ORIGIN}/img/senlin.MP3`], pictures: [`${ORIGIN}/img/bg.png`] })
  })

  it.each([null, 'keep', { type: 'other', urls: [`${ORIGIN}/a.png`] }, { type: 'keep', urls: 'a.png' }])('%j keeps nothing', (data) => {
    expect(keptFiles(data)).toEqual({ sounds: [], pictures: [] })
  })
})
