/*
 * Tests uploading pictures, serving them back and using them as an avatar, along with nickname
 * changes. One server and two signed-in accounts are shared by nearly all tests, so files and
 * profile values carry over from one test to the next. Tests of refusals therefore compare the
 * state before and after instead of expecting it to be empty. The daily limit has its own server,
 * because its low setting would block the other uploads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG_1x1, call, login, startServer, upload, type TestServer } from './helpers.js'

let ts: TestServer
/**
 * alice and bob hold session tokens, not account objects.
 */
let alice: string
let bob: string
/**
 * Reads the stored column itself, which holds only a path, whereas the API answers with a full
 * address.
 */
const aliceAvatar = async () =>
  (await ts.app.kdb.selectFrom('users').select('avatar').where('phone', '=', '13600000001').executeTakeFirstOrThrow()).avatar

beforeAll(async () => {
  // A limit of 64 KiB lets the oversize test get by with a small buffer.
  ts = await startServer({ config: { uploadMaxBytes: 64 * 1024 } })
  alice = (await login(ts, '13600000001')).token
  bob = (await login(ts, '13600000002')).token
})
afterAll(() => ts.close())

/**
 * Each row gives a label, the bytes, and the extension and content type expected back. The JPEG,
 * GIF and WebP entries are little more than file headers, so they pass only while the format is
 * told from the leading bytes and not by decoding the picture.
 */
const signatures: Array<[string, Buffer, string, string]> = [
  ['PNG', PNG_1x1, 'png', 'image/png'],
  ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]), 'jpg', 'image/jpeg'],
  ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'gif', 'image/gif'],
  ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp', 'image/webp'],
]

