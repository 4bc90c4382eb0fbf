import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { settings } from '@/frame/settings'
import { useHost } from '@/frame/navigation'
import type { Platform } from '../index'
import { nativeStorage } from './storage'
import { nativeImageChooser } from './imageChooser'
import { nativeNotifications } from './notifications'
import { nativeShare } from './share'
import { nativeWebView } from './webView'
import { nativeDevice } from './device'
import { bindShellEvents } from './shell'

/**
 * The native shell's adapters, over the browser ones in `current`. The dialler stays the browser's:
 * the shell hands a `tel:` address to the phone's dialler. Payment stays the browser's sheet until a
 * payment plugin is added; sound, scrolling, measuring and the rest run in the web view as they are.
 */
export async function nativeAdapters(current: Platform): Promise<Partial<Platform>> {
  if (!Capacitor.isNativePlatform()) return {}
  const storage = nativeStorage(Preferences)
  const [device] = await Promise.all([nativeDevice(await Device.getInfo(), StatusBar), storage.ready()])
  await bindShellEvents(App, useHost)
  return {
    storage,
    device,
    dialler: current.dialler,
    imageChooser: nativeImageChooser(Camera),
    notifications: nativeNotifications(LocalNotifications),
    share: nativeShare(Share, () => settings.webBase),
    webView: nativeWebView(Browser),
    // the shell runs no service worker: nothing keeps files for offline use
    audio: { createPlayer: (o) => current.audio.createPlayer(o), keepOffline: () => {} },
  }
}
