import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface Config {
  port: number
  host: string
  production: boolean
  dataDir: string
  /** SQLite file; defaults to `<dataDir>/heyue.sqlite`. */
  dbFile: string
  /** `postgres://…` (setting DATABASE_URL): run on PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined
  /** Built client (vite output). */
  clientDir: string
  /** Draw the first screens the client build can draw on the server into the app page (SERVER_DRAW=0: never). */
  serverDraw: boolean
  /** Largest accepted upload in bytes. */
  uploadMaxBytes: number
  /** Pictures one account may upload a day. */
  uploadDailyLimit: number
  /** Key for signing messaging user signatures. */
  imSigSecret: string
  /** Key that SMS codes are hashed with; a fresh random key per process when unset. */
  smsCodeSecret: string | undefined
  /** Trust X-Forwarded-* headers (behind a reverse proxy). */
  trustProxy: boolean
  /** Messaging stand-in: application id a client must sign in with. */
  imSdkAppId: number
  /** Push stand-in: space id the client must name, and its client secret when set. */
  pushSpaceId: string
  pushClientSecret: string
  /** Delay before a counsellor's or listener's automatic first answer. */
  imGreetingDelayMs: number
  /** How many SMS codes may go out: per number, per client address and overall. */
  smsLimits: SmsLimits
  /** Chat sends and push notices one sender may make a second and a minute. */
  senderLimits: { perSecond: number; perMinute: number }
  /** Hosts the client is built to reach, by what it loads from them (content security policy). */
  clientSources: ClientSources
  /** Origins of the app's native shells: they may call the API cross-origin and frame the app's web views. */
  appOrigins: string[]
  /** Language-model proxy: the upstream service it forwards to (none: local stand-in model) and its limits. */
  assistant: AssistantConfig
  /** Key payment requests are signed with; unset outside production: a generated key kept in the data dir. */
  paySignSecret: string | undefined
  /** Folder the rendered ambient sounds and videos are cached in (shared by servers of one checkout). */
  mediaCacheDir: string
}

export interface AssistantConfig {
  /** Base address of the upstream application service; empty = answer from the local stand-in model. */
  upstreamUrl: string
  /** Key the proxy adds upstream; never sent to clients, never logged. */
  apiKey: string
  /** Upstream application id (the server's, whatever the client names). */
  appId: string
  upstreamTimeoutMs: number
  perAddressPerMinute: number
  perAddressPerDay: number
  perUserPerMinute: number
  perUserPerDay: number
}

export interface SmsLimits {
  perNumberPerDay: number
  perAddressPerMinute: number
  perAddressPerDay: number
  overallPerMinute: number
  overallPerDay: number
}

export interface ClientSources {
  connect: string[]
  img: string[]
  media: string[]
  frame: string[]
}

/** The shells' page origins (Capacitor's defaults on iOS and Android) unless `APP_ORIGINS` lists others. */
function appOrigins(raw: string | undefined): string[] {
  if (raw === undefined) return ['capacitor://localhost', 'https://localhost']
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      // an origin only: scheme and host (and port), nothing after it
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(o)) throw new Error(`APP_ORIGINS holds "${o}", which is not an origin`)
      return o
    })
}

