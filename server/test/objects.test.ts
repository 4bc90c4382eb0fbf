/*
 * Exercises the `/img` routes of a running test server over HTTP: which widths are accepted, which
 * format answers a given Accept header, and how answers are cached and revalidated. One server is
 * started for the whole file and shared through `ts`. Pictures are fetched through `picture`,
 * which decodes the bytes with sharp, so size and format are checked on the picture itself as well
 * as in the headers. Refusals go through `call`, where the JSON body must repeat the status.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARTWORK_CACHE, PICTURE_WIDTHS } from '../src/routes/objects.js'
import { call, startServer, type TestServer } from './helpers.js'

let ts: TestServer
beforeAll(async () => {
  ts = await startServer()
})
afterAll(async () => {
  await ts.close()
})

const WEBP = 'image/avif,image/webp,image/*,*/*;q=0.8'

async function picture(path: string, accept?: string) {
  const res = await fetch(ts.base + path, accept ? { headers: { accept } } : {})
  const body = Buffer.from(await res.arrayBuffer())
  // An error answer holds no picture and sharp would throw on it, so `meta` stays undefined and
  // callers check the status first.
  return { res, body, meta: res.ok ? await sharp(body).metadata() : undefined }
}

describe('object-store pictures at a chosen width', () => {
  it('are offered at the widths the client asks for', () => {
    const client = fs.readFileSync(new URL('../../app/src/frame/picture.ts', import.meta.url), 'utf8')
    // The client's source is read as text, so its list must stay on one line as plain digits,
    // commas and spaces; written otherwise, `listed` is undefined and the comparison fails.
    const listed = /PICTURE_WIDTHS = \[([\d, ]+)\]/.exec(client)?.[1].split(',').map(Number)
    expect(listed).toEqual([...PICTURE_WIDTHS])
  })

  it.each([
    ['a fixed picture', 'bg.png'],
    ['a portrait', 'avatar/l01.png'],
    ['a cover', 'cover/article-1-fig1.png'],
  ])('draw %s at each width asked, keeping its proportions', async (_what, name) => {
    const whole = (await picture(`/img/${name}`)).meta!
    for (const w of [PICTURE_WIDTHS[0], PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]]) {
      const { res, meta } = await picture(`/img/${name}?w=${w}`, WEBP)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/webp')
      expect(res.headers.get('vary')).toMatch(/accept/i)
      expect(meta!.width).toBe(w)
      // The height is a whole number of pixels, so the ratio can't match exactly: at width 240,
      // half a pixel shifts it by about 0.002.
      expect(Math.abs(meta!.height! / w - whole.height! / whole.width!)).toBeLessThan(0.01)
    }
  })

  it('send a smaller width in fewer bytes, PNG to a client without WebP, each with its own tag', async () => {
    const small = await picture('/img/bg.png?w=240', WEBP)
    const large = await picture('/img/bg.png?w=960', WEBP)
    expect(small.body.length).toBeLessThan(large.body.length)
    expect(small.res.headers.get('etag')).not.toBe(large.res.headers.get('etag'))
    const png = await picture('/img/bg.png?w=240')
    expect(png.res.headers.get('content-type')).toBe('image/png')
    expect(png.meta!.width).toBe(240)
    const etag = small.res.headers.get('etag')!
    expect((await fetch(`${ts.base}/img/bg.png?w=240`, { headers: { accept: WEBP, 'if-none-match': etag } })).status).toBe(304)
  })

  it.each([
    ['no Accept', undefined, 'png'],
    ['any picture', 'image/*,*/*', 'png'],
    ['WebP refused', 'image/webp;q=0,image/*', 'png'],
    ['WebP named', 'image/webp', 'webp'],
    ['a browser’s usual list', WEBP, 'webp'],
  ])('answer %s with the format the bytes are in, at the width asked, revalidated by their own tag', async (_what, accept, format) => {
    const headers: Record<string, string> = accept ? { accept } : {}
    // The first path has no `w`, so format choice and revalidation are checked on a picture served
    // without a chosen width too.
    for (const [path, width] of [['/img/banner-2.png', 750], ['/img/cover/objects-test.png?w=360', 360]] as const) {
      const { res, meta } = await picture(path, accept)
      expect(res.status, path).toBe(200)
      expect(meta!.format, path).toBe(format)
      expect(res.headers.get('content-type'), path).toBe(`image/${format}`)
      expect(meta!.width, path).toBe(width)
      expect(res.headers.get('vary'), path).toMatch(/accept/i)
      expect(res.headers.get('cache-control'), path).toBe(ARTWORK_CACHE)
      const etag = res.headers.get('etag')!
      // The pattern starts at the quote, so a weak tag with a `W/` prefix would fail.
      expect(etag, path).toMatch(/^"[\w-]{22}"$/)
      expect((await fetch(ts.base + path, { headers: { ...headers, 'if-none-match': etag } })).status, path).toBe(304)
    }
  })

  // In the last case the slash stays encoded as `%2F`; a plain `../` would be resolved by fetch
  // before the request is sent.
  it.each([
    ['a width not offered', '/img/bg.png?w=241', 400],
    ['no number', '/img/bg.png?w=big', 400],
    ['a negative width', '/img/bg.png?w=-240', 400],
    ['a huge width', '/img/bg.png?w=100000', 400],
    ['a picture that does not exist', '/img/no-such.png?w=240', 404],
    ['a name outside the store', '/img/..%2Fheyue.sqlite?w=240', 404],
  ])('refuse %s', async (_what, path, status) => {
    const res = await call(ts.base, path)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code: status })
  })
})
