import dayjs from 'dayjs'
import type { Db } from '../../store/connect.js'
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
  /** Runs inside the step's transaction `db`. */
  run(db: Db, now: number): Promise<void>
}

/**
 * Seed steps in the order they run. A database records the steps it has received, so a step added
 * later reaches an existing database at its next start, without a reset. Append new steps at the end.
 */
export const SEED_STEPS: SeedStep[] = [
  {
    name: 'base',
    async run(db, now) {
      await db
        .insertInto('app_meta')
        .values({ key: 'base_date', value: dayjs(now).format('YYYY-MM-DD') })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
      await seedCore(db, now)
      await seedContent(db)
      await seedMessaging(db, now)
    },
  },
  {
    name: 'encyclopedia-v1',
    async run(db) {
      await seedEncyclopedia(db)
    },
  },
  {
    name: 'counselling-v1',
    async run(db) {
      await seedCounselling(db)
    },
  },
  {
    name: 'evaluation-v1',
    async run(db) {
      await seedEvaluation(db)
    },
  },
  {
    name: 'orders-v1',
    async run(db, now) {
      await seedOrders(db, now)
    },
  },
  {
    name: 'selfhelp-v1',
    async run(db) {
      await seedSelfHelp(db)
    },
  },
]

async function ensureTable(db: Db): Promise<void> {
  // (migrated PostgreSQL databases have it already)
  await db.schema
    .createTable('seed_steps')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'integer', (c) => c.notNull())
    .execute()
  // A database seeded before steps were recorded has received the base step.
  const seededAt = await db.selectFrom('app_meta').select('value').where('key', '=', 'seeded_at').executeTakeFirst()
  if (seededAt) {
    await db
      .insertInto('seed_steps')
      .values({ name: 'base', applied_at: Number(seededAt.value) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }
}

/**
 * Runs every seed step the database has not received yet, each in its own transaction, on either
 * engine; answers the names of the steps applied. On PostgreSQL several servers starting together
 * seed once: a step another server recorded meanwhile is skipped.
 */
export async function seed(db: Db, opts: SeedOptions, steps: readonly SeedStep[] = SEED_STEPS): Promise<string[]> {
  await ensureTable(db)
  const done = new Set((await db.selectFrom('seed_steps').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const step of steps) {
    if (done.has(step.name)) continue
    const now = opts.now()
    const ran = await db.transaction().execute(async (trx) => {
      // the record comes first: a server that loses the race for it leaves the step to the winner
      const claimed = await trx
        .insertInto('seed_steps')
        .values({ name: step.name, applied_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('name')
        .executeTakeFirst()
      if (!claimed) return false
      await step.run(trx, now)
      await trx
        .insertInto('app_meta')
        .values({ key: 'seeded_at', value: String(now) })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute()
      return true
    })
    if (ran) applied.push(step.name)
  }
  return applied
}