function int(name: string, fallback: number, env: NodeJS.ProcessEnv): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a non-negative integer, got "${raw}"`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  const imSigSecret = env.IM_SIG_SECRET || (production ? '' : 'dev-im-sig-secret')
  if (!imSigSecret) throw new Error('IM_SIG_SECRET must be set in production')
  if (production && !env.PAY_SIGN_SECRET) throw new Error('PAY_SIGN_SECRET must be set in production')
  return {
    port: int('PORT', 8080, env),
    host: env.HOST || '127.0.0.1',
    production,
    dataDir,
    dbFile: env.DB_FILE ? path.resolve(env.DB_FILE) : path.join(dataDir, 'heyue.sqlite'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'dist/app')),
    serverDraw: env.SERVER_DRAW !== '0',
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, env),
    uploadDailyLimit: int('UPLOAD_DAILY_LIMIT', 30, env),
    imSigSecret,
    smsCodeSecret: env.SMS_CODE_SECRET || undefined,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    imSdkAppId: int('IM_SDK_APP_ID', 1600012345, env),
    pushSpaceId: env.PUSH_SPACE_ID || 'heyue-push',
    pushClientSecret: env.PUSH_CLIENT_SECRET || '',
    imGreetingDelayMs: int('IM_GREETING_DELAY_MS', 600, env),
    smsLimits: {
      perNumberPerDay: int('SMS_NUMBER_DAILY_LIMIT', 10, env),
      perAddressPerMinute: int('SMS_ADDRESS_MINUTE_LIMIT', 5, env),
      perAddressPerDay: int('SMS_ADDRESS_DAILY_LIMIT', 30, env),
      overallPerMinute: int('SMS_MINUTE_LIMIT', 60, env),
      overallPerDay: int('SMS_DAILY_LIMIT', 2000, env),
    },
    senderLimits: {
      perSecond: int('SENDER_SECOND_LIMIT', 10, env),
      perMinute: int('SENDER_MINUTE_LIMIT', 60, env),
    },
    clientSources: clientSources(clientEnv(env)),
    appOrigins: appOrigins(env.APP_ORIGINS),
    assistant: assistantConfig(env),
    paySignSecret: env.PAY_SIGN_SECRET || undefined,
    mediaCacheDir: mediaCacheDir(env),
  }
}

/** Cache folder of the rendered media files (the build fills it too). */
export function mediaCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.MEDIA_CACHE_DIR || path.join(repoRoot, 'node_modules/.cache/heyue-media'))
}

/** Upstream application when none is configured: the one the client names by default. */
export const DEFAULT_ASSISTANT_APP_ID = 'heyue-helper'

function assistantConfig(env: NodeJS.ProcessEnv): AssistantConfig {
  const upstreamUrl = (env.DASHSCOPE_UPSTREAM_URL ?? '').trim().replace(/\/+$/, '')
  const apiKey = (env.DASHSCOPE_API_KEY ?? '').trim()
  if (upstreamUrl) {
    let url: URL
    try {
      url = new URL(upstreamUrl)
    } catch {
      throw new Error('Setting DASHSCOPE_UPSTREAM_URL must be an absolute address')
    }
    if (!/^https?:$/.test(url.protocol)) throw new Error('Setting DASHSCOPE_UPSTREAM_URL must be an http(s) address')
    if (!apiKey) throw new Error('DASHSCOPE_API_KEY must be set when DASHSCOPE_UPSTREAM_URL is')
  }
  const appId = (env.DASHSCOPE_APP_ID ?? '').trim() || DEFAULT_ASSISTANT_APP_ID
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(appId)) throw new Error('Setting DASHSCOPE_APP_ID must be letters, digits, "-" or "_"')
  return {
    upstreamUrl,
    apiKey,
    appId,
    upstreamTimeoutMs: int('DASHSCOPE_TIMEOUT_MS', 280_000, env),
    perAddressPerMinute: int('ASSISTANT_ADDRESS_MINUTE_LIMIT', 20, env),
    perAddressPerDay: int('ASSISTANT_ADDRESS_DAILY_LIMIT', 400, env),
    perUserPerMinute: int('ASSISTANT_USER_MINUTE_LIMIT', 10, env),
    perUserPerDay: int('ASSISTANT_USER_DAILY_LIMIT', 200, env),
  }
}

const VITE_FILES = (mode: string) => ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]

/**
 * The client's `VITE_*` addresses as a build sees them: the app's .env files, overridden by the
 * environment, so the server's content security policy names the hosts the client was built for.
 */
export function clientEnv(env: NodeJS.ProcessEnv, appDir = path.join(repoRoot, 'app')): Record<string, string> {
  const out: Record<string, string> = {}
  for (const file of VITE_FILES(env.NODE_ENV === 'development' ? 'development' : 'production')) {
    let text: string
    try {
      text = fs.readFileSync(path.join(appDir, file), 'utf8')
    } catch {
      continue
    }
    for (const line of text.split(/\r?\n/)) {
      const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line)
      if (m) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2')
    }
  }
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v
  return out
}

function originOf(name: string, value: string | undefined): string | undefined {
  // empty, or a path on the app's own origin ('self')
  if (!value || !value.trim() || /^\/(?!\/)/.test(value.trim())) return undefined
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    throw new Error(`Setting ${name} must be an absolute address, got "${value}"`)
  }
  if (!/^(https?|wss?):$/.test(url.protocol)) throw new Error(`Setting ${name} must be an http(s) or ws(s) address`)
  return url.origin
}

/** Hosts other than the app's own that the client's settings name, by what is loaded from them. */
export function clientSources(env: Record<string, string | undefined>): ClientSources {
  const o = (name: string) => originOf(name, env[name])
  const api = o('VITE_API_BASE')
  const upload = o('VITE_UPLOAD_URL')
  const content = o('VITE_CONTENT_BASE')
  const img = o('VITE_IMG_BASE_URL')
  const imWeb = o('VITE_IM_WEB_CLIENT_BASE_URL')
  const socket = o('VITE_IM_SOCKET_URL')
  const push = o('VITE_PUSH_SERVICE_URL')
  const model = o('VITE_DASH_SCOPE_BASE_URL')
  const list = (...xs: (string | undefined)[]) => [...new Set(xs.filter((x): x is string => x !== undefined))]
  return {
    connect: list(api, upload, content, img, socket, push, model),
    // avatars and uploads are answered as addresses on the API and upload hosts, banners on the content host
    img: list(img, api, upload, content),
    media: list(img, content),
    frame: list(imWeb, content),
  }
}
