/*
 * Checks the meditation tab and the self-help pages by reading both what the screen shows and what
 * the media elements really do. watchAudio hooks playback before the page's scripts run, and
 * audioState then reports on the element recorded last, so the hook has to be in place before the
 * first navigation. The offline check builds on earlier steps of its test: a sound is played,
 * reaches the cache, and only then is the network cut. The self-help tests follow a list into its
 * detail or player, and two of them carry on until a joined exercise or a bought course turns up
 * in a list.
 */
import { expect, test, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { baseURL, expectFront, front, openSignedIn, settled, shot, watchPictures } from '../support'

/**
 * Serious or critical accessibility findings on what is shown (sheets and dialogs included). The tab
 * bar, whose colours the route table fixes, is checked by the screen-wide accessibility test.
 */
async function axeFindings(page: Page): Promise<string[]> {
  // axe judges the page as it stands at that instant, so the scan has to wait for settled.
  await settled(page)
  const result = await new AxeBuilder({ page }).exclude('.page-frame:not(.is-front)').exclude('.tab-bar').analyze()
  // Gives one line per element rather than per rule: a rule broken by three elements yields three
  // lines, each with its selector. An empty array means nothing serious was found, and a failing
  // comparison prints the culprits.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** Records every audio element the page plays, so the test can read their state. */
async function watchAudio(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before goto. It has no effect on a document that is already loaded, and a full reload starts
  // again with an empty list.
  await page.addInitScript(() => {
    // The window property refers to this same array, so elements pushed later are visible to
    // audioState.
    const seen: HTMLMediaElement[] = []
    ;(window as unknown as { __audios: HTMLMediaElement[] }).__audios = seen
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element that plays again keeps its old place. The last entry is therefore the element
      // that most recently played for the first time, which need not be the one playing now.
      if (!seen.includes(this)) seen.push(this)
      // Passing on the original promise lets the app see a refused or interrupted play just as it
      // would without the hook.
      return play.call(this)
    }
  })
}

/**
 * A snapshot of the last recorded element, copied to plain values because a DOM element can't be
 * returned from the page. It is undefined until something has played, which is why the polls fall
 * back to 0. Media error codes start at 1, so 0 is free to mean "no error".
 */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1)
    return a ? { src: a.currentSrc, time: a.currentTime, paused: a.paused, error: a.error?.code ?? 0, loop: a.loop } : undefined
  })

async function openTab(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '冥想' }).click()
  await expectFront(page, 'pages/meditation/index')
}

