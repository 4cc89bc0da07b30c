// Installs what a fresh clone lacks: the npm packages (from the lock) and, for the
// browser tests, Debian's Chromium when no Chromium is on PATH.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, opts = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', ...opts })

function packagesMissing() {
  const marker = join(root, 'node_modules/.package-lock.json')
  if (!existsSync(marker))
    return true
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs + 1000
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
}
if (process.argv.includes('--browser'))
  ensureChromium()
