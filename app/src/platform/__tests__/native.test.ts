/*
 * Tests the native adapters by handing each one a small fake of the Capacitor plugin it uses. The
 * fakes record the options they receive and return or throw what the case asks for, so both
 * directions are checked: what the adapter asks of the plugin and how it turns the answer or the
 * failure into the platform's own terms. Storage gets the closest look, because it offers
 * synchronous reads over an asynchronous plugin and so depends on loading first and on writes
 * keeping their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { CameraResultType, CameraSource, type CameraPlugin, type GalleryImageOptions, type ImageOptions } from '@capacitor/camera'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { LocalNotificationsPlugin, PermissionStatus, ScheduleOptions } from '@capacitor/local-notifications'
import type { SharePlugin, ShareOptions } from '@capacitor/share'
import type { BrowserPlugin, OpenOptions } from '@capacitor/browser'
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import type { AppPlugin, BackButtonListener, StateChangeListener } from '@capacitor/app'
import { nativeStorage } from '../native/storage'
import { nativeImageChooser } from '../native/imageChooser'
import { nativeNotifications } from '../native/notifications'
import { nativeShare } from '../native/share'
import { nativeWebView } from '../native/webView'
import { nativeDevice } from '../native/device'
import { bindShellEvents } from '../native/shell'

/** Preferences as the plugin keeps them: asynchronous, key by key. */
function fakePreferences(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial))
  const calls: string[] = []
  // Writes wait on this promise while reads don't. It is resolved by default, and hold swaps in
  // one that the case opens itself.
  let gate: Promise<void> = Promise.resolve()
  const plugin: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> = {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }) => ({ value: stored.get(key) ?? null }),
    async set({ key, value }) {
      await gate
      // Logged after the gate, so calls shows the order in which writes were carried out, not the
      // order in which they were requested.
      calls.push(`set ${key}`)
      stored.set(key, value)
    },
    async remove({ key }) {
      await gate
      calls.push(`remove ${key}`)
      stored.delete(key)
    },
  }
  return {
    plugin,
    stored,
    calls,
    hold: (p: Promise<void>) => {
      gate = p
    },
  }
}