test.describe('meditation tab', () => {
  test('plays 海洋 with a running count, pauses on a tab switch and is back at 00:00', async ({ page }) => {
    await watchAudio(page)
    const pictures = watchPictures(page)
    await page.goto('/')
    await openTab(page)
    const f = front(page)
    await expect(f.locator('.med__title')).toHaveText('海洋')
    await expect(f.locator('.med__verse')).toHaveText('面朝大海，春暖花开')
    await expect(f.locator('.med__elapsed')).toHaveText('00:00')
    await shot(page, 'meditation-tab')

    await f.getByRole('button', { name: '播放' }).click()
    // The label shows this exact text for about a second, and the retrying assertion has to catch
    // it in that time.
    await expect(f.locator('.med__elapsed')).toHaveText('00:02', { timeout: 5000 })
    await expect(f.getByRole('button', { name: '暂停' })).toBeVisible()
    // The label alone would only prove that a counter runs; the element's own clock proves that
    // the sound advances.
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(1)
    const playing = await audioState(page)
    expect(playing).toMatchObject({ paused: false, error: 0, loop: true })
    // currentSrc is the resolved absolute address, so the expected value needs the base URL in
    // front.
    expect(playing!.src).toBe(`${baseURL()}/img/haiyang.MP3`)
    // the icon turns while playing
    await expect
      .poll(() => f.locator('.med__icon-img').evaluate((el) => getComputedStyle(el).animationPlayState))
      .toBe('running')
    await shot(page, 'meditation-playing')
    // the system's media controls name the scene
    expect(
      await page.evaluate(() => {
        const ms = navigator.mediaSession
        return { title: ms.metadata?.title, artist: ms.metadata?.artist, state: ms.playbackState }
      }),
    ).toEqual({ title: '海洋', artist: '面朝大海，春暖花开', state: 'playing' })

    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await expectFront(page, 'pages/index/index')
    // Read once, without polling: the sound must already be paused by the time the home page is in
    // front.
    expect((await audioState(page))!.paused).toBe(true)
    await openTab(page)
    // A locator is resolved again at each use, so `f` still serves after leaving the tab and
    // coming back.
    await expect(f.locator('.med__elapsed')).toHaveText('00:00')
    await expect(f.getByRole('button', { name: '播放' })).toBeVisible()
    await pictures.assertNone()
  })

  test('the sheet changes the scene; the sound files last over 30 s, are not silent and play again offline', async ({ page, context }) => {
    await watchAudio(page)
    await page.goto('/pages/meditation/index')
    await expectFront(page, 'pages/meditation/index')
    const f = front(page)
    await f.getByRole('button', { name: '切换场景' }).click()
    const sheet = page.locator('.med-sheet')
    await expect(sheet.locator('.med-sheet__scene')).toHaveCount(8)
    await expect(f.locator('.med__bottom')).toBeHidden()
    await settled(page)
    await shot(page, 'meditation-sheet')
    // Scanned while the sheet is still open, since choosing a scene below closes it.
    expect(await axeFindings(page)).toEqual([])
    await sheet.locator('.med-sheet__scene', { hasText: '森林' }).click()
    await expect(f.locator('.med__title')).toHaveText('森林')
    await expect(f.locator('.med__bottom')).toBeVisible({ timeout: 3000 })
    // The test has not pressed the play button, so choosing a scene must start the sound by
    // itself.
    await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.5)
    expect((await audioState(page))!.src).toBe(`${baseURL()}/img/senlin.MP3`)
    await shot(page, 'meditation-forest')

    // every file decodes to more than 30 s of sound that is not silence
    const facts = await page.evaluate(async (names) => {
      const out: Record<string, { duration: number; rms: number }> = {}
      for (const name of names) {
        const bytes = await (await fetch(`/img/${name}`)).arrayBuffer()
        // The context is used only as a decoder and plays nothing. Its length of 44100 frames does
        // not cut the result: decodeAudioData returns the whole file, resampled to 44100 Hz.
        const buffer = await new OfflineAudioContext(2, 44100, 44100).decodeAudioData(bytes)
        const data = buffer.getChannelData(0)
        let sum = 0
        // Every seventh sample of the first channel is enough for a loudness figure: 30 s at 44100
        // Hz is 1,323,000 samples, of which 189,000 are read.
        for (let i = 0; i < data.length; i += 7) sum += data[i] * data[i]
        const el = new Audio(`/img/${name}`)
        const duration = await new Promise<number>((ok) => {
          el.onloadedmetadata = () => ok(el.duration)
          // A file the element can't load resolves to 0, so it fails the 30 s check under its own
          // name instead of leaving the promise pending.
          el.onerror = () => ok(0)
        })
        // Taking the smaller duration makes both readings count: a file that announces 40 s but
        // decodes to 12 s is recorded as 12. The sum is divided by the number of samples read, not
        // by the full length. For scale, a steady sine with a peak of 0.05 has an rms of about
        // 0.035, just over the limit below.
        out[name] = { duration: Math.min(duration, buffer.duration), rms: Math.sqrt(sum / (data.length / 7)) }
      }
      return out
    }, ['haiyang.MP3', 'shanquan.MP3', 'chunyu.MP3', 'senlin.MP3', 'mingxiang.MP3', 'richu.MP3', 'chanming.MP3', 'pubu.MP3'])
    for (const [name, fact] of Object.entries(facts)) {
      expect(fact.duration, name).toBeGreaterThan(30)
      expect(fact.rms, name).toBeGreaterThan(0.03)
    }

    // once played, a sound plays again without a connection
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 10_000 }).toBe('activated')
    // the page's own requests go through the worker only once it has taken charge of the page
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state), { timeout: 10_000 }).toBe('activated')
    // Storing the sound can finish well after playback starts. Going offline before the entry is
    // there would leave the worker nothing to answer with.
    await expect
      .poll(() => page.evaluate(async () => {
        // The name must equal the one the worker stores under. Opening an unknown name creates an
        // empty cache rather than failing, so a mismatch would show up as a poll that times out.
        const c = await caches.open('hy-media-v1')
        return (await c.keys()).map((r) => new URL(r.url).pathname).filter((p) => p.endsWith('.MP3'))
      }), { timeout: 15_000 })
      .toContain('/img/senlin.MP3')
    await f.getByRole('button', { name: '切换场景' }).click()
    // Moves away from 森林 while still online, so that picking it again offline is a real change of
    // scene.
    await sheet.locator('.med-sheet__scene', { hasText: '海洋' }).click()
    await expect(f.locator('.med__title')).toHaveText('海洋')
    await context.setOffline(true)
    // the worker itself has no network now: what it answers comes from its keep
    const worker = context.serviceWorkers()[0]
    // A fetch made inside a worker skips that worker's own fetch handler and goes to the network.
    // A rejection becomes 'offline'; any status number would mean there was still a connection.
    expect(await worker.evaluate(() => fetch('/img/bg.png').then((r) => r.status, () => 'offline'))).toBe('offline')
    await f.getByRole('button', { name: '切换场景' }).click()
    await sheet.locator('.med-sheet__scene', { hasText: '森林' }).click()
    await expect(f.locator('.med__title')).toHaveText('森林')
    await expect(f.locator('.med__bg')).toHaveJSProperty('complete', true)
    // `complete` is also true for an image that failed to load, but such an image has a natural
    // width of 0.
    expect(await f.locator('.med__bg').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
    // told as one line, so a failure says which part of it went wrong
    await expect
      .poll(async () => {
        const s = await audioState(page)
        // While waiting, this reads for example "/img/senlin.MP3 error 0 at 0". The about:blank
        // fallback is for an element that has not chosen a source yet: its currentSrc is empty,
        // and the URL constructor would throw on that.
        return s ? `${new URL(s.src || 'about:blank').pathname} error ${s.error} ${s.time > 0.5 ? 'playing' : `at ${s.time}`}` : 'no player'
      }, { timeout: 15_000 })
      .toBe('/img/senlin.MP3 error 0 playing')
    await context.setOffline(false)
  })
})

