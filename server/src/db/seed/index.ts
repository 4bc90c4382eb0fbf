import type Database from 'better-sqlite3'
import dayjs from 'dayjs'
import { seedCore } from './core.js'
import { seedContent } from './content.js'
import { seedMessaging } from './messaging.js'
import { seedEncyclopedia } from './encyclopedia.js'
import { seedCounselling } from './counselling.js'
import { seedEvaluation } from './evaluation.js'
import { seedOrders } from './orders.js'
import { seedSelfHelp } from './selfhelp.js'

export interface SeedOptions {
  now: () => number
}

export interface SeedStep {
  /** Unique and never renamed: an applied step is recorded under this name. */
  name: string
  run(db: Database.Database, now: number): void
}

/**
 * Seed steps in the order they run. A database records the steps it has received, so a step added
 * later reaches an existing database at its next start, without a reset. Append new steps at the end.
 */
export const SEED_STEPS: SeedStep[] = [
  {
    name: 'base',
    run(db, now) {
      db.prepare('INSERT OR REPLACE INTO app_meta (key, value) VALUES (?, ?)').run('base_date', dayjs(now).format('YYYY-MM-DD'))
      seedCore(db, now)
      seedContent(db)
      seedMessaging(db, now)
    },
  },
  {
    name: 'encyclopedia-v1',
    run(db) {
      seedEncyclopedia(db)
    },
  },
  {
    name: 'counselling-v1',
    run(db) {
      seedCounselling(db)
    },
  },
  {
    name: 'evaluation-v1',
    run(db) {
      seedEvaluation(db)
    },
  },
  {
    name: 'orders-v1',
    run(db, now) {
      seedOrders(db, now)
    },
  },
  {
    name: 'selfhelp-v1',
    run(db) {
      seedSelfHelp(db)
    },
  },
]

function ensureTable(db: Database.Database) {
  db.exec(`CREATE TABLE IF NOT EXISTS seed_steps (
    name       TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  // A database seeded before steps were recorded has received the base step.
  const seededAt = db.prepare("SELECT value FROM app_meta WHERE key = 'seeded_at'").get() as { value: string } | undefined
  if (seededAt) db.prepare("INSERT OR IGNORE INTO seed_steps (name, applied_at) VALUES ('base', ?)").run(Number(seededAt.value))
}

/** Runs every seed step the database has not received yet, each in its own transaction. */
export function seed(db: Database.Database, opts: SeedOptions, steps: readonly SeedStep[] = SEED_STEPS): string[] {
  ensureTable(db)
  const done = new Set((db.prepare('SELECT name FROM seed_steps').all() as { name: string }[]).map((r) => r.name))
  const applied: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    const now = opts.now()
    db.transaction(() => {
      step.run(db, now)
      db.prepare('INSERT INTO seed_steps (name, applied_at) VALUES (?, ?)').run(step.name, now)
      db.prepare("INSERT OR IGNORE INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(String(now))
    })()
    applied.push(step.name)
  }
  return applied
}
