// `npm start` on a fresh clone whose node_modules is already in place (the packages hard-linked
// from this checkout's): the time from the command to the service serving the app.
import { prepareDatabase, print, rootDir } from './support'
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const RUNS = 3
const folders = ['node_modules', 'app/node_modules', 'service/node_modules', 'e2e/node_modules', 'bench/node_modules']

function startOnce(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-start-'))
  execFileSync('git', ['clone', '--quiet', rootDir, dir])
  for (const f of folders) {
    if (existsSync(join(rootDir, f)))
      execFileSync('cp', ['-al', join(rootDir, f), join(dir, f)])
  }
  const started = performance.now()
  const child = spawn('npm', ['start'], { cwd: dir, env: { ...process.env, PORT: '0', MORVANE_DB: ':memory:' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => done(new Error(`npm start did not serve within 120 s\n${out.slice(-2000)}`)), 120_000)
    const done = (err?: Error) => {
      clearTimeout(timer)
      try {
        process.kill(-child.pid!, 'SIGTERM')
      }
      catch {
        // already gone
      }
      child.once('exit', () => rmSync(dir, { recursive: true, force: true }))
      if (err)
        reject(err)
    }
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk
      if (/running at http/.test(out)) {
        resolve(performance.now() - started)
        done()
      }
    })
    child.once('exit', code => reject(new Error(`npm start stopped before serving (exit ${code})\n${out}`)))
    child.stderr.on('data', (chunk: Buffer) => { out += chunk })
  })
}

// the checkout's own packages and its demo pictures first (both live in node_modules, which
// the clones share), so that the clones measure a start, not an install or a first render
execFileSync(process.execPath, ['scripts/ensure-install.mjs'], { cwd: rootDir, stdio: 'ignore' })
prepareDatabase('start').db.close()
const times: number[] = []
for (let i = 0; i < RUNS; i++)
  times.push(await startOnce())
print('start.fresh.clone.serving', Math.max(...times), 'ms')
