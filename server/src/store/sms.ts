import type { Db } from './connect.js'
import { changedRows } from './rows.js'

export interface OutboxMessage {
  phone: string
  uuid: string
  code: string
  text: string
  sent_at: number
}

export async function insertOutboxMessage(db: Db, m: OutboxMessage): Promise<void> {
  await db.insertInto('sms_outbox').values(m).execute()
}

/** The newest message the stand-in gateway kept for a number. */
export async function latestOutboxMessage(db: Db, phone: string): Promise<OutboxMessage | undefined> {
  return db
    .selectFrom('sms_outbox')
    .select(['phone', 'uuid', 'code', 'text', 'sent_at'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** When the number was last sent a code. */
export async function lastSentAt(db: Db, phone: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('sent_at').as('t'))
    .where('phone', '=', phone)
    .executeTakeFirst()
  return row?.t == null ? null : Number(row.t)
}

/** Codes sent since `since` (after it when `strictly`), to a number, an address or anyone. */
export async function codesSent(
  db: Db,
  by: { phone?: string; address?: string },
  since: number,
  strictly: boolean,
): Promise<number> {
  let q = db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('sent_at', strictly ? '>' : '>=', since)
  if (by.phone !== undefined) q = q.where('phone', '=', by.phone)
  if (by.address !== undefined) q = q.where('client_address', '=', by.address)
  const row = await q.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Earlier unused codes of the number stop working. */
export async function retireCodes(db: Db, phone: string): Promise<void> {
  await db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).execute()
}

export async function insertCode(
  db: Db,
  code: { uuid: string; phone: string; code_hash: string; sent_at: number; expires_at: number; client_address: string },
): Promise<void> {
  await db.insertInto('sms_codes').values(code).execute()
}

/** The uuid of the number's newest unused code. */
export async function liveCodeUuid(db: Db, phone: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select('uuid')
    .where('phone', '=', phone)
    .where('used', '=', 0)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.uuid
}

export async function codeByUuid(db: Db, uuid: string) {
  return db.selectFrom('sms_codes').selectAll().where('uuid', '=', uuid).executeTakeFirst()
}

/** Counts a wrong try; answers the tries now recorded (undefined when the code is gone). */
export async function countWrongTry(db: Db, uuid: string): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('uuid', '=', uuid)
    .returning('tries')
    .executeTakeFirst()
  return row === undefined ? undefined : Number(row.tries)
}

/** Uses an unused code with fewer than `maxTries` wrong tries up; false when it was used (or tried out) meanwhile. */
export async function useCode(db: Db, uuid: string, maxTries: number): Promise<boolean> {
  const res = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('uuid', '=', uuid)
    .where('used', '=', 0)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return changedRows(res) === 1
}

export async function deleteCodesBefore(db: Db, sentBefore: number): Promise<number> {
  return changedRows(await db.deleteFrom('sms_codes').where('sent_at', '<', sentBefore).executeTakeFirst())
}
