import { browserStorage, type StorageAdapter } from './storage'
import { browserDialler, type DiallerAdapter } from './dialler'
import { browserDevice, type DeviceAdapter } from './device'
import { browserScroll, type ScrollAdapter } from './scroll'
import { browserMeasure, type MeasureAdapter } from './measure'
import type { ImageChooserAdapter } from './imageChooser'
import type { UploadAdapter } from './upload'
import type { MessagingAdapter } from './messaging'
import { deferredMessaging } from './messaging/deferred'
import type { PushAdapter } from './push'
import type { HttpAdapter } from './http'
import { browserShare, type ShareAdapter } from './share'
import type { PaymentAdapter } from './payment'
import type { NotificationsAdapter } from './notifications'
import { browserAudio, type AudioAdapter } from './audio'
import type { LoginCodeAdapter } from './loginCode'
import type { FeedAdapter } from './feed'
import { browserWebView, type WebViewAdapter } from './webView'
import { inNativeShell, settings } from '@/frame/settings'
import { shallowRef } from 'vue'
import { lazyAdapter, preloadAdapters } from './lazy'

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
  /** Remote pages opened over the app. */
  webView: WebViewAdapter
}

/** Payments under way (a payment sheet or the platform's payment open): the app is not reloaded meanwhile. */
export const paymentsUnderway = shallowRef(0)

function tracked(payment: PaymentAdapter): PaymentAdapter {
  return {
    requestPayment(req) {
      paymentsUnderway.value++
      return payment.requestPayment(req).finally(() => paymentsUnderway.value--)
    },
  }
}

// Storage, device, scroll and measure answer at once and are needed by the first screen; adapters
// whose methods all answer promises fetch their code on first use, and so does messaging (it connects
// only once signed in) behind a stand-in that answers its synchronous calls at once. Sound playback
// and sharing stay eager: browsers let them start only within the tap that asks for them.
export const platform: Platform = {
  storage: browserStorage(),
  dialler: browserDialler(),
  device: browserDevice(),
  scroll: browserScroll(),
  measure: browserMeasure(),
  imageChooser: lazyAdapter(async () => (await import('./imageChooser')).browserImageChooser(), { chooseImage: true }),
  upload: lazyAdapter(async () => (await import('./upload')).browserUpload(), { upload: true }),
  messaging: deferredMessaging({
    socketUrl: () => settings.imSocketUrl,
    storage: () => platform.storage,
    timeout: () => settings.requestTimeout,
  }),
  push: lazyAdapter(
    async () =>
      (await import('./push')).cloudPush({
        ...settings.push,
        timeout: settings.requestTimeout,
        token: () => credentials.token(),
        tokenAllowed: (url) => credentials.isApiAddress(url),
      }),
    { pushMessage: true },
  ),
  http: lazyAdapter(async () => (await import('./http')).browserHttp(), { request: true }),
  share: browserShare(),
  // the native shell pays through this sheet too, until a payment plugin is added
  payment: tracked(
    lazyAdapter(async () => {
      const { browserPayment, sandboxGateway } = await import('./payment')
      return browserPayment({
        gateway: sandboxGateway({
          baseUrl: () => `${settings.apiBase}/paySandbox`,
          http: () => platform.http,
          timeout: () => settings.requestTimeout,
        }),
      })
    }, { requestPayment: true }),
  ),
  notifications: lazyAdapter(async () => (await import('./notifications')).browserNotifications(), { notify: true, schedule: true, cancel: true }),
  audio: browserAudio(),
  loginCode: lazyAdapter(async () => (await import('./loginCode')).browserLoginCode(), { getLoginCode: true }),
  feed: lazyAdapter(async () => (await import('./feed')).browserFeed(), { openChannelsFeed: true }),
  webView: browserWebView(),
}

/**
 * Chosen once at start, before the first screen: inside the native shell its adapters replace the
 * browser ones (their code, and the shell's, is fetched only there). Pages see the same record.
 */
export async function choosePlatform(): Promise<'native' | 'browser'> {
  if (!inNativeShell()) return 'browser'
  const { nativeAdapters } = await import('./native')
  Object.assign(platform, await nativeAdapters(platform))
  return 'native'
}

// tests start with them in; the app fetches them once its first screen is up (`startAdapters`)
if (import.meta.env.MODE === 'test') void preloadAdapters()

/** Fetches the adapters' code that waits for first use; the app calls it once its first screen is up. */
export function startAdapters(): void {
  if (import.meta.env.MODE !== 'test') void preloadAdapters()
}

/** Swaps adapters (tests, native builds). Returns a function that restores the previous ones. */
export function usePlatform(overrides: Partial<Platform>): () => void {
  const saved = { ...platform }
  Object.assign(platform, overrides)
  return () => Object.assign(platform, saved)
}