describe('native storage (Preferences)', () => {
  it('answers the stored values synchronously once ready, before the first screen reads them', async () => {
    const prefs = fakePreferences({ 'heyue.userInfo': '{"token":"t1"}', other: 'x' })
    const storage = nativeStorage(prefs.plugin)
    await storage.ready()
    expect(storage.getItem('heyue.userInfo')).toBe('{"token":"t1"}')
    // A missing key gives null, as in the browser's Storage, not undefined.
    expect(storage.getItem('missing')).toBeNull()
  })

  it('writes through in the order the page made them, and reads its own writes at once', async () => {
    const prefs = fakePreferences({ a: '1' })
    const storage = nativeStorage(prefs.plugin)
    await storage.ready()
    let open!: () => void
    // A Promise runs its executor synchronously, so open is assigned before it is called.
    prefs.hold(new Promise<void>((r) => (open = r)))
    storage.setItem('a', '2')
    storage.removeItem('a')
    storage.setItem('a', '3')
    // The page already reads 3 while the plugin still holds 1: reads come from memory, not from
    // the plugin.
    expect(storage.getItem('a')).toBe('3')
    expect(prefs.stored.get('a')).toBe('1')
    open()
    await storage.flushed()
    // The three writes are neither merged nor reordered. If the remove ran last, the value would
    // be lost at the next start.
    expect(prefs.calls).toEqual(['set a', 'remove a', 'set a'])
    expect(prefs.stored.get('a')).toBe('3')
  })

  it('a write made while loading wins over the stored value; a failed load is tried again', async () => {
    const prefs = fakePreferences({ k: 'old' })
    let fail = true
    const plugin = { ...prefs.plugin, keys: async () => (fail ? Promise.reject(new Error('bridge down')) : prefs.plugin.keys()) }
    const storage = nativeStorage(plugin)
    // The failure must not be remembered: the next ready call has to start a new load instead of
    // returning the rejected promise.
    await expect(storage.ready()).rejects.toThrow('bridge down')
    fail = false
    const loading = storage.ready()
    // Written while the load is still running. The stored value "old" arrives afterwards and must
    // not replace it.
    storage.setItem('k', 'new')
    await loading
    expect(storage.getItem('k')).toBe('new')
  })

  it('a write the plugin refuses is logged, and later writes still go out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const prefs = fakePreferences()
    let refuse = true
    // The comma expression clears refuse and then rejects, so exactly one write fails: a is
    // refused and b goes through.
    const plugin = { ...prefs.plugin, set: async (o: { key: string; value: string }) => (refuse ? ((refuse = false), Promise.reject(new Error('full'))) : prefs.plugin.set(o)) }
    const storage = nativeStorage(plugin)
    await storage.ready()
    storage.setItem('a', '1')
    storage.setItem('b', '2')
    // Flushed resolves despite the refused write, so a failure neither blocks the queue nor
    // reaches whoever waits for it.
    await storage.flushed()
    expect(prefs.stored.get('b')).toBe('2')
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

function fakeCamera(answer: { photo?: Partial<Awaited<ReturnType<CameraPlugin['getPhoto']>>>; photos?: { webPath: string; format: string }[]; error?: string }) {
  const asked: { getPhoto: ImageOptions[]; pickImages: GalleryImageOptions[] } = { getPhoto: [], pickImages: [] }
  const camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'> = {
    async getPhoto(o) {
      // Options are recorded before the error is thrown, so they can be inspected for a failing
      // call too.
      asked.getPhoto.push(o)
      if (answer.error) throw new Error(answer.error)
      return { format: 'jpeg', saved: false, ...answer.photo }
    },
    async pickImages(o) {
      asked.pickImages.push(o)
      if (answer.error) throw new Error(answer.error)
      return { photos: answer.photos ?? [] }
    },
  }
  return { camera, asked }
}
/**
 * Takes the place of fetch for reading a picture's path; the blob's text is the address it was
 * asked for.
 */
const files = async (url: string) => ({ ok: true, blob: async () => new Blob([url], { type: 'image/jpeg' }) })

describe('native image chooser (Camera)', () => {
  it.each([
    [['camera', 'album'] as const, CameraSource.Prompt],
    [['camera'] as const, CameraSource.Camera],
    [['album'] as const, CameraSource.Photos],
  ])('sources %j ask the camera for %s and hand over the picture as a file', async (sourceType, source) => {
    const { camera, asked } = fakeCamera({ photo: { webPath: 'capacitor://localhost/_capacitor_file_/tmp/photo_1.jpeg', format: 'jpeg' } })
    const [img] = await nativeImageChooser(camera, files).chooseImage({ sourceType: [...sourceType] })
    expect(asked.getPhoto[0]).toMatchObject({ source, resultType: CameraResultType.Uri })
    // The name is the last segment of the path, which here already has an extension.
    expect(img.name).toBe('photo_1.jpeg')
    expect(img.path).toBe('capacitor://localhost/_capacitor_file_/tmp/photo_1.jpeg')
    expect(img.file.type).toBe('image/jpeg')
  })

  it('several from the library at once, at most `count`', async () => {
    // The fake returns all three photos whatever limit it is given, so a result of two shows that
    // the adapter also cuts the list itself.
    const photos = ['a', 'b', 'c'].map((n) => ({ webPath: `https://localhost/_capacitor_file_/${n}`, format: 'png' }))
    const { camera, asked } = fakeCamera({ photos })
    const chosen = await nativeImageChooser(camera, files).chooseImage({ count: 2, sourceType: ['album'] })
    expect(asked.pickImages[0].limit).toBe(2)
    expect(chosen).toHaveLength(2)
    // The path ends in a bare "a", so the name is made up instead: a number, the position 0 and
    // the extension from the photo's format.
    expect(chosen[0].name).toMatch(/^image-\d+-0\.png$/)
  })

  it.each([
    ['User cancelled photos app', 'chooseImage:fail cancel'],
    ['No camera available', 'chooseImage:fail No camera available'],
  ])('the plugin failing with "%s" rejects with "%s"', async (error, expected) => {
    const { camera } = fakeCamera({ error })
    // A cancellation is reduced to one fixed message, while other failures keep the plugin's text
    // after the prefix.
    await expect(nativeImageChooser(camera, files).chooseImage()).rejects.toThrow(expected)
  })

  it('a picture that cannot be read rejects', async () => {
    const { camera } = fakeCamera({ photo: { webPath: 'https://localhost/x.jpeg' } })
    // The blob itself can be read; the rejection has to come from ok being false.
    const unreadable = async () => ({ ok: false, blob: async () => new Blob() })
    await expect(nativeImageChooser(camera, unreadable).chooseImage()).rejects.toThrow('chooseImage:fail unreadable')
  })
})

function fakeLocalNotifications(state: PermissionStatus['display'], afterAsk: PermissionStatus['display'] = 'granted') {
  const scheduled: ScheduleOptions[] = []
  let asked = 0
  const plugin: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule'> = {
    checkPermissions: async () => ({ display: state }),
    requestPermissions: async () => {
      asked++
      // The answer is kept, so a later permission check reports what the user chose.
      state = afterAsk
      return { display: state }
    },
    schedule: async (o) => {
      scheduled.push(o)
      return { notifications: o.notifications.map((n) => ({ id: n.id })) }
    },
  }
  // A function, because a plain number would be copied at return and stay at 0.
  return { plugin, scheduled, asked: () => asked }
}

describe('native local notifications', () => {
  it('shows a notice with the app name as its title when it has none, each with its own 32-bit id', async () => {
    const ln = fakeLocalNotifications('granted')
    const notes = nativeNotifications(ln.plugin)
    await notes.notify({ content: '订单已支付' })
    await notes.notify({ title: '提醒', content: '咨询即将开始' })
    const [a, b] = ln.scheduled.map((s) => s.notifications[0])
    expect(a).toMatchObject({ title: '禾悦心苑', body: '订单已支付' })
    expect(b).toMatchObject({ title: '提醒', body: '咨询即将开始' })
    expect(a.id).not.toBe(b.id)
    // 2 ** 31 - 1 is 2147483647, the largest signed 32-bit integer. An id taken from the time in
    // milliseconds would be far too large.
    for (const n of [a, b]) expect(n.id > 0 && n.id <= 2 ** 31 - 1).toBe(true)
  })

  it.each([
    ['prompt', 'granted', 1, 1],
    ['prompt', 'denied', 1, 0],
    ['denied', 'denied', 0, 0],
  ] as const)('permission %s, answered %s: asks %i time(s), shows %i', async (state, answer, asks, shown) => {
    const ln = fakeLocalNotifications(state, answer)
    // Only an undecided permission leads to a question. One already denied is not asked about
    // again, and the notice is dropped without an error.
    await nativeNotifications(ln.plugin).notify({ content: 'x' })
    expect(ln.asked()).toBe(asks)
    expect(ln.scheduled).toHaveLength(shown)
  })

  it('a plugin failure resolves quietly', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const plugin = { ...fakeLocalNotifications('granted').plugin, schedule: () => Promise.reject(new Error('no channel')) }
    // Notify resolves even so, so callers need no catch of their own. The warning is silenced to
    // keep the test output readable.
    await expect(nativeNotifications(plugin).notify({ content: 'x' })).resolves.toBeUndefined()
    warn.mockRestore()
  })
})

