import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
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

export class SmsCodes {
  private readonly key: Buffer

  constructor(
    private readonly db: Database.Database,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    secret?: string,
  ) {
    this.key = secret ? Buffer.from(secret) : randomBytes(32)
  }

  private hash(uuid: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${uuid}:${code}`).digest()
  }

  /** Issues a new code for the number; earlier unused codes of the number stop working. */
  send(phone: string): { uuid: string; code: string } {
    const now = this.now()
    const last = this.db.prepare('SELECT MAX(sent_at) AS t FROM sms_codes WHERE phone = ?').get(phone) as { t: number | null }
    if (last.t !== null && now - last.t < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.t)) / 1000)
      throw new ApiError(409, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const uuid = randomUUID().replace(/-/g, '')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
      this.db
        .prepare('INSERT INTO sms_codes (uuid, phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(uuid, phone, this.hash(uuid, code).toString('hex'), now, now + CODE_TTL_MS)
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

  /** Accepts the code once, or throws with the reason it is refused. */
  verify(phone: string, givenUuid: string, code: string): void {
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
    const taken = this.db.prepare('UPDATE sms_codes SET used = 1 WHERE uuid = ? AND used = 0').run(uuid)
    if (taken.changes !== 1) throw new ApiError(401, '验证码已失效，请重新获取')
  }
}
