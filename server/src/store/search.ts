import type { Db } from './connect.js'

/** Look-ups of the messaging ids of chat and calls. */

/** Whether an account serves clients (a counsellor's or a listener's), or has served the caller in an order. */
export async function servesOrServed(db: Db, callerId: number, userId: number): Promise<boolean> {
  const [counsellor, listener, order] = await Promise.all([
    db.selectFrom('counsellors').select('id').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('listeners').select('id').where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('orders').select('id').where('user_id', '=', callerId).where('counterpart_user_id', '=', userId).limit(1).executeTakeFirst(),
  ])
  return counsellor !== undefined || listener !== undefined || order !== undefined
}
