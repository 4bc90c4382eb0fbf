import { createHmac, timingSafeEqual } from 'node:crypto'
import dayjs from 'dayjs'
import type { SmsLimits } from '../config.js'
import { ApiError } from '../http/envelope.js'
import { compactUuid, randomDigits } from '../random.js'
import type { Db } from '../store/connect.js'
import { serialiseOn } from '../store/limits.js'
import {
  codeByUuid,
  codesSent,
  countWrongTry,
  deleteCodesBefore,
  insertCode,
  insertOutboxMessage,
  lastSentAt,
  liveCodeUuid,
  retireCodes,
  useCode,
} from '../store/sms.js'
import { keptKey } from './kept-key.js'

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
  /** Sends one message; runs inside the transaction `db` that records the code (a throw undoes it). */
  send(message: SmsMessage, db: Db): Promise<void>
}

/** Stand-in gateway: keeps every message in the `sms_outbox` table. */
export function outboxGateway(): SmsGateway {
  return {
    send: (m, db) => insertOutboxMessage(db, { phone: m.phone, uuid: m.uuid, code: m.code, text: m.text, sent_at: m.sentAt }),
  }
}

const KEY_FILE = 'sms-code.key'

/**
 * The key codes are hashed with: the configured secret, or one kept in the data folder (made on
 * first use), so a restart and every instance on the same data accept the same codes.
 */
export function smsCodeKey(secret: string | undefined, dataDir: string): Buffer {
  return secret ? Buffer.from(secret) : Buffer.from(keptKey(dataDir, KEY_FILE), 'hex')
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
    private readonly db: Db,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    private readonly key: Buffer,
    private readonly limits: SmsLimits,
  ) {}

  private hash(uuid: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${uuid}:${code}`).digest()
  }

  /** Refuses a send (429) that one of the limits does not allow. */
  private async checkLimits(db: Db, phone: string, address: string, now: number): Promise<void> {
    const l = this.limits
    const last = await lastSentAt(db, phone)
    if (last !== null && now - last < RESEND_INTERVAL_MS) {
      const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last)) / 1000)
      throw new ApiError(429, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const today = dayjs(now).startOf('day').valueOf()
    if ((await codesSent(db, { phone }, today, false)) >= l.perNumberPerDay) {
      throw new ApiError(429, '该手机号今日获取验证码次数已达上限，请明天再试')
    }
    if ((await codesSent(db, { address }, now - MINUTE_MS, true)) >= l.perAddressPerMinute) {
      throw new ApiError(429, '获取验证码过于频繁，请稍后再试')
    }
    if ((await codesSent(db, { address }, today, false)) >= l.perAddressPerDay) {
      throw new ApiError(429, '今日获取验证码次数过多，请明天再试')
    }
    if ((await codesSent(db, {}, now - MINUTE_MS, true)) >= l.overallPerMinute || (await codesSent(db, {}, today, false)) >= l.overallPerDay) {
      throw new ApiError(429, '短信服务繁忙，请稍后再试')
    }
  }

  /** Issues a new code for the number; earlier unused codes of the number stop working. */
  async send(phone: string, clientAddress: string): Promise<{ uuid: string; code: string }> {
    const now = this.now()
    const address = clientAddressKey(clientAddress)
    const uuid = compactUuid()
    const code = randomDigits(6)
    await this.db.transaction().execute(async (trx) => {
      // every server counts the same sends: the overall limits make this one lock for all numbers
      await serialiseOn(trx, 'sms-send')
      await this.checkLimits(trx, phone, address, now)
      await retireCodes(trx, phone)
      await insertCode(trx, { uuid, phone, code_hash: this.hash(uuid, code).toString('hex'), sent_at: now, expires_at: now + CODE_TTL_MS, client_address: address })
      await this.gateway.send(
        {
          phone,
          uuid,
          code,
          text: `【禾悦心理】您的登录验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
          sentAt: now,
        },
        trx,
      )
    })
    return { uuid, code }
  }

  /**
   * Checks the code without using it up; answers its uuid, or throws with the reason it is refused.
   * A wrong code counts against the code's tries at once.
   */
  async check(phone: string, givenUuid: string, code: string): Promise<string> {
    // Without a uuid (the page was reopened and a resend refused), the number's live code counts.
    const uuid = givenUuid || (await liveCodeUuid(this.db, phone))
    if (!uuid) throw new ApiError(400, '请先获取验证码')
    const row = await codeByUuid(this.db, uuid)
    if (!row || row.phone !== phone || row.used) throw new ApiError(401, '验证码已失效，请重新获取')
    if (this.now() > row.expires_at) throw new ApiError(401, '验证码已过期，请重新获取')
    if (row.tries >= MAX_WRONG_TRIES) throw new ApiError(401, '验证码错误次数过多，请重新获取')
    const given = this.hash(uuid, code)
    const stored = Buffer.from(row.code_hash, 'hex')
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      // counted in one statement, so wrong tries at the same time each count
      const tries = (await countWrongTry(this.db, uuid)) ?? MAX_WRONG_TRIES
      const left = MAX_WRONG_TRIES - tries
      throw new ApiError(401, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
    }
    return uuid
  }

  /** Uses the checked code up; refuses one that was used, or tried out by wrong guesses, meanwhile. Runs inside the login's transaction `db`. */
  async consume(db: Db, uuid: string): Promise<void> {
    if (!(await useCode(db, uuid, MAX_WRONG_TRIES))) throw new ApiError(401, '验证码已失效，请重新获取')
  }
}

/** Codes older than this are no longer needed for any limit. */
const CODE_KEEP_MS = 2 * 24 * 3600_000

export async function purgeOldCodes(db: Db, now: number): Promise<number> {
  return deleteCodesBefore(db, now - CODE_KEEP_MS)
}
