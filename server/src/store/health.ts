import type { Db } from './connect.js'

/** Reads one row of the migrations record: throws when the database does not answer. */
export async function checkDatabase(db: Db): Promise<void> {
  await db.selectFrom('schema_migrations').select('name').limit(1).execute()
}
