// The one test command: lint, type-checks, then every Vitest suite (app, service, browser),
// ending with the totals read from the runners' own reports.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const reports = join(root, 'test-results')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0

function step(name, cmd, args, cwd = root) {
  console.log(`\n▶ ${name}`)
  const res = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env })
  return res.status === 0
}

// Lint, type-checks and the build are not tests: they add nothing to the passes, but a
// failing one counts as a failure so that the last line never reads green over it.
function check(name, cmd, args, cwd) {
  if (!step(name, cmd, args, cwd)) {
    failed++
    console.log(`✗ ${name} failed`)
  }
}

function suite(name, workspace) {
  const out = join(reports, `${workspace}.json`)
  const ok = step(name, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], join(root, workspace))
  if (!existsSync(out)) {
    failed++
    console.log(`✗ ${name} wrote no report`)
    return
  }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  if (!ok && report.numFailedTests === 0) {
    failed++
    console.log(`✗ ${name} exited with an error outside its tests`)
  }
}

check('lint', 'npx', ['eslint', '.'])
check('type-check app', 'npm', ['run', 'typecheck', '-w', 'app'])
check('type-check service', 'npm', ['run', 'typecheck', '-w', 'service'])
check('type-check browser tests', 'npm', ['run', 'typecheck', '-w', 'e2e'])
check('type-check benchmarks', 'npm', ['run', 'typecheck', '-w', 'bench'])
suite('app tests', 'app')
if (existsSync(join(root, 'service/test')))
  suite('service tests', 'service')
if (existsSync(join(root, 'bench/test')))
  suite('benchmark tests', 'bench')
if (existsSync(join(root, 'e2e/tests')) && !process.argv.includes('--no-browser')) {
  check('build app', 'npm', ['run', 'build', '-w', 'app'])
  suite('browser tests', 'e2e')
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