describe('picture upload', () => {
  it.each(signatures)('stores a %s under a generated name and serves it', async (_kind, bytes, ext, mime) => {
    // File name and declared type are both misleading on purpose: the extension and content type
    // checked below can only come from the bytes.
    const res = await upload(ts.base, alice, bytes, '../../etc/passwd', 'application/octet-stream')
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    expect(res.body.msg).toBe('上传成功')
    const url = new URL(res.body.url)
    expect(url.origin).toBe(ts.base)
    // 32 hex digits and the detected extension; no part of the name that was sent may appear.
    expect(url.pathname).toMatch(new RegExp(`^/img/u/[0-9a-f]{32}\\.${ext}$`))

    const name = url.pathname.split('/').pop()!
    expect(fs.readFileSync(path.join(ts.dataDir, 'uploads', name))).toEqual(bytes)

    const served = await fetch(res.body.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(mime)
    // At least six digits of seconds: 100000 s is already more than a day of caching.
    expect(served.headers.get('cache-control')).toMatch(/max-age=\d{6,}/)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
  })

  // The reverse of the test above: name and type claim a picture, but the content decides. The
  // truncated case keeps 6 of the 8 signature bytes, and SVG is refused as a format outside the
  // four accepted ones.
  it.each([
    ['a text file renamed .png', Buffer.from('just some text, not a picture'), 'photo.png', 'image/png'],
    ['an HTML page declared as PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['a truncated PNG signature', PNG_1x1.subarray(0, 6), 'x.png', 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.svg', 'image/svg+xml'],
  ])('refuses %s', async (_name, bytes, fileName, type) => {
    // The uploads directory may not exist yet, which counts as no files.
    const before = fs.existsSync(path.join(ts.dataDir, 'uploads')) ? fs.readdirSync(path.join(ts.dataDir, 'uploads')).length : 0
    const res = await upload(ts.base, alice, bytes, fileName, type)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '仅支持 PNG、JPEG、GIF、WebP 格式的图片' })
    const after = fs.existsSync(path.join(ts.dataDir, 'uploads')) ? fs.readdirSync(path.join(ts.dataDir, 'uploads')).length : 0
    expect(after).toBe(before)
  })

  it('refuses a picture over the size limit', async () => {
    // Begins as a valid PNG, so size is the only reason left to refuse it.
    const big = Buffer.concat([PNG_1x1, Buffer.alloc(65 * 1024)])
    const res = await upload(ts.base, alice, big)
    expect(res.status).toBe(413)
    // The limit is 65536 bytes, or 0.0625 MB, which reads 0.1 at one decimal.
    expect(res.body).toEqual({ code: 413, msg: '图片大小不能超过0.1MB' })
  })

  // These bodies are written by hand because FormData would build a well-formed one.
  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    [
      'cut off inside the file',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
  ])('answers 400 for a malformed form %s, and stores nothing', async (_what, type, body) => {
    const dir = path.join(ts.dataDir, 'uploads')
    const count = () => (fs.existsSync(dir) ? fs.readdirSync(dir).length : 0)
    const before = count()
    // latin1 turns each character into one byte, so \x89 stays a single byte; UTF-8 would make it
    // two.
    const res = await fetch(`${ts.base}/common/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice}`, 'content-type': type },
      body: Buffer.from(body, 'latin1'),
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 400, msg: '上传内容格式不正确' })
    expect(count()).toBe(before)
  })

  it('needs a session', async () => {
    const res = await upload(ts.base, undefined, PNG_1x1)
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })

  it('wants the picture in the field "file"', async () => {
    // The last argument is the form field's name. The picture itself is valid, so only the field
    // can cause the refusal.
    const res = await upload(ts.base, alice, PNG_1x1, 'a.png', 'image/png', 'picture')
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe('请选择要上传的图片')
  })

  // fetch resolves plain ../ steps before sending, so the first path arrives as /heyue.sqlite,
  // while the encoded ones arrive as written. The last three have the form of an upload's address
  // but a missing file, upper-case letters or a foreign extension.
  it.each([
    '/img/u/../../heyue.sqlite',
    '/img/u/..%2F..%2Fheyue.sqlite',
    '/img/u/%2e%2e%2fheyue.sqlite',
    `/img/u/${'0'.repeat(32)}.png`,
    `/img/u/${'A'.repeat(32)}.png`,
    `/img/u/${'0'.repeat(32)}.exe`,
  ])('answers 404 for %s', async (p) => {
    const res = await fetch(ts.base + p)
    expect(res.status).toBe(404)
    // A SQLite database file begins with the text "SQLite format 3", so this would notice its
    // contents in the answer.
    expect((await res.text()).includes('SQLite')).toBe(false)
  })
})

