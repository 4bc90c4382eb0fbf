import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import type { Database as Tables } from './store/database.js'
import type { Engine } from './store/connect.js'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Typed queries (Kysely) on the configured engine. Only server/src/store/ runs queries: hand it,
     * or a transaction of it, to the functions there.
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