describe('native share', () => {
  const sheet = (result: () => Promise<unknown>) => {
    const asked: ShareOptions[] = []
    const plugin: Pick<SharePlugin, 'share'> = {
      share: async (o) => {
        // Recorded before the result is awaited, so the options are there even when the sheet
        // fails.
        asked.push(o)
        await result()
        return { activityType: 'com.tencent.xin' }
      },
    }
    return { plugin, asked }
  }

  it("shares the page's link on the public web app, not the shell's own address", async () => {
    const { plugin, asked } = sheet(async () => {})
    const share = nativeShare(plugin, () => 'https://m.example.cn')
    await expect(share.share({ title: '如何面对焦虑', path: '/pages-sub/xlbk/articleDetails?id=7' })).resolves.toBe('shared')
    expect(asked[0]).toMatchObject({ title: '如何面对焦虑', url: 'https://m.example.cn/pages-sub/xlbk/articleDetails?id=7' })
    // The path has no leading slash here and one in the case above; both give exactly one slash
    // after the host.
    expect(share.linkFor('pages/index/index')).toBe('https://m.example.cn/pages/index/index')
  })

  it.each([
    ['Share canceled', 'cancelled'],
    ['Share API not available in this browser', 'failed'],
  ])('"%s" answers %s', async (message, outcome) => {
    const { plugin } = sheet(() => Promise.reject(new Error(message)))
    // Neither outcome rejects: a dismissed sheet and a missing share function come back as
    // different values for the caller to tell apart.
    await expect(nativeShare(plugin, () => 'https://m.example.cn').share({ title: 't', path: '/' })).resolves.toBe(outcome)
  })
})