describe('nickname and avatar', () => {
  const U = '/api/personal/updateNickNameOrUrl'

  // Outer spaces are trimmed, and exactly 20 characters are allowed. Each emoji takes two UTF-16
  // units, so the last name has a length of 40 in JavaScript and passes only if whole characters
  // are counted.
  it.each([
    ['禾悦', '禾悦'],
    ['  带空格的名字  ', '带空格的名字'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['😀'.repeat(20), '😀'.repeat(20)],
  ])('sets the nickname %j', async (given, stored) => {
    const res = await call(ts.base, `${U}?nickName=${encodeURIComponent(given)}`, { token: alice })
    expect(res.body.code).toBe(200)
    expect(res.body.data.nickName).toBe(stored)
  })

  // A name of spaces alone is empty after trimming and gets the same message as no name; 21
  // characters is one over the limit.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['一'.repeat(21), '昵称不能超过20个字符'],
  ])('refuses the nickname %j', async (given, msg) => {
    const res = await call(ts.base, `${U}?nickName=${encodeURIComponent(given)}`, { token: alice })
    expect(res.body).toEqual({ code: 400, msg })
  })

  it('needs a nickname or an address', async () => {
    const res = await call(ts.base, U, { token: alice })
    expect(res.status).toBe(400)
  })

  it('sets the avatar to a picture the caller uploaded, and hands it out as an address', async () => {
    const up = await upload(ts.base, alice, PNG_1x1)
    const res = await call(ts.base, `${U}?imgUrl=${encodeURIComponent(up.body.url)}`, { token: alice })
    expect(res.body.code).toBe(200)
    expect(res.body.data.avatar).toBe(up.body.url)
    // Only the path is stored; the host is put in front when the address is handed out.
    expect(await aliceAvatar()).toBe(new URL(up.body.url).pathname)
  })

  it('keeps only the path of the address, so another host is never stored', async () => {
    const up = await upload(ts.base, alice, PNG_1x1)
    // The path of a real upload of the caller's under another host: it is accepted for its path
    // and comes back with this server's host.
    const foreign = `https://evil.example${new URL(up.body.url).pathname}`
    const res = await call(ts.base, `${U}?imgUrl=${encodeURIComponent(foreign)}`, { token: alice })
    expect(res.body.code).toBe(200)
    expect(res.body.data.avatar).toBe(up.body.url)
  })

  it('refuses addresses that are not the caller’s uploads', async () => {
    const bobs = await upload(ts.base, bob, PNG_1x1)
    const before = await aliceAvatar()
    // In order: another account's real upload, a name never stored, a picture outside the uploads,
    // a foreign host, a scheme that is not HTTP, a path that climbs out, and text that is no URL.
    const bad = [
      bobs.body.url,
      `${ts.base}/img/u/${'0'.repeat(32)}.png`,
      `${ts.base}/img/bg.png`,
      'https://evil.example/x.png',
      'javascript:alert(1)',
      `${ts.base}/img/u/../../heyue.sqlite`,
      'not an address',
    ]
    for (const imgUrl of bad) {
      const res = await call(ts.base, `${U}?imgUrl=${encodeURIComponent(imgUrl)}`, { token: alice })
      // The second argument is shown on failure and tells which address of the list was at fault.
      expect(res.body, imgUrl).toEqual({ code: 400, msg: '头像地址无效，请重新上传' })
    }
    expect(await aliceAvatar()).toBe(before)
  })

  it('shows the new values at the next login', async () => {
    await call(ts.base, `${U}?nickName=${encodeURIComponent('新名字')}`, { token: bob })
    // The name belongs to the account and not to the session that set it, so a new login must
    // return it.
    const again = await login(ts, '13600000002')
    expect(again.users.nickName).toBe('新名字')
  })
})

describe('uploads per account', () => {
  it('allows the daily number of pictures per account, refuses the next without storing it, and opens again the next day', async () => {
    const daily = await startServer({ config: { uploadDailyLimit: 3 } })
    try {
      // early in a local day, so the uploads below share it
      const morning = new Date(daily.clock.now())
      // Hour 32 rolls over to 08:00 on the following local day, so the clock moves forward
      // whatever hour it started at.
      morning.setHours(24 + 8, 0, 0, 0)
      daily.clock.advance(morning.getTime() - daily.clock.now())
      const me = (await login(daily, '13600000011')).token
      const other = (await login(daily, '13600000012')).token
      // Sent together, so the limit must hold while the uploads overlap. Any one of the four may
      // be the refused one, hence the sorting.
      const results = await Promise.all([1, 2, 3, 4].map(() => upload(daily.base, me, PNG_1x1)))
      expect(results.map((r) => r.status).sort()).toEqual([200, 200, 200, 429])
      expect(results.find((r) => r.status === 429)!.body).toEqual({ code: 429, msg: '今日上传图片次数已达上限，请明天再试' })
      // Counted before the other account uploads, so all three files belong to the first one.
      expect(fs.readdirSync(path.join(daily.dataDir, 'uploads'))).toHaveLength(3)
      expect((await upload(daily.base, other, PNG_1x1)).status).toBe(200)
      // From 08:00 this lands on the next local day, when the count starts afresh.
      daily.clock.advance(24 * 3600_000)
      expect((await upload(daily.base, me, PNG_1x1)).status).toBe(200)
    } finally {
      await daily.close()
    }
  })
})
