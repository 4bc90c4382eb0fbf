import { browserStorage, type StorageAdapter } from './storage'
import { browserDialler, type DiallerAdapter } from './dialler'
import { browserDevice, type DeviceAdapter } from './device'
import { browserScroll, type ScrollAdapter } from './scroll'
import { browserMeasure, type MeasureAdapter } from './measure'
import { browserImageChooser, type ImageChooserAdapter } from './imageChooser'
import { browserUpload, type UploadAdapter } from './upload'
import { browserMessaging, type MessagingAdapter } from './messaging'
import { cloudPush, type PushAdapter } from './push'
import { browserHttp, type HttpAdapter } from './http'
import { browserShare, type ShareAdapter } from './share'
import { browserPayment, sandboxGateway, type PaymentAdapter } from './payment'
import { browserNotifications, type NotificationsAdapter } from './notifications'
import { browserAudio, type AudioAdapter } from './audio'
import { browserLoginCode, type LoginCodeAdapter } from './loginCode'
import { browserFeed, type FeedAdapter } from './feed'
import { settings } from '@/frame/settings'

/**
 * The signed-in user's token for platform services that act on the user's behalf, and the rule of
 * which addresses may receive it (the API's own, as for `ApiClient`); both bound at start.
 */
export const credentials: { token: () => string | undefined; isApiAddress: (url: string) => boolean } = {
  token: () => undefined,
  isApiAddress: () => false,
}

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
  /** Requests to services other than the backend (own headers and time-out). */
  http: HttpAdapter
  /** Sharing a page of the app. */
  share: ShareAdapter
  /** App payment with the backend's signed parameters. */
  payment: PaymentAdapter
  /** Local notifications. */
  notifications: NotificationsAdapter
  /** Sound playback (meditation tab), with the system's media controls and offline keep. */
  audio: AudioAdapter
  /** The platform's one-time login code (course purchase). */
  loginCode: LoginCodeAdapter
  /** Opening a video-channel feed (home banners). */
  feed: FeedAdapter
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
  push: cloudPush({
    ...settings.push,
    timeout: settings.requestTimeout,
    token: () => credentials.token(),
    tokenAllowed: (url) => credentials.isApiAddress(url),
  }),
  http: browserHttp(),
  share: browserShare(),
  payment: browserPayment({
    gateway: sandboxGateway({
      baseUrl: () => `${settings.apiBase}/paySandbox`,
      http: () => platform.http,
      timeout: () => settings.requestTimeout,
    }),
  }),
  notifications: browserNotifications(),
  audio: browserAudio({ base: import.meta.env.BASE_URL }),
  loginCode: browserLoginCode(),
  feed: browserFeed(),
}

/** Swaps adapters (tests, native builds). Returns a function that restores the previous ones. */
export function usePlatform(overrides: Partial<Platform>): () => void {
  const saved = { ...platform }
  Object.assign(platform, overrides)
  return () => Object.assign(platform, saved)
}
