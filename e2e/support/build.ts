import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { appDist } from './service'

// The browser tests drive the built app; build it once when a run finds none.
export default function setup(): void {
  if (!existsSync(join(appDist, 'index.html')))
    execSync('npm run build -w app', { cwd: join(appDist, '../..'), stdio: 'inherit' })
}
