import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Db, openDatabase } from '../service/src/db/open'
import { seedDemo } from '../service/src/demo/seed'
import { DEFAULT_LIMITS, envName, type Limits } from '../service/src/limits'

export const benchDir = dirname(fileURLToPath(import.meta.url))
export const rootDir = join(benchDir, '..')
export const resultsDir = join(benchDir, 'results')
export const appDist = join(resultsDir, 'dist', 'app')
export const blankDist = join(resultsDir, 'dist', 'blank')

// The in-process service of the browser tests serves this folder; set before it is imported,
// so every benchmark measures the build the suite made rather than app/dist.
process.env.MORVANE_APP_DIST ||= appDist

/** BENCH_QUICK=1 shortens the long runs for a quick look; the figures are then rougher. */
export const quick = process.env.BENCH_QUICK === '1'

export const isRoot = process.getuid?.() === 0

/** Copies every demo member `times` more times under new numbers, so lists run long. */
export function multiplyMembers(db: Db, times: number): void {
  const cols = (db.prepare('PRAGMA table_info(members)').all() as { name: string }[])
    .map(c => c.name).filter(n => n !== 'id' && n !== 'userName')
  const list = cols.join(', ')
  const copy = db.prepare(`INSERT INTO members (userName, ${list})
    SELECT '15' || substr('000000000' || (id + ? * 100000), -9), ${list} FROM members WHERE userName LIKE '138%'`)
  db.transaction(() => {
    for (let k = 1; k <= times; k++)
      copy.run(k)
  })()
}

/**
 * Runs a bulk load with the table's indexes set aside and built again afterwards from their
 * own definitions: one sort per index instead of a million scattered inserts into each.
 */
export function withoutIndexes<T>(db: Db, table: string, load: () => T): T {
  const indexes = db.prepare('SELECT name, sql FROM sqlite_master WHERE type = \'index\' AND tbl_name = ? AND sql IS NOT NULL').all(table) as { name: string, sql: string }[]
  for (const { name } of indexes)
    db.exec(`DROP INDEX "${name}"`)
  try {
    return load()
  }
  finally {
    for (const { sql } of indexes)
      db.exec(sql)
  }
}

/**
 * Before a case is timed: every caller at least once (its own rows come off the disk on its
 * first request) and two requests for each of the service's read workers, which take turns.
 */
export async function warmUp<T>(callers: T[], request: (caller: T) => Promise<unknown>): Promise<void> {
  let left = Math.max(callers.length, 2 * availableParallelism())
  await Promise.all(callers.map(async (caller) => {
    while (left-- > 0)
      await request(caller)
  }))
}

/** Nearest-rank percentiles of a list of numbers. */
export function percentiles(values: number[]): { median: number, p95: number, p99: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
  return { median: at(0.5), p95: at(0.95), p99: at(0.99) }
}

/**
 * A scroll's frame times as the runner reads them, `PREFIX.frame.median`, `.p95` and `.p99`,
 * and `PREFIX.frame.long`, the share of frames that missed a refresh of the display.
 */
export function printFrames(prefix: string, frames: number[], refreshMs = 1000 / 60): void {
  const { median, p95, p99 } = percentiles(frames)
  print(`${prefix}.frame.median`, median, 'ms')
  print(`${prefix}.frame.p95`, p95, 'ms')
  print(`${prefix}.frame.p99`, p99, 'ms')
  print(`${prefix}.frame.long`, frames.length ? 100 * frames.filter(f => f > refreshMs * 1.5).length / frames.length : 0, '%')
}

export function median(values: number[]): number {
  return percentiles(values).median
}

/** One figure, as the runner reads it: `name: value unit`. */
export function print(name: string, value: number, unit: string): void {
  console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`)
}

export const KB = 1024

/**
 * Rate limits the service reads from its environment, raised for the load runs so that
 * the benchmarks measure the work and not the refusals: every count the service limits.
 */
export const raisedLimits: Record<string, string> = Object.fromEntries(
  (Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]).filter(key => key !== 'sessionDays').map(key => [envName(key), '1000000']),
)

export interface ServiceProcess {
  baseURL: string
  port: number
  pid: number
  close: () => Promise<void>
}

/**
 * The reference service in a process of its own on a free loopback port, on a prepared
 * database file, so the load generator does not share its thread.
 */
export function startServiceProcess(dbPath: string, secret: string): Promise<ServiceProcess> {
  const child = spawn(process.execPath, [...(process.env.SERVICE_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SERVICE_PROF}`] : []), '--import', 'tsx', 'service/src/main.ts'], {
    cwd: rootDir,
    env: { ...process.env, ...raisedLimits, PORT: '0', MORVANE_DB: dbPath, MORVANE_SECRET: secret, MORVANE_MODE: 'demo', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk
      const m = /running at (http:\/\/[\d.]+:(\d+))\//.exec(out)
      if (!m)
        return
      child.stdout.off('data', onData)
      child.stdout.resume()
      resolve({
        baseURL: m[1],
        port: Number(m[2]),
        pid: child.pid!,
        close: async () => {
          child.kill('SIGTERM')
          await exited
        },
      })
    }
    child.stdout.on('data', onData)
    child.once('exit', code => reject(new Error(`the service stopped before it listened (exit ${code})\n${out}`)))
  })
}

