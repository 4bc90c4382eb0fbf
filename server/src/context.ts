import type Database from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Database as Tables } from './store/database.js'
import type { Engine } from './store/connect.js'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The open SQLite connection, for code not yet moved to a store. On PostgreSQL a stand-in
     * whose use throws. New code uses `kdb`.
     */
    db: Database.Database
    /**
     * Typed queries (Kysely) on the configured engine; on SQLite over the same connection as `db`.
     * Hand it, or a transaction of it, to the functions of server/src/store/.
     */
    kdb: Kysely<Tables>
    /** 'sqlite' (the file) or 'postgres' (DATABASE_URL). */
    dbEngine: Engine
    config: Config
    /** Current time in ms; replaceable in tests. */
    now: () => number
  }
}

export {}
