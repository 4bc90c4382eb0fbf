/**
 * Every deployment setting of the app, in one typed record.
 * Values come from `VITE_*` variables (`.env`, `.env.production`, the shell) at build time;
 * without them they point at the reference backend that serves this client.
 */
export interface Settings {
  /** Scheme, host and path prefix of the REST backend; relative API paths are appended to it. */
  apiBase: string
  /** Complete address of the picture upload (`…/common/upload`). */
  uploadUrl: string
  /** Scheme and host of the content server (banner list, agreement pages). */
  contentBase: string
  /** Base of the object store for static pictures, ending in "/". */
  imgBaseUrl: string
  /** Customer-service number dialled from the mine page, the about page and the order list. */
  customerServicePhone: string
  /** Psychological crisis hotline offered at the foot of the home page (answered around the clock). */
  crisisHotline: string
  /** Emergency medical number, offered beside the hotline where a text names it. */
  emergencyNumber: string
  /** Messaging service application id. */
  imSdkAppId: number
  /** Base address of the messaging web client page (call page shows `…/from`). */
  imWebClientBaseUrl: string
  /** WebSocket address of the messaging service. */
  imSocketUrl: string
  /** Cloud-function service that pushes notices to phones. */
  push: { serviceUrl: string; spaceId: string; clientSecret: string }
  /** Hosted language-model application (by default the backend's proxy of it). */
  dashScopeBaseUrl: string
  dashScopeAppId: string
  /** Sent as the bearer key; holds no secret by default (the proxy adds the real key). */
  dashScopeApiKey: string
  /** Time-out of every HTTP exchange, in ms. */
  requestTimeout: number
  /** Public address of the web app: shared page links open there. */
  webBase: string
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v)
  return v && Number.isFinite(n) && n > 0 ? n : fallback
}

const pick = (v: string | undefined, fallback: string) => (v && v.trim() !== '' ? v.trim() : fallback)

/** `origin`: where the app is served, the default host of every service (in a native shell: the API's host). */
export function makeSettings(env: Env, origin: string): Settings {
  const apiBase = trimSlash(pick(env.VITE_API_BASE, `${origin}/api`))
  const img = pick(env.VITE_IMG_BASE_URL, `${origin}/img/`)
  const wsOrigin = origin.replace(/^http/, 'ws')
  return {
    apiBase,
    uploadUrl: pick(env.VITE_UPLOAD_URL, `${origin}/common/upload`),
    contentBase: trimSlash(pick(env.VITE_CONTENT_BASE, `${origin}/content`)),
    imgBaseUrl: img.endsWith('/') ? img : `${img}/`,
    customerServicePhone: pick(env.VITE_CUSTOMER_SERVICE_PHONE, '4008601314'),
    crisisHotline: pick(env.VITE_CRISIS_HOTLINE, '12356'),
    emergencyNumber: pick(env.VITE_EMERGENCY_NUMBER, '120'),
    imSdkAppId: Number(pick(env.VITE_IM_SDK_APP_ID, '1600012345')),
    imWebClientBaseUrl: trimSlash(pick(env.VITE_IM_WEB_CLIENT_BASE_URL, `${origin}/im-web`)),
    imSocketUrl: pick(env.VITE_IM_SOCKET_URL, `${wsOrigin}/api/im/socket`),
    push: {
      serviceUrl: trimSlash(pick(env.VITE_PUSH_SERVICE_URL, `${origin}/api/im/push`)),
      spaceId: pick(env.VITE_PUSH_SPACE_ID, 'heyue-push'),
      clientSecret: pick(env.VITE_PUSH_CLIENT_SECRET, ''),
    },
    // the reference backend serves the application interface at its root, as a proxy that holds the real key
    dashScopeBaseUrl: trimSlash(pick(env.VITE_DASH_SCOPE_BASE_URL, apiBase.replace(/\/api$/, ''))),
    dashScopeAppId: pick(env.VITE_DASH_SCOPE_APP_ID, 'heyue-helper'),
    dashScopeApiKey: pick(env.VITE_DASH_SCOPE_API_KEY, ''),
    requestTimeout: positive(env.VITE_REQUEST_TIMEOUT, 60000),
    webBase: trimSlash(pick(env.VITE_WEB_BASE, origin)),
  }
}

/** The bases a native shell cannot take from the page's own address (it is the shell's, not a server's). */
export const NATIVE_ABSOLUTE = ['VITE_API_BASE', 'VITE_CONTENT_BASE', 'VITE_IMG_BASE_URL'] as const

const absolute = (v: string | undefined) => !!v && /^https?:\/\/[^/\s]+/i.test(v.trim())

/** Why a native build cannot start with these settings (one line), or undefined when it can. */
export function nativeSettingsProblem(env: Env): string | undefined {
  const wrong = NATIVE_ABSOLUTE.filter((k) => !absolute(env[k]))
  if (wrong.length === 0) return undefined
  return `This native build has no absolute ${wrong.join(', ')}: build it with ${NATIVE_ABSOLUTE.join(', ')} set to http(s):// addresses.`
}

/** The app runs inside the native shell: its bridge is in the page before any script runs. */
export function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}

const env = import.meta.env as Env
const native = inNativeShell()

/** Set when the app must not start: a native build whose bases are relative. */
export const startProblem: string | undefined = native ? nativeSettingsProblem(env) : undefined

function serviceOrigin(): string {
  // a native shell's page address is the shell's own: other services live where the API does
  if (native && absolute(env.VITE_API_BASE)) return new URL(env.VITE_API_BASE!.trim()).origin
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8080'
}

export const settings: Settings = makeSettings(env, serviceOrigin())

/** Address of a static picture on the object store. */
export function img(name: string): string {
  return settings.imgBaseUrl + name
}
