import { computed, ref } from 'vue'
import { onHide, onUnload } from '@/frame/navigation'
import { img } from '@/frame/settings'
import { usePageTimers } from '@/frame/timers'
import { platform } from '@/platform'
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
 */
export function useScenePlayer() {
  const timers = usePageTimers()
  const player = platform.audio.createPlayer({ loop: true })
  const current = ref(0)
  const playing = ref(false)
  const elapsed = ref('00:00')
  const buttonPicture = ref(PLAY_ICON)
  const scene = computed(() => SCENES[current.value])

  const files = sceneFiles().map(img)
  const pictures = files.filter((f) => f.endsWith('.png'))
  platform.audio.keepOffline(files, pictures)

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
    player.stop()
    elapsed.value = '00:00'
    stopCount()
    playing.value = false
    play()
  }

  onHide(() => {
    player.pause()
    stopCount()
    elapsed.value = '00:00'
    buttonPicture.value = PLAY_ICON
    playing.value = false
  })

  onUnload(() => {
    stopCount()
    player.destroy()
  })

  return { scene, current, playing, elapsed, buttonPicture, play, pause, toggle, choose }
}