test.describe('self-help pages', () => {
  test('exercise list, its strip and bar, and an exercise with its steps and reflections', async ({ page }) => {
    const pictures = watchPictures(page)
    await openSignedIn(page, '/pages-sub/mx/index')
    await expectFront(page, 'pages-sub/mx/index')
    const f = front(page)
    // Three rows before anything is joined; the list opened at the end of the test shows just the
    // joined exercise in this section.
    await expect(f.locator('#wcjdlx .mx-row')).toHaveCount(3)
    await expect(f.locator('#xsmf .mx-tile')).toHaveCount(5)
    await expect(f.locator('#jxmx .mx-row').first()).toContainText('身体扫描放松')
    await expect(f.locator('.shb__item.is-current')).toHaveText('冥想')
    await shot(page, 'mx-index')

    // the strip sticks 8 px under the bar and a tap brings the section right under it
    await f.locator('.menu-tab__item', { hasText: '精选冥想' }).click()
    // Polled because the scroll takes time to come to rest. Positions are fractional, hence the
    // rounding. Math.abs is needed besides: a difference of -0.3 rounds to -0, which toEqual does
    // not accept as 0.
    await expect
      .poll(() =>
        f.evaluate((root) => {
          const bar = root.querySelector('.shn')!.getBoundingClientRect()
          const strip = root.querySelector('#menuTab')!.getBoundingClientRect()
          const section = root.querySelector('#jxmx')!.getBoundingClientRect()
          return [Math.round(strip.top - bar.bottom), Math.abs(Math.round(section.top - strip.bottom))]
        }),
      )
      .toEqual([8, 0])
    await shot(page, 'mx-index-jumped')

    await f.locator('#jxmx .mx-row').first().click()
    await expectFront(page, 'pages-sub/mx/detail')
    const d = front(page)
    await expect(d.locator('.mxd-card__name')).toHaveText('身体扫描放松')
    await expect(d.locator('.mxd-step')).toHaveCount(5)
    await expect(d.locator('.mxd-note').first()).toContainText('已完成本练习3次')
    await expect(d.locator('.mxd-note').first()).toContainText('2025-09-02发布')
    await shot(page, 'mx-detail')
    // Scrolls the page's inner container to its end, so a second picture shows the part below the
    // fold.
    await d.locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await shot(page, 'mx-detail-end')
    await d.getByRole('button', { name: '参与练习' }).click()
    await expect(d.getByRole('button', { name: '已加入我的练习' })).toBeVisible()
    await pictures.assertNone()

    await page.goBack()
    await expectFront(page, 'pages-sub/mx/index')
    // the bar opens the other self-help pages, a new one each time
    await front(page).locator('.shb__item', { hasText: '解压视频' }).click()
    await expectFront(page, 'pages-sub/jysp/index')
    await front(page).locator('.shb__item', { hasText: '冥想' }).click()
    await expectFront(page, 'pages-sub/mx/index')
    // the new list shows the exercise just joined
    await expect(front(page).locator('#wcjdlx .mx-row')).toHaveCount(1)
    await expect(front(page).locator('#wcjdlx .mx-row')).toContainText('身体扫描放松')
    // The first list stays in the document behind the newer pages, so two frames carry this route.
    expect(await page.locator('.page-frame[data-route="pages-sub/mx/index"]').count()).toBe(2)
  })

  test('videos: topics filter, a row plays its video in the page', async ({ page }) => {
    const pictures = watchPictures(page)
    await page.goto('/pages-sub/jysp/index')
    await expectFront(page, 'pages-sub/jysp/index')
    const f = front(page)
    await expect(f.locator('.vd-row')).toHaveCount(10)
    await expect(f.locator('.shb__item.is-current')).toHaveText('解压视频')
    await shot(page, 'jysp-index')
    await f.locator('.van-tab', { hasText: '心灵疗愈' }).click()
    await expect(f.locator('.vd-row__topic').first()).toHaveText('心灵疗愈')
    await expect(f.locator('.vd-row')).toHaveCount(4)
    await f.locator('.vd-row').first().click()
    const player = page.getByRole('dialog')
    await expect(player).toBeVisible()
    const video = player.locator('video')
    await expect(video).toHaveAttribute('src', /\/img\/video\/calm-2\.mp4$/)
    // Muted first, because browsers may refuse to start a video with sound. The promise from
    // play() is returned and awaited, so a refusal fails the test right here.
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true
      return v.play()
    })
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(1)
    // These are the file's own picture dimensions, not the size on screen, and they would be 0 if
    // no picture had been decoded.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, v.error])).toEqual([320, 180, null])
    await shot(page, 'jysp-player')
    expect(await axeFindings(page)).toEqual([])
    await player.getByRole('button', { name: '关闭' }).click()
    await expect(player).toBeHidden()
    await pictures.assertNone()
  })

  test('buys a course and finds it in 我的课程', async ({ page }) => {
    const pictures = watchPictures(page)
    await openSignedIn(page, '/pages-sub/jzkt/index')
    await expectFront(page, 'pages-sub/jzkt/index')
    const f = front(page)
    await expect(f.locator('.kt-row')).toHaveCount(9)
    await expect(f.locator('.shb__item.is-current')).toHaveText('家长课堂')
    await shot(page, 'jzkt-index')
    await f.locator('.van-tab', { hasText: '特价优惠' }).click()
    await expect(f.locator('.kt-row')).toHaveCount(2)
    await f.locator('.van-tab', { hasText: '全部' }).click()
    await expect(f.locator('.kt-row')).toHaveCount(9)

    await f.locator('.kt-row', { hasText: '读懂孩子的情绪' }).click()
    await expectFront(page, 'pages-sub/jzkt/ktDetail')
    const d = front(page)
    await expect(d.locator('.ktd-head__name')).toHaveText('读懂孩子的情绪')
    await expect(d.locator('.ktd-lesson')).toHaveCount(8)
    await shot(page, 'jzkt-detail')
    // the strip jumps to the catalogue, right under it
    await d.locator('.menu-tab__item', { hasText: '目录' }).click()
    // Same measurement as on the exercise list: polled until the scroll rests, with Math.abs
    // turning a rounded -0 into the 0 that toBe wants.
    await expect
      .poll(() => d.evaluate((root) => Math.abs(Math.round(root.querySelector('#kcml')!.getBoundingClientRect().top - root.querySelector('#menuTab')!.getBoundingClientRect().bottom))))
      .toBe(0)
    await shot(page, 'jzkt-detail-catalogue')
    await d.locator('.menu-tab__item', { hasText: '评论' }).click()
    await expect(d.locator('#pl')).toBeInViewport()
    await shot(page, 'jzkt-detail-comments')

    // cancelling the payment says so and stays
    await d.locator('.ktd-bar__buy').click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.van-toast')).toContainText('支付失败')
    await expectFront(page, 'pages-sub/jzkt/ktDetail')
    // Waits the failure message out, so the second attempt and its screenshot start from a clear
    // page.
    await expect(page.locator('.van-toast')).toBeHidden()

    await d.locator('.ktd-bar__buy').click()
    await shot(page, 'jzkt-pay-sheet')
    await page.getByRole('button', { name: '确认支付' }).click()
    await expectFront(page, 'pages-sub/course/index')
    const c = front(page)
    // Exactly one course: the cancelled attempt above must not have left one behind.
    await expect(c.locator('.crs-box')).toHaveCount(1)
    await expect(c.locator('.crs-box__name')).toHaveText('读懂孩子的情绪')
    await expect(c.locator('.crs-box__title')).toContainText('有效期至')
    await shot(page, 'course-index')
    await pictures.assertNone()
  })
})