describe('native web view (Browser)', () => {
  it('opens web addresses in the in-app browser and refuses anything else', async () => {
    const opened: OpenOptions[] = []
    const plugin: Pick<BrowserPlugin, 'open'> = { open: async (o) => void opened.push(o) }
    const view = nativeWebView(plugin)
    await view.open('https://content.example.cn/user-agreement-20250207.html')
    // The address is refused before the plugin is called, which the list below confirms by holding
    // only the first one.
    await expect(view.open('javascript:alert(1)')).rejects.toThrow('not a web address')
    expect(opened.map((o) => o.url)).toEqual(['https://content.example.cn/user-agreement-20250207.html'])
  })
})

describe('native device (Device, StatusBar)', () => {
  const statusBar = () => {
    const calls: string[] = []
    const plugin: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView' | 'setBackgroundColor'> = {
      setStyle: async (o) => void calls.push(`style ${o.style}`),
      setOverlaysWebView: async (o) => void calls.push(`overlay ${o.overlay}`),
      setBackgroundColor: async (o) => void calls.push(`colour ${o.color}`),
    }
    return { plugin, calls }
  }

  it.each([
    ['ios', 'iOS', 47, [`style ${Style.Light}`]],
    ['android', 'Android', 0, [`style ${Style.Light}`, 'overlay false', 'colour #ffffff']],
  ] as const)('%s: dark status-bar text, reported as %s with a status bar of %i px', async (os, name, height, calls) => {
    const bar = statusBar()
    // Both systems get a top inset of 47. iOS reports it as the bar's height, while Android turns
    // the overlay off, so the page starts below the bar and the height is 0.
    const device = await nativeDevice({ operatingSystem: os }, bar.plugin, () => ({ top: 47, bottom: 34 }))
    // The whole list is compared, so on iOS the overlay and colour calls must not be made.
    expect(bar.calls).toEqual(calls)
    expect(device.getSystemInfo()).toMatchObject({ osName: name, statusBarHeight: height })
  })

  it('starts even when the status bar cannot be styled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const broken = { setStyle: () => Promise.reject(new Error('not implemented')), setOverlaysWebView: async () => {}, setBackgroundColor: async () => {} }
    const device = await nativeDevice({ operatingSystem: 'ios' }, broken, () => ({ top: 20, bottom: 0 }))
    // The rejected style call is swallowed, and the height still comes from the inset.
    expect(device.getSystemInfo().statusBarHeight).toBe(20)
    warn.mockRestore()
  })
})

describe('shell events (App)', () => {
  function fakeApp() {
    const listeners: { appStateChange?: StateChangeListener; backButton?: BackButtonListener } = {}
    let exits = 0
    let removed = 0
    const app = {
      addListener: async (name: string, fn: StateChangeListener | BackButtonListener) => {
        ;(listeners as Record<string, unknown>)[name] = fn
        return { remove: async () => void removed++ }
      },
      exitApp: async () => void exits++,
    } as unknown as Pick<AppPlugin, 'addListener' | 'exitApp'>
    // Counters are returned as functions so that each read gives the current value.
    return { app, listeners, exits: () => exits, removed: () => removed }
  }
  const host = (depth: number) => {
    const h = { stack: Array.from({ length: depth }), backs: 0, visible: [] as boolean[] }
    // Object.assign adds the methods to h itself, so the counts they change are the ones the case
    // reads.
    return Object.assign(h, {
      navigateBack: () => {
        h.backs++
        h.stack.pop()
      },
      setAppVisible: (v: boolean) => void h.visible.push(v),
    })
  }

  it('the back button walks the stack of pushed pages, then leaves the app from the tab page', async () => {
    const { app, listeners, exits } = fakeApp()
    const h = host(2)
    await bindShellEvents(app, () => h)
    // Two pages are pushed: presses one and two take the stack from 2 to 0, and the third exits.
    // canGoBack is true throughout, so the decision rests on the stack alone.
    for (let i = 0; i < 3; i++) listeners.backButton!({ canGoBack: true })
    expect(h.backs).toBe(2)
    expect(exits()).toBe(1)
  })

  it('background and foreground hide and show the page in front; coming back also runs `resumed`', async () => {
    const { app, listeners, removed } = fakeApp()
    const h = host(0)
    const resumed = vi.fn()
    const unbind = await bindShellEvents(app, () => h, resumed)
    listeners.appStateChange!({ isActive: false })
    listeners.appStateChange!({ isActive: true })
    expect(h.visible).toEqual([false, true])
    // Two state changes but one call: resumed runs for isActive true and not when the app goes to
    // the background.
    expect(resumed).toHaveBeenCalledOnce()
    await unbind()
    // One removal for each of the two listeners, so unbind leaves neither attached.
    expect(removed()).toBe(2)
  })
})
