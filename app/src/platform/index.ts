import { browserStorage, type StorageAdapter } from './storage'
import { browserDialler, type DiallerAdapter } from './dialler'
import { browserDevice, type DeviceAdapter } from './device'
import { browserScroll, type ScrollAdapter } from './scroll'
import { browserMeasure, type MeasureAdapter } from './measure'
import { browserImageChooser, type ImageChooserAdapter } from './imageChooser'
import { browserUpload, type UploadAdapter } from './upload'
import { browserMessaging, type MessagingAdapter } from './messaging'
import { cloudPush, type PushAdapter } from './push'
import { settings } from '@/frame/settings'

/** The signed-in user's token for platform services that act on the user's behalf; bound at start. */
export const credentials: { token: () => string | undefined } = { token: () => undefined }

/** Every platform interface the app uses; pages reach the platform only through this record. */
export interface Platform {
  storage: StorageAdapter
  dialler: DiallerAdapter
  device: DeviceAdapter
  scroll: ScrollAdapter
  measure: MeasureAdapter
  imageChooser: ImageChooserAdapter
  upload: UploadAdapter
  messaging: MessagingAdapter
  push: PushAdapter
}

export const platform: Platform = {
  storage: browserStorage(),
  dialler: browserDialler(),
  device: browserDevice(),
  scroll: browserScroll(),
  measure: browserMeasure(),
  imageChooser: browserImageChooser(),
  upload: browserUpload(),
  messaging: browserMessaging({
    socketUrl: () => settings.imSocketUrl,
    storage: () => platform.storage,
    timeout: () => settings.requestTimeout,
  }),
  push: cloudPush({ ...settings.push, timeout: settings.requestTimeout, token: () => credentials.token() }),
}

/** Swaps adapters (tests, native builds). Returns a function that restores the previous ones. */
export function usePlatform(overrides: Partial<Platform>): () => void {
  const saved = { ...platform }
  Object.assign(platform, overrides)
  return () => Object.assign(platform, saved)
}
