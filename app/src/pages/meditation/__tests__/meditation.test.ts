/*
 * Mounts the meditation page on a fake audio platform and a fake clock, then checks what a
 * listener would see and hear. The helpers tap the real buttons, and `run` replays a list of steps
 * through them. Results are read from two sides: the fake player (source, position, paused) and
 * the rendered page (count, title, pictures). Both sides have to be moved on together, which is
 * what `listen` does. Each test gets a fresh page and player from `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { mountPage, type MountedPage } from '@/frame/testing'
import { img } from '@/frame/settings'
import { fakeAudio, type FakePlayer } from '@/platform/audio'
import MeditationPage from '../index.vue'
import { SCENES, formatElapsed, sceneFiles } from '../scenes'

config.global.plugins.push(Vant)

let m: MountedPage
let audio: ReturnType<typeof fakeAudio>
let player: FakePlayer

beforeEach(async () => {
  // The clock must be faked before the page mounts, so that the timers the page starts are the
  // ones `advanceTimersByTime` drives.
  vi.useFakeTimers()
  audio = fakeAudio()
  m = await mountPage(MeditationPage, { route: 'pages/meditation/index', platform: { audio } })
  // The page creates its player in its mounted hook, so there is nothing to pick up before
  // `mountPage` has resolved.
  player = audio.players[0]
})
afterEach(() => {
  // Optional because a failed mount leaves `m` unset on the first test. Unmounting comes before
  // the real clock returns, so the page clears its timers on the clock that made them.
  m?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const elapsed = () => m.wrapper.find('.med__elapsed').text()
const title = () => m.wrapper.find('.med__title').text()
const buttonPicture = () => m.wrapper.find('.med__play-img').attributes('src')
/**
 * Searches the whole document rather than the wrapper, so the sheet is found wherever it is
 * rendered. This is also why the body is emptied after each test.
 */
const sheetScenes = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.med-sheet__scene'))

/** Lets `seconds` of listening pass: the page's timer ticks and the sound plays on. */
async function listen(seconds: number) {
  // Two independent clocks move in step: the sound's position in the fake player and the page's
  // 1000 ms count. Moving only one would let position and count drift apart. While paused, neither
  // changes.
  for (let i = 0; i < seconds; i++) {
    player.advance(1)
    vi.advanceTimersByTime(1000)
  }
  await flushPromises()
}

async function tapPlay() {
  await m.wrapper.find('.med__play').trigger('click')
  await flushPromises()
}

async function chooseScene(index: number) {
  // The sheet has to be open and rendered before its buttons can be found, hence the flush between
  // the two clicks.
  await m.wrapper.find('.med__icon').trigger('click')
  await flushPromises()
  sheetScenes()[index].click()
  await flushPromises()
}

async function hide() {
  m.page.setFront(false)
  await flushPromises()
}

/**
 * 'play' and 'pause' are the same tap on one toggle button, so a step list must name the one that
 * fits the current state. The number is seconds for 'listen' and an index into SCENES for
 * 'choose'.
 */
type Step = 'play' | 'pause' | 'hide' | 'show' | ['listen', number] | ['choose', number]

async function run(steps: Step[]) {
  for (const s of steps) {
    if (s === 'play' || s === 'pause') await tapPlay()
    else if (s === 'hide') await hide()
    else if (s === 'show') await m.showAgain()
    else if (s[0] === 'listen') await listen(s[1])
    else await chooseScene(s[1])
  }
}

const HAIYANG = img('haiyang.MP3')
const SHANQUAN = img('shanquan.MP3')

