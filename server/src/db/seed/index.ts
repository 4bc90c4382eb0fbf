import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { seedCore } from './core.js'
import { seedContent } from './content.js'
import { seedMessaging } from './messaging.js'

export interface SeedOptions {
  now: () => number
}

/** Fills a fresh database in one transaction; records `base_date` and `seeded_at` in app_meta. */
export function seed(db: Database.Database, opts: SeedOptions): void {
  const now = opts.now()
  const setMeta = db.prepare('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)')
  db.transaction(() => {
    setMeta.run('base_date', dayjs(now).format('YYYY-MM-DD'))
    seedCore(db, now)
    seedContent(db)
    seedMessaging(db, now)
    setMeta.run('seeded_at', String(now))
  })()
}
