/** Deletes the database (and uploaded files) in DATA_DIR and creates it again, seeded. */
import fs from 'node:fs'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/index.js'
import { uploadsDir } from '../src/services/uploads.js'

const config = loadConfig()
// The check comes before any deletion, so a run with DATABASE_URL set exits with the local files
// untouched.
if (config.databaseUrl) {
  console.error('db:reset recreates the SQLite file of DATA_DIR; with DATABASE_URL set, reset the PostgreSQL database with its own tools')
  process.exit(1)
}
// SQLite's -wal and -shm files must go with the main file, or a leftover log would sit beside the
// new database. `force` accepts files that don't exist.
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.dbFile + suffix, { force: true })
fs.rmSync(uploadsDir(config.dataDir), { recursive: true, force: true })

const db = await openDatabase(config.dbFile)
const tables = db
  .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
  .all() as { name: string }[]
console.log(`Database recreated: ${config.dbFile}`)
for (const { name } of tables) {
  // A table name can't be a bound parameter, so it is quoted, with inner double quotes doubled.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '""')}"`).get() as { n: number }
  console.log(`  ${name}: ${n}`)
}
db.close()
