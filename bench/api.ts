// API list benchmark: starts the backend as its own process on a fresh database of each engine and
// measures the counsellor, listener, article and search lists over keep-alive HTTP connections:
// the most requests a second with a fixed number of connections in flight, and the latency (p50,
// p99, max) at a steady rate, timed from when each request was due, so a stall counts against it.
//
//   npm run bench:api
//
// Settings (environment): BENCH_API_ENGINES (default sqlite,postgres), BENCH_API_SECONDS (each
// measurement, default 5), BENCH_API_RATE (steady requests a second, default 500),
// BENCH_API_CONNECTIONS (in flight for the most a second, default 32), BENCH_API_LISTS (which lists,
// e.g. counsellors,search; default all), BENCH_API_OUT (also write the
// results there as JSON), DATABASE_URL (PostgreSQL to use, a schema of its own; default a throwaway
// cluster from /usr/lib/postgresql/*/bin).
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { freePort, serverBinaries, startCluster, type Cluster } from '../server/scripts/pg-cluster.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const seconds = Math.max(1, Number(process.env.BENCH_API_SECONDS ?? 5))
const rate = Math.max(1, Number(process.env.BENCH_API_RATE ?? 500))
const connections = Math.max(1, Number(process.env.BENCH_API_CONNECTIONS ?? 32))
const engines = (process.env.BENCH_API_ENGINES ?? 'sqlite,postgres').split(',').map((s) => s.trim()) as Engine[]

type Engine = 'sqlite' | 'postgres'

const LISTS: { name: string; path: string }[] = [
  { name: 'counsellors', path: '/api/consult/queryList?type=0&area=&screen=1&perplex=&pageNum=1&pageSize=10' },
  { name: 'listeners', path: '/api/confide/confide/queryList?searchContent=&perplex=&age=&sex=&pageNum=1&pageSize=10' },
  { name: 'articles', path: '/api/baiKe/getArticleByType?type=2&messageType=&pageNum=1&pageSize=10' },
  { name: 'search', path: `/api/search/userSearch/homePageSearch?content=${encodeURIComponent('焦虑')}` },
]
const only = process.env.BENCH_API_LISTS?.split(',').map((s) => s.trim()).filter(Boolean)
const lists = only ? LISTS.filter((l) => only.includes(l.name)) : LISTS
if (only && lists.length !== only.length) throw new Error(`BENCH_API_LISTS names one of ${LISTS.map((l) => l.name).join(', ')}`)

interface Result {
  engine: Engine
  list: string
  maxPerSecond: number
  p50: number
  p99: number
  max: number
  errors: number
}

function get(agent: http.Agent, port: number, urlPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/** Requests answered per second with `connections` requests always in flight. */
async function maxPerSecond(port: number, urlPath: string): Promise<{ perSecond: number; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const end = performance.now() + seconds * 1000
  let done = 0
  let errors = 0
  const loop = async () => {
    while (performance.now() < end) {
      const status = await get(agent, port, urlPath).catch(() => 0)
      if (status === 200) done++
      else errors++
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: connections }, loop))
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  return { perSecond: done / elapsed, errors }
}

/** Latencies (ms) at a steady `rate`, each timed from when its request was due. */
async function steady(port: number, urlPath: string): Promise<{ latencies: number[]; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  const total = Math.round(rate * seconds)
  const gap = 1000 / rate
  const latencies: number[] = []
  let errors = 0
  const start = performance.now()
  const pending: Promise<void>[] = []
  for (let i = 0; i < total; i++) {
    const due = start + i * gap
    const wait = due - performance.now()
    if (wait > 1) await new Promise((r) => setTimeout(r, wait))
    pending.push(
      get(agent, port, urlPath).then(
        (status) => {
          if (status === 200) latencies.push(performance.now() - due)
          else errors++
        },
        () => void errors++,
      ),
    )
  }
  await Promise.all(pending)
  agent.destroy()
  return { latencies, errors }
}

const quantile = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN)

