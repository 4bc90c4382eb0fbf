import type Database from 'better-sqlite3'
import type { Config } from './config.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The open SQLite database. */
    db: Database.Database
    config: Config
    /** Current time in ms; replaceable in tests. */
    now: () => number
  }
}

export {}
