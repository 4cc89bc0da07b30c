import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { appDist, benchDir, blankDist, rootDir } from './support'

const vite = join(rootDir, 'node_modules', 'vite', 'bin', 'vite.js')

// Both with the root's vite, into bench/results, never into app/dist, which others use.
function viteBuild(cwd: string, outDir: string): void {
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], { cwd, stdio: 'inherit' })
}

/** Builds the app and the blank Vite + Vue page afresh. */
export function buildAll(): void {
  viteBuild(join(rootDir, 'app'), appDist)
  viteBuild(join(benchDir, 'baseline'), blankDist)
}

/** Builds what is missing, for a benchmark started on its own. */
export function ensureBuilt(): void {
  if (!existsSync(join(appDist, 'index.html')) || !existsSync(join(blankDist, 'index.html')))
    buildAll()
}
