// Builds the app and the blank page once, runs every benchmark in a process of its own, one
// after another so none measures under another's load, and prints one table of the figures.
// `npm run bench -- relay bundle` runs only the named ones; BENCH_QUICK=1 shortens the long ones.
import { benchDir, quick, resultsDir } from './support'
import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { buildAll } from './builds'
import { buildRows, type Figure, formatTable, parseFigure, type Row } from './report'

const benchmarks = ['start', 'bundle', 'page-load', 'lighthouse', 'member-list', 'feed', 'relay', 'history', 'home-scroll', 'feed-scroll', 'centre-scroll', 'chat-scroll', 'swipe-drag']

function runBenchmark(name: string): Promise<{ figures: Figure[], ok: boolean }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, `${name}.ts`)], {
    cwd: benchDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const figures: Figure[] = []
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(`  ${line}`)
    const f = parseFigure(line)
    if (f)
      figures.push(f)
  })
  return new Promise((resolve) => {
    child.once('close', code => resolve({ figures, ok: code === 0 }))
  })
}

const asked = process.argv.slice(2)
const unknown = asked.filter(a => !benchmarks.includes(a))
if (unknown.length) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are ${benchmarks.join(', ')}`)
  process.exit(2)
}
const chosen = asked.length ? benchmarks.filter(b => asked.includes(b)) : benchmarks

const startedAt = new Date()
console.log('Building the app and the blank page…')
buildAll()
const rows: Row[] = []
const failed: string[] = []
for (const name of chosen) {
  console.log(`\n▶ ${name}${quick ? ' (quick)' : ''}`)
  const began = performance.now()
  const { figures, ok } = await runBenchmark(name)
  console.log(`  (${((performance.now() - began) / 1000).toFixed(0)} s)`)
  if (!ok)
    failed.push(name)
  rows.push(...buildRows(name, figures))
}

const seconds = (Date.now() - startedAt.getTime()) / 1000
console.log(`\n${formatTable(rows)}\n`)
const missed = rows.filter(r => r.met === false).length
console.log(`${rows.length} figures in ${seconds.toFixed(0)} s; ${missed} miss their goal${failed.length ? `; failed to run: ${failed.join(', ')}` : ''}`)

mkdirSync(resultsDir, { recursive: true })
writeFileSync(join(resultsDir, 'latest.json'), `${JSON.stringify({ startedAt: startedAt.toISOString(), seconds, quick, failed, rows }, null, 2)}\n`)
// missed goals are news, not errors; a benchmark that could not run is
process.exitCode = failed.length ? 1 : 0