export interface ServedBuild {
  baseURL: string
  close: () => Promise<void>
}

/** A built page served by the reference service on a free loopback port, as the app is. */
export async function serveBuild(staticDir: string): Promise<ServedBuild> {
  // loaded here, so that the runner and the helpers' tests do without the whole service
  const { buildServer } = await import('../service/src/server')
  const app = await buildServer({ dbPath: ':memory:', mode: 'demo', staticDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { baseURL: `http://127.0.0.1:${port}`, close: () => app.close() }
}

/** tsx names the functions it compiles with a helper the page does not have; add it with addInitScript. */
export const tsxNameHelper = 'globalThis.__name = (f) => f'

export interface ScrollRecord {
  /** each frame that scrolled, in whole refreshes of the display */
  frames: number[]
  maxNodes: number
  /** the display's refresh interval, measured before the scroll */
  refreshMs: number
}

/** What installScrollRecorder puts on the page's window. */
export interface ScrollRecorderWindow {
  recordScroll: (body: HTMLElement, stepPx: number, limitMs: number, done: () => boolean) => Promise<ScrollRecord>
}

/**
 * Added with addInitScript, after tsxNameHelper: `recordScroll` scrolls an element by `stepPx`
 * a frame (less than 0 scrolls up) until `done()` or `limitMs`, noting the length of every
 * frame that scrolled (a frame spent waiting at an end for the next page scrolled nothing and
 * does not count) and the most DOM nodes seen.
 *
 * A frame's length is counted in refreshes of the display: the page's clock is coarsened to
 * 0.1 ms with jitter, so a frame that kept pace reads anywhere from 16.5 to 16.8 ms, and one
 * that missed a refresh twice that. The refresh interval is measured over idle frames first.
 */
export function installScrollRecorder(): void {
  const refreshInterval = () => new Promise<number>((resolve) => {
    const stamps: number[] = []
    const tick = (now: number) => {
      stamps.push(now)
      if (stamps.length <= 30) {
        requestAnimationFrame(tick)
        return
      }
      // two callbacks in one frame share its time; they say nothing of the refresh
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]).filter(g => g > 4)
      const least = Math.min(...gaps)
      const even = gaps.filter(g => g < least * 1.5)
      resolve(even.length ? even.reduce((a, b) => a + b, 0) / even.length : 1000 / 60)
    }
    requestAnimationFrame(tick)
  })
  ;(window as unknown as ScrollRecorderWindow).recordScroll = async (body, stepPx, limitMs, done) => {
    const refreshMs = await refreshInterval()
    return new Promise((resolve) => {
      const frames: number[] = []
      let maxNodes = 0
      let last = performance.now()
      let lastTop = body.scrollTop
      const started = last
      const step = (now: number) => {
        if (body.scrollTop !== lastTop)
          frames.push(Math.max(1, Math.round((now - last) / refreshMs)) * refreshMs)
        last = now
        lastTop = body.scrollTop
        maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length)
        body.scrollTop += stepPx
        if (done() || now - started > limitMs)
          resolve({ frames, maxNodes, refreshMs })
        else
          requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
  }
}

/**
 * A fresh database file under bench/results/<name>/ with the demo world in it, uploads
 * beside it where the service looks for them; the caller adds what it needs and closes it.
 */
export function prepareDatabase(name: string): { db: Db, dbPath: string } {
  const dir = join(resultsDir, name)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(join(dir, 'upload'), { recursive: true })
  const dbPath = join(dir, 'morvane.db')
  const db = openDatabase(dbPath)
  seedDemo(db, join(dir, 'upload'))
  return { db, dbPath }
}
