// Lighthouse's mobile performance score of the tabs, the counsellor profile and an article: builds
// the client, serves it from the app's own server and runs Lighthouse's default mobile audit
// (simulated 4× CPU, 150 ms round trip, 1.6 Mbps) against the system Chromium.
//
//   npm run bench:lighthouse
//
// Settings (environment): BENCH_OUT (work folder, default <tmp>/heyue-lighthouse), BENCH_PORT
// (default 18195), LH_RUNS (audits per screen, default 3; the median score is reported),
// BENCH_SKIP_BUILD=1 (audit the build already in BENCH_OUT/app), BENCH_SCREENS=home,profile (only
// these), CHROMIUM_PATH. Each audit's whole report is written to BENCH_OUT as <screen>-<run>.json.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { buildApp, chromiumPath, startBenchServer } from './serve'

const out = process.env.BENCH_OUT ?? join(tmpdir(), 'heyue-lighthouse')
const port = Number(process.env.BENCH_PORT ?? 18195)
const runs = Math.max(1, Number(process.env.LH_RUNS ?? 3))
const appDir = join(out, 'app')

const ALL_SCREENS = [
  { name: 'home', path: '/' },
  { name: 'consult', path: '/pages/consult/index' },
  { name: 'listening', path: '/pages/pouring/index' },
  { name: 'meditation', path: '/pages/meditation/index' },
  { name: 'mine', path: '/pages/mine/index' },
  { name: 'profile', path: '/pages/consult/consultant?id=1' },
  { name: 'article', path: '/pages-sub/xlbk/articleDetails?id=1' },
]
const only = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim())
const SCREENS = only ? ALL_SCREENS.filter((s) => only.includes(s.name)) : ALL_SCREENS
const TARGET = 95

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const

interface Audit {
  score: number
  metrics: Record<(typeof METRICS)[number], string>
  /** Opportunities and diagnostics that cost points, with what they would save. */
  flagged: string[]
}

/** A headless Chromium that Lighthouse drives over its debugging port. */
async function startChromium(debugPort: number): Promise<() => void> {
  const profile = mkdtempSync(join(tmpdir(), 'heyue-lh-profile-'))
  const child = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', `--remote-debugging-port=${debugPort}`, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore', detached: true },
  )
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
    setTimeout(() => rmSync(profile, { recursive: true, force: true }), 500)
  }
  for (let i = 0; i < 80; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${debugPort}/json/version`)).ok) return stop
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  stop()
  throw new Error('Chromium did not open its debugging port')
}

async function audit(url: string, debugPort: number, reportPath: string): Promise<Audit> {
  const result = await lighthouse(url, { port: debugPort, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const lhr = result.lhr
  writeFileSync(reportPath, typeof result.report === 'string' ? result.report : JSON.stringify(lhr))
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '?'])) as Audit['metrics']
  const flagged = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && (a.details?.type === 'opportunity' || a.scoreDisplayMode === 'metricSavings') && !METRICS.includes(a.id as (typeof METRICS)[number]))
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
  return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), metrics, flagged }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main() {
  mkdirSync(out, { recursive: true })
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('building the client …')
    buildApp(appDir)
  }
  const server = await startBenchServer(out, appDir, port, 'app')
  const debugPort = port + 1000
  const stopChromium = await startChromium(debugPort)
  try {
    const lines = [`Lighthouse mobile performance (median of ${runs})`, '', '| screen | score | scores | FCP | LCP | TBT | CLS | SI | costs points |', '|---|---|---|---|---|---|---|---|---|']
    const verdicts: string[] = []
    for (const s of SCREENS) {
      const audits: Audit[] = []
      for (let i = 0; i < runs; i++) audits.push(await audit(`${server.base}${s.path}`, debugPort, join(out, `${s.name}-${i + 1}.json`)))
      const score = median(audits.map((a) => a.score))
      const mid = audits.find((a) => a.score === score)!
      const m = mid.metrics
      lines.push(
        `| ${s.name} | ${score} | ${audits.map((a) => a.score).join(' ')} | ${m['first-contentful-paint']} | ${m['largest-contentful-paint']} | ${m['total-blocking-time']} | ${m['cumulative-layout-shift']} | ${m['speed-index']} | ${mid.flagged.join(', ') || '–'} |`,
      )
      verdicts.push(`- ${s.name}: ${score} (≥ ${TARGET}) ${score >= TARGET ? 'met' : 'NOT met'}`)
    }
    const report = [...lines, '', 'Targets', '', ...verdicts].join('\n')
    console.log(`\n${report}`)
    writeFileSync(join(out, 'lighthouse.md'), `${report}\n`)
  } finally {
    stopChromium()
    server.stop()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
