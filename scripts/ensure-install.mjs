// Installs what a fresh clone lacks: the npm packages (from the lock) and, for the
// browser tests, Debian's Chromium when no Chromium is on PATH.
import { execSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, opts = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', ...opts })

// What was installed is known by the lock file's content: a checkout makes the lock newer
// than node_modules without changing a byte of it, so times say nothing.
const lockDigestFile = join(root, 'node_modules/.morvane-lock-digest')

function lockDigest() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex')
}

function packagesMissing() {
  if (!existsSync(join(root, 'node_modules/.package-lock.json')))
    return true
  if (!existsSync(lockDigestFile))
    return !installedMatchesLock()
  return readFileSync(lockDigestFile, 'utf8').trim() !== lockDigest()
}

// node_modules put in place without our digest (an older checkout's install): npm's own record
// of what it installed says whether it matches the lock.
function installedMatchesLock() {
  try {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {}
    const installed = JSON.parse(readFileSync(join(root, 'node_modules/.package-lock.json'), 'utf8')).packages ?? {}
    const wanted = Object.entries(lock).filter(([path, entry]) => path.startsWith('node_modules/') && !entry.optional)
    const same = wanted.every(([path, entry]) => installed[path]?.version === entry.version)
    if (same)
      writeFileSync(lockDigestFile, lockDigest())
    return same
  }
  catch {
    return false
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found)
      return found
  }
  return undefined
}

function ensureChromium() {
  if (findChromium())
    return
  const root = process.getuid?.() === 0
  if (!root) {
    console.warn('No Chromium on PATH; browser tests need it (apt-get install chromium, or set CHROMIUM_PATH).')
    return
  }
  console.log('Installing Chromium from Debian packages…')
  run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null', { shell: '/bin/bash' })
}

if (packagesMissing()) {
  console.log('Installing npm packages…')
  run('npm ci --no-audit --no-fund')
  writeFileSync(lockDigestFile, lockDigest())
}
if (process.argv.includes('--browser'))
  ensureChromium()
