/*
 * Checks the meditation page's sleep timer from its menu to the paused sound, on a fake clock that
 * also drives `Date`. The countdown works against an end time, and when it runs out a fade lowers
 * the player's volume before pausing. The tests therefore move time in large steps and read the
 * timer text, the play button and the fake player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import Vant from 'vant'
import { mountPage, type MountedPage } from '@/frame/testing'
import { fakeAudio, type FakePlayer } from '@/platform/audio'
import MeditationPage from '../index.vue'

config.global.plugins.push(Vant)

let m: MountedPage
let player: FakePlayer

beforeEach(async () => {
  vi.useFakeTimers()
  const audio = fakeAudio()
  m = await mountPage(MeditationPage, { route: 'pages/meditation/index', platform: { audio } })
  player = audio.players[0]
})
afterEach(() => {
  m?.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const timerText = () => m.wrapper.find('.med__timer').text()
const elapsed = () => m.wrapper.find('.med__elapsed').text()
/**
 * The button's label names what a tap would do, so "暂停" means the sound is on.
 */
const playing = () => m.wrapper.find('.med__play').attributes('aria-label') === '暂停'

/**
 * Moves the clock only; the fake player's position stays where it is.
 */
async function pass(ms: number) {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

async function tapPlay() {
  await m.wrapper.find('.med__play').trigger('click')
  await flushPromises()
}

async function setTimer(name: string) {
  await m.wrapper.find('.med__timer').trigger('click')
  await flushPromises()
  const item = Array.from(document.querySelectorAll<HTMLButtonElement>('.med-timer .van-action-sheet__item')).find(
    (b) => b.textContent?.trim() === name,
  )
  // Fails with the missing name instead of an unclear error on undefined.
  if (!item) throw new Error(`no timer choice ${name}`)
  item.click()
  await flushPromises()
}

describe('sleep timer', () => {
  it('offers 15, 30, 60 minutes and 不定时', async () => {
    expect(timerText()).toBe('定时')
    await m.wrapper.find('.med__timer').trigger('click')
    await flushPromises()
    const names = Array.from(document.querySelectorAll('.med-timer .van-action-sheet__item')).map((b) => b.textContent?.trim())
    expect(names).toEqual(['15分钟', '30分钟', '60分钟', '不定时'])
  })

  it('counts down, fades the sound out over 10 s and pauses; the listening time stops', async () => {
    await tapPlay()
    await setTimer('15分钟')
    expect(timerText()).toBe('15:00')
    await pass(5 * 60_000)
    expect(timerText()).toBe('10:00')
    await pass(10 * 60_000)
    // the fade has begun: still playing, softer
    expect(playing()).toBe(true)
    // Halfway through the 10 s fade the volume is about 1 × 5000 / 10000 = 0.5. The bounds leave
    // room for the fade moving in 200 ms steps.
    await pass(5_000)
    expect(player.volume).toBeGreaterThan(0.35)
    expect(player.volume).toBeLessThan(0.65)
    expect(playing()).toBe(true)
    // Slightly more than the remaining 5 s, so that the step which finds no time left, and pauses,
    // has surely run.
    await pass(5_200)
    expect(playing()).toBe(false)
    expect(player.paused).toBe(true)
    expect(timerText()).toBe('定时')
    const stopped = elapsed()
    await pass(30_000)
    expect(elapsed()).toBe(stopped)
    // the next play is at full volume again
    expect(player.volume).toBe(1)
  })

  it('keeps to its end time when the timers were held back (the phone slept)', async () => {
    await tapPlay()
    await setTimer('30分钟')
    // no tick for 20 minutes, then the clock has moved on
    vi.setSystemTime(Date.now() + 20 * 60_000)
    // Setting the system time fires no timers, so this one second brings the first tick after the
    // jump: 30 min − 20 min − 1 s = "09:59".
    await pass(1000)
    expect(timerText()).toBe('09:59')
  })

  it.each([
    ['the pause button', async () => tapPlay()],
    ['the system media controls', async () => (player.controls!.pause(), await flushPromises())],
    ['不定时', async () => setTimer('不定时')],
  ])('is cancelled by %s', async (_name, cancel) => {
    await tapPlay()
    await setTimer('15分钟')
    await cancel()
    expect(timerText()).toBe('定时')
    // The first two ways leave the sound paused, while "不定时" leaves it playing, and a tap then
    // would pause it.
    if (!playing()) await tapPlay()
    // Goes past the 15 minutes and the fade, so a timer that had survived would have paused the
    // sound by now.
    await pass(16 * 60_000)
    expect(playing()).toBe(true)
    expect(player.volume).toBe(1)
  })
})
