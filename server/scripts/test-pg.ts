// Runs the server test files against PostgreSQL: the database DATABASE_URL names, or else a
// throwaway cluster started here (initdb into a temporary folder as an unprivileged user, a free
// local port, the socket in that folder) and removed afterwards. Extra arguments go to vitest,
// e.g. `npm run test:pg -- server/test/store.test.ts`.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { repoRoot } from '../src/config.js'
import { INSTALL_HINT, serverBinaries, startCluster, type Cluster } from './pg-cluster.js'

interface FileResult {
  name: string
  status: string
}

/**
 * Resolves to the process's exit code: 2 when no usable database is found, otherwise what the
 * vitest run gives. `cluster` stays undefined when DATABASE_URL supplies the database.
 */
async function main(): Promise<number> {
  let cluster: Cluster | undefined
  let url = process.env.DATABASE_URL?.trim()
  if (url) {
    if (!/^postgres(ql)?:\/\//i.test(url)) {
      console.error('test:pg: DATABASE_URL must be a postgres:// address')
      return 2
    }
    console.log('test:pg: using the database DATABASE_URL names')
  } else {
    const bin = serverBinaries()
    if (!bin) {
      console.error(`test:pg: no PostgreSQL server found and DATABASE_URL is unset.\n${INSTALL_HINT}`)
      return 2
    }
    cluster = await startCluster(bin, { prefix: 'hy-pg-', maxConnections: 400, noSync: true })
    console.log(`test:pg: throwaway PostgreSQL (${bin}) on ${new URL(cluster.url).host}, data in ${cluster.dir}`)
    url = cluster.url
  }
  // Does nothing for a database named by DATABASE_URL, which is left running.
  const stopAll = () => cluster?.stop()
  // `process.exit` skips the `finally` below, so the handler has to stop the cluster itself. That
  // works here because `stop()` is synchronous throughout.
  const onSignal = () => {
    stopAll()
    process.exit(130)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  // The report gets a temporary folder of its own, which the `finally` removes whole through
  // `path.dirname(report)`.
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'hy-pg-report-')), 'results.json')
  try {
    // Two reporters: the default one prints progress to the terminal, the JSON one writes the file
    // `summarise` reads.
    const args = ['vitest', 'run', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
    const code = await new Promise<number>((resolve) => {
      const child = spawn('npx', [...args, ...process.argv.slice(2)], {
        cwd: repoRoot,
        stdio: 'inherit',
        env: { ...process.env, DATABASE_URL: url },
      })
      // `c` is null when a signal ended the child; that counts as 1, so a killed run doesn't pass.
      child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)))
    })
    // Has to run before the `finally`, which deletes the report.
    summarise(report)
    return code
  } finally {
    stopAll()
    fs.rmSync(path.dirname(report), { recursive: true, force: true })
  }
}

function summarise(report: string): void {
  // Without a report there is nothing to list, and the exit code alone tells the outcome.
  if (!fs.existsSync(report)) return
  const results = (JSON.parse(fs.readFileSync(report, 'utf8')) as { testResults: FileResult[] }).testResults
  const rel = (r: FileResult) => path.relative(repoRoot, r.name)
  const passed = results.filter((r) => r.status === 'passed').map(rel).sort()
  // Every status other than 'passed' lands here, so the two lists together cover all results.
  const failed = results.filter((r) => r.status !== 'passed').map(rel).sort()
  console.log(`\ntest:pg: ${passed.length} of ${results.length} test files pass on PostgreSQL`)
  for (const f of passed) console.log(`  pass  ${f}`)
  for (const f of failed) console.log(`  FAIL  ${f}`)
}

try {
  process.exitCode = await main()
} catch (err) {
  console.error(`test:pg: ${(err as Error).message}`)
  process.exitCode = 2
}
