import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import type { SmsLimits } from '../config.js'
import { ApiError } from '../http/envelope.js'

/** Mainland mobile numbers accepted for login. */
export const PHONE_RULE = /^1(3[0-9]|4[57]|5[0-9]|6[2-9]|7[0-9]|8[0-9]|9[0-35-9])[0-9]{8}$/
export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5

export interface SmsMessage {
  phone: string
  uuid: string
  code: string
  text: string
  sentAt: number
}

export interface SmsGateway {
  send(message: SmsMessage): void
}

/** Stand-in gateway: keeps every message in the `sms_outbox` table. */
export function outboxGateway(db: Database.Database): SmsGateway {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, uuid, code, text, sent_at) VALUES (?, ?, ?, ?, ?)')
  return {
    send: (m) => {
      insert.run(m.phone, m.uuid, m.code, m.text, m.sentAt)
    },
  }
}

interface CodeRow {
  uuid: string
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

const KEY_FILE = 'sms-code.key'

/**
 * The key codes are hashed with: the configured secret, or one kept in the data folder (made on
 * first use), so a restart and every instance on the same data accept the same codes.
 */
export function smsCodeKey(secret: string | undefined, dataDir: string): Buffer {
  if (secret) return Buffer.from(secret)
  const file = path.join(dataDir, KEY_FILE)
  const read = () => {
    try {
      const text = fs.readFileSync(file, 'utf8').trim()
      return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : undefined
    } catch {
      return undefined
    }
  }
  const existing = read()
  if (existing) return existing
  fs.mkdirSync(dataDir, { recursive: true })
  // written aside and linked into place, so two instances starting at once end up with one key
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(tmp, randomBytes(32).toString('hex'), { mode: 0o600 })
  try {
    fs.linkSync(tmp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    if (!read()) fs.renameSync(tmp, file) // an unreadable leftover is replaced
  } finally {
    fs.rmSync(tmp, { force: true })
  }
  const key = read()
  if (!key) throw new Error(`SMS code key in ${file} is unreadable`)
  return key
}

/** The address a send is counted under: an IPv4 address, or the /64 network of an IPv6 one. */
export function clientAddressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (v4) return v4[1]
  if (!ip.includes(':')) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

const MINUTE_MS = 60_000

export class SmsCodes {
  constructor(
    private readonly db: Database.Database,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    private readonly key: Buffer,
    private readonly limits: SmsLimits,
  ) {}

  private hash(uuid: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${uuid}:${code}`).digest()
  }

  private count(where: string, ...args: unknown[]): number {
    return (this.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE ${where}`).get(...args) as { n: number }).n
  }

  /** Refuses a send (429) that one of the limits does not allow. */
  private checkLimits(phone: string, address: string, now: number): void {
    const l = this.limits
    const last = this.db.prepare('SELECT MAX(sent_at) AS t FROM sms_codes WHERE phone = ?').get(phone) as { t: number | null }
    if (last.t !== null && now - last.t < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.t)) / 1000)
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const today = dayjs(now).startOf('day').valueOf()
    if (this.count('phone = ? AND sent_at >= ?', phone, today) >= l.perNumberPerDay) {
      throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试')
    }
    if (this.count('client_address = ? AND sent_at > ?', address, now - MINUTE_MS) >= l.perAddressPerMinute) {
      throw new ApiError(429, '获取验证码过于频繁，请稍后再试')
    }
    if (this.count('client_address = ? AND sent_at >= ?', address, today) >= l.perAddressPerDay) {
      throw new ApiError(429, '今日获取验证码次数过多，请明天再试')
    }
    if (
      this.count('sent_at > ?', now - MINUTE_MS) >= l.overallPerMinute ||
      this.count('sent_at >= ?', today) >= l.overallPerDay
    ) {
      throw new ApiError(429, '短信服务繁忙，请稍后再试')
    }
  }

  /** Issues a new code for the number; earlier unused codes of the number stop working. */
  send(phone: string, clientAddress: string): { uuid: string; code: string } {
    const now = this.now()
    const address = clientAddressKey(clientAddress)
    const uuid = randomUUID().replace(/-/g, '')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.transaction(() => {
      this.checkLimits(phone, address, now)
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
      this.db
        .prepare(
          'INSERT INTO sms_codes (uuid, phone, code_hash, sent_at, expires_at, client_address) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(uuid, phone, this.hash(uuid, code).toString('hex'), now, now + CODE_TTL_MS, address)
      this.gateway.send({
        phone,
        uuid,
        code,
        text: `【禾悦心理】您的登录验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
        sentAt: now,
      })
    })()
    return { uuid, code }
  }

  private liveUuid(phone: string): string | undefined {
    const row = this.db
      .prepare('SELECT uuid FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY sent_at DESC LIMIT 1')
      .get(phone) as { uuid: string } | undefined
    return row?.uuid
  }

  /**
   * Checks the code without using it up; answers its uuid, or throws with the reason it is refused.
   * A wrong code counts against the code's tries at once.
   */
  check(phone: string, givenUuid: string, code: string): string {
    // Without a uuid (the page was reopened and a resend refused), the number's live code counts.
    const uuid = givenUuid || this.liveUuid(phone)
    if (!uuid) throw new ApiError(400, '请先获取验证码')
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE uuid = ?').get(uuid) as CodeRow | undefined
    if (!row || row.phone !== phone || row.used) throw new ApiError(401, '验证码已失效，请重新获取')
    if (this.now() > row.expires_at) throw new ApiError(401, '验证码已过期，请重新获取')
    if (row.tries >= MAX_WRONG_TRIES) throw new ApiError(401, '验证码错误次数过多，请重新获取')
    const given = this.hash(uuid, code)
    const stored = Buffer.from(row.code_hash, 'hex')
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE uuid = ?').run(uuid)
      const left = MAX_WRONG_TRIES - row.tries - 1
      throw new ApiError(401, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
    }
    return uuid
  }

  /** Uses the checked code up; refuses one that was used meanwhile. Runs inside the login's transaction. */
  consume(uuid: string): void {
    const taken = this.db.prepare('UPDATE sms_codes SET used = 1 WHERE uuid = ? AND used = 0').run(uuid)
    if (taken.changes !== 1) throw new ApiError(401, '验证码已失效，请重新获取')
  }
}

/** Codes older than this are no longer needed for any limit. */
const CODE_KEEP_MS = 2 * 24 * 3600_000

export function purgeOldCodes(db: Database.Database, now: number): number {
  return db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - CODE_KEEP_MS).changes
}