describe('player transitions', () => {
  // Position and count are separate expectations because they part ways after a pause. Play, 30 s,
  // pause, play, 2 s gives position 30 + 2 = 32, while the count restarts at each play and shows
  // 00:02.
  it.each<[string, Step[], { src: string; position: number; paused: boolean; elapsed: string; picture: string }]>([
    ['play starts the first scene from its beginning and counts', ['play', ['listen', 3]],
      { src: HAIYANG, position: 3, paused: false, elapsed: '00:03', picture: 'playing-icon.png' }],
    ['pause keeps the position and the count shown', ['play', ['listen', 30], 'pause', ['listen', 5]],
      { src: HAIYANG, position: 30, paused: true, elapsed: '00:30', picture: 'play-icon.png' }],
    ['play after pause resumes the sound and counts from 00:00 again', ['play', ['listen', 30], 'pause', 'play', ['listen', 2]],
      { src: HAIYANG, position: 32, paused: false, elapsed: '00:02', picture: 'playing-icon.png' }],
    ['choosing the current scene restarts its sound and the count', ['play', ['listen', 40], ['choose', 0], ['listen', 1]],
      { src: HAIYANG, position: 1, paused: false, elapsed: '00:01', picture: 'playing-icon.png' }],
    ['choosing another scene plays it from its beginning', ['play', ['listen', 12], ['choose', 1], ['listen', 4]],
      { src: SHANQUAN, position: 4, paused: false, elapsed: '00:04', picture: 'playing-icon.png' }],
    ['hiding pauses and sets the count back to 00:00; coming back does not resume', ['play', ['listen', 20], 'hide', 'show', ['listen', 3]],
      { src: HAIYANG, position: 20, paused: true, elapsed: '00:00', picture: 'play-icon.png' }],
    ['play after hiding resumes where the sound was paused', ['play', ['listen', 20], 'hide', 'show', 'play', ['listen', 1]],
      { src: HAIYANG, position: 21, paused: false, elapsed: '00:01', picture: 'playing-icon.png' }],
    ['choosing a scene while paused starts it at once', ['play', ['listen', 5], 'pause', ['choose', 1]],
      { src: SHANQUAN, position: 0, paused: false, elapsed: '00:00', picture: 'playing-icon.png' }],
  ])('%s', async (_, steps, expected) => {
    await run(steps)
    // Compares one object, so a failure shows all five values side by side. The table holds bare
    // picture names, which `img` resolves here.
    expect({
      src: player.src,
      position: player.currentTime,
      paused: player.paused,
      elapsed: elapsed(),
      picture: buttonPicture(),
    }).toEqual({ ...expected, picture: img(expected.picture) })
  })

  it('makes one looping player with no source until the first play', () => {
    expect(audio.players).toHaveLength(1)
    expect(player.loop).toBe(true)
    // The source is set by the first play, not by mounting.
    expect(player.src).toBe('')
    expect(elapsed()).toBe('00:00')
    expect(title()).toBe('海洋')
  })

  it('the count runs on across passes of the looping sound', async () => {
    // The count comes from the page's own timer and not from the sound's position, so a loop does
    // not reset it: 125 s is 2 × 60 + 5, "02:05".
    await run(['play', ['listen', 125]])
    expect(elapsed()).toBe('02:05')
  })

  it('unloading the page ends the timer and releases the player', async () => {
    await run(['play', ['listen', 2]])
    // Proves a timer was running, without which the zero after unmounting would show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    m.unmount()
    // Being the last call also means the player is asked for nothing after its release.
    expect(player.calls.at(-1)).toBe('destroy')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the system media controls show the scene and pause and resume through the same transitions', async () => {
    await run(['play', ['listen', 10]])
    expect(player.nowPlaying).toMatchObject({ title: '海洋', artist: '面朝大海，春暖花开', artwork: img('med-icon8.png') })
    // The controls are handed over by `play` along with the scene's title, so they exist only once
    // something has been played.
    player.controls!.pause()
    await flushPromises()
    expect(player.paused).toBe(true)
    expect(buttonPicture()).toBe(img('play-icon.png'))
    // Three seconds pass while paused, and the count must stay at 00:10.
    await listen(3)
    expect(elapsed()).toBe('00:10')
    player.controls!.play()
    await listen(1)
    expect(player.paused).toBe(false)
    expect(player.currentTime).toBe(11)
    expect(elapsed()).toBe('00:01')
  })
})

describe('the screen', () => {
  it('pauses its falling streaks while another page is in front, and lets them run again on return', async () => {
    const root = () => m.wrapper.find('.med')
    expect(root().classes()).not.toContain('is-away')
    await hide()
    expect(root().classes()).toContain('is-away')
    await m.showAgain()
    expect(root().classes()).not.toContain('is-away')
  })

  it('a chosen scene changes the title, verse, background and icon at once, and the sheet closes', async () => {
    await chooseScene(5)
    expect(title()).toBe('日出')
    expect(m.wrapper.find('.med__verse').text()).toBe('日照香炉生紫烟，遥看瀑布挂前川')
    expect(m.wrapper.find('.med__bg').attributes('src')).toBe(img('meditation5.png'))
    expect(m.wrapper.find('.med__icon-img').attributes('src')).toBe(img('med-icon5.png'))
    vi.advanceTimersByTime(1100)
    await flushPromises()
    // The bottom is hidden while the sheet is open, so seeing it again shows that the sheet has
    // closed.
    expect(m.wrapper.find('.med__bottom').isVisible()).toBe(true)
  })

  it('the sheet shows the eight scenes in order; while open the sound and count run on and the bottom is hidden', async () => {
    await run(['play', ['listen', 2]])
    await m.wrapper.find('.med__icon').trigger('click')
    await flushPromises()
    expect(sheetScenes().map((b) => b.textContent?.trim())).toEqual(SCENES.map((s) => s.title))
    expect(m.wrapper.find('.med__bottom').isVisible()).toBe(false)
    await listen(3)
    expect(player.paused).toBe(false)
    expect(elapsed()).toBe('00:05')
  })

  it('keeps the scene files for offline use: all pictures at once, each sound when it is first played', async () => {
    const files = sceneFiles().map(img)
    // Sounds, backgrounds, icons and the two button pictures. There are 7 backgrounds for 8 scenes
    // because two scenes share meditation8.png and the names are gathered in a set.
    expect(files).toHaveLength(8 + 7 + 8 + 2)
    expect(audio.kept[0]).toEqual({ files, used: files.filter((f) => f.endsWith('.png')) })
    await run(['play', 'pause', 'play', ['choose', 1]])
    // The second play has the same source and so reports nothing new, which leaves one entry for
    // each of the two sounds.
    expect(audio.kept.slice(1).map((k) => k.used)).toEqual([[HAIYANG], [SHANQUAN]])
  })
})

describe('elapsed text', () => {
  // Minutes never roll over into hours: 3600 s stays "60:00", and 6000 s simply takes a third
  // digit.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [75, '01:15'],
    [599, '09:59'],
    [3600, '60:00'],
    [5999, '99:59'],
    [6000, '100:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text)
  })
})
