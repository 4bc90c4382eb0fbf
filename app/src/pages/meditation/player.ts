import { computed, onMounted, ref } from 'vue'
import { onHide, onUnload } from '@/frame/navigation'
import { img } from '@/frame/settings'
import { useEndCountdown, usePageTimers } from '@/frame/timers'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/audio'
import { PLAYING_ICON, PLAY_ICON, SCENES, formatElapsed, sceneFiles } from './scenes'

/**
 * The meditation tab's player: one looping player per page, the current scene, the listening time
 * since the last play (a 1000 ms page timer) and the play button's picture.
 *
 *   play    a new source starts at its beginning, a paused one resumes; the count restarts at 00:00
 *   pause   keeps the position and the count shown
 *   choose  the scene becomes current and its sound starts from the beginning (also the same scene)
 *   hide    pauses, and the count goes back to 00:00
 *   unload  the timer ends and the player is released
 *
 * The sleep timer (`sleep`): set to 15, 30 or 60 minutes, it counts against its end time; at the end
 * the sound fades out over FADE_MS and pauses (the count stops with it). Any pause — the button, the
 * system's media controls, hiding the page — cancels it, and it ends with the page.
 */
/** Minutes the sleep timer offers; 0 is "不定时". */
export const SLEEP_CHOICES = [15, 30, 60] as const

/** How long the sound fades out when the sleep timer ends. */
export const FADE_MS = 10_000

/** Remaining time of the sleep timer, "mm:ss" (minutes may take more digits). */
export const sleepLeftText = (seconds: number) => formatElapsed(Math.max(0, seconds))

/** Stands for the player until the page is mounted: silent, paused at 0. */
const IDLE_PLAYER: AudioPlayer = {
  src: '',
  paused: true,
  currentTime: 0,
  get volume() {
    return 1
  },
  set volume(_: number) {},
  setSrc() {},
  play() {},
  pause() {},
  stop() {},
  destroy() {},
  setNowPlaying() {},
}

export function useScenePlayer() {
  const timers = usePageTimers()
  // the sound is the browser's: the player is made once the page is mounted (never where the
  // server draws the first screen); until then nothing can play
  let player: AudioPlayer = IDLE_PLAYER
  const current = ref(0)
  const playing = ref(false)
  const elapsed = ref('00:00')
  const buttonPicture = ref(PLAY_ICON)
  const scene = computed(() => SCENES[current.value])

  const files = sceneFiles().map(img)
  const pictures = files.filter((f) => f.endsWith('.png'))
  onMounted(() => {
    player = platform.audio.createPlayer({ loop: true })
    platform.audio.keepOffline(files, pictures)
  })

  let tick: number | undefined
  let count = 0
  function stopCount() {
    timers.clear(tick)
    tick = undefined
  }

  const remote = {
    play: () => {
      if (!playing.value) play()
    },
    pause: () => {
      if (playing.value) pause()
    },
  }

  // ---- sleep timer ----
  const sleepMinutes = ref(0)
  const fading = ref(false)
  let fadeTick: number | undefined
  const sleepCountdown = useEndCountdown({ onEnd: () => fadeOut() })

  function endFade() {
    timers.clear(fadeTick)
    fadeTick = undefined
    fading.value = false
    player.volume = 1
  }

  function cancelSleep() {
    sleepCountdown.stop()
    endFade()
    sleepMinutes.value = 0
  }

  /** Starts the sleep timer for `minutes` from now; 0 turns it off. */
  function setSleep(minutes: number) {
    cancelSleep()
    if (!SLEEP_CHOICES.includes(minutes as (typeof SLEEP_CHOICES)[number])) return
    sleepMinutes.value = minutes
    sleepCountdown.startUntil(Date.now() + minutes * 60_000)
  }

  function fadeOut() {
    if (!playing.value) {
      cancelSleep()
      return
    }
    fading.value = true
    const from = player.volume
    const endsAt = Date.now() + FADE_MS
    fadeTick = timers.setInterval(() => {
      const left = endsAt - Date.now()
      if (left > 0) {
        player.volume = from * (left / FADE_MS)
        return
      }
      pause()
    }, 200)
  }

  function play() {
    const src = img(scene.value.music)
    if (player.src !== src) {
      player.stop()
      player.setSrc(src)
      platform.audio.keepOffline(files, [src])
    }
    player.play()
    elapsed.value = '00:00'
    stopCount()
    count = 0
    tick = timers.setInterval(() => {
      count += 1
      elapsed.value = formatElapsed(count)
    }, 1000)
    buttonPicture.value = PLAYING_ICON
    playing.value = true
    player.setNowPlaying({ title: scene.value.title, artist: scene.value.text, artwork: img(scene.value.iconUrl) }, remote)
  }

  function pause() {
    player.pause()
    cancelSleep()
    stopCount()
    buttonPicture.value = PLAY_ICON
    playing.value = false
  }

  function toggle() {
    if (playing.value) pause()
    else play()
  }

  function choose(index: number) {
    if (!SCENES[index]) return
    current.value = index
    // a scene chosen while the sound fades out plays on at full volume, without the timer
    if (fading.value) cancelSleep()
    player.stop()
    elapsed.value = '00:00'
    stopCount()
    playing.value = false
    play()
  }

  onHide(() => {
    player.pause()
    cancelSleep()
    stopCount()
    elapsed.value = '00:00'
    buttonPicture.value = PLAY_ICON
    playing.value = false
  })

  onUnload(() => {
    stopCount()
    player.destroy()
  })

  const sleep = {
    /** The chosen minutes; 0 while no timer runs. */
    minutes: sleepMinutes,
    /** Seconds left until the fade begins. */
    seconds: sleepCountdown.seconds,
    fading,
    set: setSleep,
    cancel: cancelSleep,
  }

  return { scene, current, playing, elapsed, buttonPicture, play, pause, toggle, choose, sleep }
}
