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
  /** Built client (vite output). */
  clientDir: string
  /** Largest accepted upload in bytes. */
  uploadMaxBytes: number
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
  return {
    port: int('PORT', 8080, env),
    host: env.HOST || '127.0.0.1',
    production,
    dataDir,
    dbFile: env.DB_FILE ? path.resolve(env.DB_FILE) : path.join(dataDir, 'heyue.sqlite'),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'dist/app')),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, env),
    imSigSecret,
    smsCodeSecret: env.SMS_CODE_SECRET || undefined,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    imSdkAppId: int('IM_SDK_APP_ID', 1600012345, env),
    pushSpaceId: env.PUSH_SPACE_ID || 'heyue-push',
    pushClientSecret: env.PUSH_CLIENT_SECRET || '',
    imGreetingDelayMs: int('IM_GREETING_DELAY_MS', 600, env),
  }
}
