/**
 * Copies the database and the uploaded files of DATA_DIR: `npm run db:backup -- [folder]`. With
 * DATABASE_URL set the database is PostgreSQL's, dumped with pg_dump; else the SQLite file (online backup).
 */
import { loadConfig } from '../src/config.js'
import { backupData, defaultBackupDir } from '../src/db/backup.js'

const config = loadConfig()
const dir = process.argv[2] || defaultBackupDir(config.dataDir)
try {
  const done = await backupData({ dbFile: config.dbFile, dataDir: config.dataDir, dir, databaseUrl: config.databaseUrl })
  const what =
    done.engine === 'postgres'
      ? `PostgreSQL database (DATABASE_URL) dumped with pg_dump to ${done.database} (restore with pg_restore)`
      : `SQLite database ${done.database}`
  console.log(`Backup written to ${done.dir}: ${what}, ${done.uploads} uploaded files`)
} catch (err) {
  console.error(`Backup failed: ${(err as Error).message}`)
  process.exit(1)
}
