/*
 * Keeps a row per uploaded file with its owner, and answers questions of count and ownership from
 * those rows. Only the rows are handled here; deleting them hands back the file names for the
 * caller to use.
 */
import type { Db } from './connect.js'

export async function insertUpload(db: Db, upload: { name: string; user_id: number; mime: string; size: number }, now: number): Promise<void> {
  await db.insertInto('uploads').values({ ...upload, created_at: now }).execute()
}

/** Uploads of the account since `since`. */
export async function uploadsSince(db: Db, userId: number, since: number): Promise<number> {
  // The lower bound is inclusive: an upload made exactly at `since` counts.
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * False both for an unknown name and for another account's upload.
 */
export async function ownsUpload(db: Db, userId: number, name: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Deletes the account's upload rows; answers the names of their files. */
export async function deleteUploadsOf(db: Db, userId: number): Promise<string[]> {
  // Deleting and reading the names is one statement, so the names are those of the rows removed.
  const rows = await db.deleteFrom('uploads').where('user_id', '=', userId).returning('name').execute()
  return rows.map((r) => r.name)
}