async function startBackend(engine: Engine, databaseUrl: string | undefined): Promise<{ port: number; stop: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hy-bench-api-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'development' }
  delete env.DATABASE_URL
  if (engine === 'postgres') {
    env.DATABASE_URL = databaseUrl
    // a server on PostgreSQL takes its keys from settings (several may share the database)
    env.PAY_SIGN_SECRET ||= randomBytes(32).toString('hex')
    env.SMS_CODE_SECRET ||= randomBytes(32).toString('hex')
  }
  const child: ChildProcess = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (d) => void (stderr += String(d)))
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const agent = new http.Agent({ keepAlive: false })
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`backend on ${engine} ended:\n${stderr}`)
    if ((await get(agent, port, '/healthz').catch(() => 0)) === 200) break
    if (i > 600) {
      await stop()
      throw new Error(`backend on ${engine} did not answer /healthz within a minute:\n${stderr}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { port, stop }
}

/** A PostgreSQL address for the run: a schema of its own on DATABASE_URL, or a throwaway cluster. */
async function postgres(): Promise<{ url: string; done: () => Promise<void> }> {
  const given = process.env.DATABASE_URL?.trim()
  if (given) {
    const schema = `hy_bench_${process.pid}`
    const admin = async (sql: string) => {
      const client = new pg.Client({ connectionString: given })
      await client.connect()
      try {
        await client.query(sql)
      } finally {
        await client.end()
      }
    }
    await admin(`CREATE SCHEMA ${schema}`)
    const url = new URL(given)
    url.searchParams.set('options', `-c search_path=${schema}`)
    return { url: url.toString(), done: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) }
  }
  const bin = serverBinaries()
  if (!bin) throw new Error('No PostgreSQL server under /usr/lib/postgresql and DATABASE_URL is unset (or set BENCH_API_ENGINES=sqlite)')
  const cluster: Cluster = await startCluster(bin, { prefix: 'hy-bench-pg-', maxConnections: 100, noSync: false })
  return { url: cluster.url, done: async () => cluster.stop() }
}

async function benchEngine(engine: Engine): Promise<Result[]> {
  const db = engine === 'postgres' ? await postgres() : undefined
  try {
    const backend = await startBackend(engine, db?.url)
    try {
      const results: Result[] = []
      for (const list of lists) {
        const first = await get(new http.Agent(), backend.port, list.path)
        if (first !== 200) throw new Error(`${list.name} on ${engine} answers ${first}`)
        // warm up: statements prepared, code optimised
        await maxPerSecondFor(backend.port, list.path, 1)
        const most = await maxPerSecond(backend.port, list.path)
        const timed = await steady(backend.port, list.path)
        const sorted = timed.latencies.sort((a, b) => a - b)
        const r: Result = {
          engine,
          list: list.name,
          maxPerSecond: Math.round(most.perSecond),
          p50: quantile(sorted, 0.5),
          p99: quantile(sorted, 0.99),
          max: sorted[sorted.length - 1] ?? NaN,
          errors: most.errors + timed.errors,
        }
        console.log(
          `${engine.padEnd(8)} ${list.name.padEnd(12)} max ${String(r.maxPerSecond).padStart(6)} req/s   at ${rate} req/s: ` +
            `p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  max ${r.max.toFixed(1)} ms` +
            (r.errors ? `   ${r.errors} errors` : ''),
        )
        results.push(r)
      }
      return results
    } finally {
      await backend.stop()
    }
  } finally {
    await db?.done()
  }
}

/** A short closed-loop run that is not measured. */
async function maxPerSecondFor(port: number, urlPath: string, forSeconds: number): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const end = performance.now() + forSeconds * 1000
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await get(agent, port, urlPath).catch(() => 0)
    }),
  )
  agent.destroy()
}

console.log(`bench:api: ${seconds} s a measurement, ${connections} connections for the most a second, ${rate} req/s for latency`)
const all: Result[] = []
for (const engine of engines) all.push(...(await benchEngine(engine)))
if (process.env.BENCH_API_OUT) fs.writeFileSync(process.env.BENCH_API_OUT, JSON.stringify(all, null, 2))
