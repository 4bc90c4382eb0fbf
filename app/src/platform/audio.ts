/**
 * Sound playback. A page makes one player and owns it: it sets the source, plays, pauses, stops and
 * destroys it when the page goes. Play after pause resumes where it stopped; play after stop or
 * after a new source starts at the beginning. The browser build plays through an HTMLAudioElement,
 * shows what plays on the lock screen and in the system's media controls (Media Session), and has
 * the app's service worker keep the files for offline use.
 */

export interface NowPlaying {
  title: string
  /** Second line of the system's media controls. */
  artist: string
  /** Square picture for the lock screen. */
  artwork?: string
}

export interface RemoteControls {
  play(): void
  pause(): void
}

export interface AudioPlayer {
  /** The current source address; '' when none. */
  readonly src: string
  readonly paused: boolean
  /** Seconds into the current source. */
  readonly currentTime: number
  /** Loudness from 0 to 1 (1 at first); kept across sources. Some phones play at full volume whatever it says. */
  volume: number
  /** Sets a new source (stopped, at its beginning). */
  setSrc(url: string): void
  play(): void
  pause(): void
  /** Pauses and goes back to the beginning. */
  stop(): void
  /** Releases the player; it does nothing afterwards. */
  destroy(): void
  /** What the system's media controls show, and what their buttons do; null clears them. */
  setNowPlaying(info: NowPlaying | null, controls?: RemoteControls): void
}

export interface AudioAdapter {
  /** A new player; `loop` repeats the source without end. */
  createPlayer(opts?: { loop?: boolean }): AudioPlayer
  /**
   * Keeps these files (absolute addresses) for use without a connection once they have been
   * loaded; `used` are the ones already loaded, fetched into the keep at once. No-op where the
   * platform cannot (and in the native shell, whose files ship with it).
   */
  keepOffline(files: readonly string[], used: readonly string[]): void
}

type MediaSessionLike = {
  metadata: unknown
  playbackState?: string
  setActionHandler(action: string, handler: (() => void) | null): void
}

function mediaSession(): MediaSessionLike | undefined {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { mediaSession?: MediaSessionLike }) : undefined
  return nav?.mediaSession
}

const REMOTE_ACTIONS = ['play', 'pause', 'stop'] as const

function browserPlayer(loop: boolean): AudioPlayer {
  let el: HTMLAudioElement | undefined = new Audio()
  el.loop = loop
  el.preload = 'auto'
  let src = ''
  let session: NowPlaying | null = null
  let state: 'playing' | 'paused' = 'paused'

  const showState = () => {
    const ms = mediaSession()
    if (ms && session) ms.playbackState = state
  }
  const setState = (next: 'playing' | 'paused') => {
    state = next
    showState()
  }

  const player: AudioPlayer = {
    get src() {
      return src
    },
    get paused() {
      return el ? el.paused : true
    },
    get currentTime() {
      return el ? el.currentTime : 0
    },
    get volume() {
      return el ? el.volume : 1
    },
    set volume(v) {
      if (el) el.volume = Math.min(1, Math.max(0, v))
    },
    setSrc(url) {
      if (!el) return
      el.pause()
      src = url
      el.src = url
    },
    play() {
      if (!el || !src) return
      // a sound that cannot load leaves the page as it is; only the console hears of it
      el.play().catch((e) => console.warn('sound did not start', src, e))
      setState('playing')
    },
    pause() {
      el?.pause()
      setState('paused')
    },
    stop() {
      if (!el) return
      el.pause()
      if (src) el.currentTime = 0
      setState('paused')
    },
    destroy() {
      if (!el) return
      el.pause()
      el.removeAttribute('src')
      el.load()
      el = undefined
      src = ''
      player.setNowPlaying(null)
    },
    setNowPlaying(info, controls) {
      const ms = mediaSession()
      session = info
      if (!ms) return
      try {
        if (!info) {
          ms.metadata = null
          for (const a of REMOTE_ACTIONS) ms.setActionHandler(a, null)
          ms.playbackState = 'none'
          return
        }
        const Meta = (globalThis as { MediaMetadata?: new (init: object) => unknown }).MediaMetadata
        if (Meta) {
          ms.metadata = new Meta({
            title: info.title,
            artist: info.artist,
            artwork: info.artwork ? [{ src: info.artwork, sizes: '120x120', type: 'image/png' }] : [],
          })
        }
        ms.setActionHandler('play', controls ? () => controls.play() : null)
        ms.setActionHandler('pause', controls ? () => controls.pause() : null)
        ms.setActionHandler('stop', controls ? () => controls.pause() : null)
        showState()
      } catch (e) {
        console.warn('media controls unavailable', e)
      }
    },
  }
  return player
}

/**
 * The app's service worker keeps sounds as they play and pictures as they show; files loaded
 * before it took charge are handed to it here, and it fetches those it does not have yet.
 */
function browserKeepOffline() {
  return (_files: readonly string[], used: readonly string[]) => {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
    if (!sw || typeof window === 'undefined' || !window.isSecureContext || used.length === 0) return
    void sw.ready.then(
      (reg) => reg.active?.postMessage({ type: 'keep', urls: [...used] }),
      () => undefined,
    )
  }
}

export function browserAudio(): AudioAdapter {
  return {
    createPlayer: (o = {}) => browserPlayer(o.loop ?? false),
    keepOffline: browserKeepOffline(),
  }
}

/** One call made to a fake player, in order. */
export type FakeAudioCall = 'play' | 'pause' | 'stop' | 'destroy' | `src ${string}`

export interface FakePlayer extends AudioPlayer {
  calls: FakeAudioCall[]
  loop: boolean
  destroyed: boolean
  nowPlaying: NowPlaying | null
  controls: RemoteControls | undefined
  /** Moves the play position as if `seconds` of sound had played (while playing). */
  advance(seconds: number): void
}

/**
 * Test double: players that keep a play position the way a real one does (pause keeps it, stop and
 * a new source reset it) and record every call.
 */
export function fakeAudio(): AudioAdapter & { players: FakePlayer[]; kept: { files: string[]; used: string[] }[] } {
  const players: FakePlayer[] = []
  const kept: { files: string[]; used: string[] }[] = []
  return {
    players,
    kept,
    keepOffline(files, used) {
      kept.push({ files: [...files], used: [...used] })
    },
    createPlayer(o = {}) {
      let position = 0
      let paused = true
      let src = ''
      let volume = 1
      const p: FakePlayer = {
        calls: [],
        loop: o.loop ?? false,
        destroyed: false,
        nowPlaying: null,
        controls: undefined,
        get src() {
          return src
        },
        get paused() {
          return paused
        },
        get currentTime() {
          return position
        },
        get volume() {
          return volume
        },
        set volume(v) {
          volume = Math.min(1, Math.max(0, v))
        },
        setSrc(url) {
          p.calls.push(`src ${url}`)
          src = url
          position = 0
          paused = true
        },
        play() {
          p.calls.push('play')
          if (!p.destroyed && src) paused = false
        },
        pause() {
          p.calls.push('pause')
          paused = true
        },
        stop() {
          p.calls.push('stop')
          paused = true
          position = 0
        },
        destroy() {
          p.calls.push('destroy')
          p.destroyed = true
          paused = true
        },
        setNowPlaying(info, controls) {
          p.nowPlaying = info
          p.controls = controls
        },
        advance(seconds) {
          if (!paused) position += seconds
        },
      }
      players.push(p)
      return p
    },
  }
}
