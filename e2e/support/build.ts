import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appDist } from './service'

// The browser tests drive the built app; build it once when a run finds none.
export default function setup(): void {
  if (!existsSync(join(appDist, 'index.html')))
    execSync(`npx vite build --outDir ${JSON.stringify(appDist)} --emptyOutDir`, { cwd: join(dirname(fileURLToPath(import.meta.url)), '../../app'), stdio: 'inherit' })
}
