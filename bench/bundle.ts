// Sizes of the code the login screen's page loads at start, and of each screen's chunk,
// against the blank Vite + Vue page built the same way.
import { appDist, blankDist, KB, print } from './support'
import { ensureBuilt } from './builds'
import { type BuildSizes, measureBuild, type Sizes } from './bundle-sizes'

ensureBuilt()

function printSizes(prefix: string, name: string, s: Sizes): void {
  print(`${prefix}${name}.raw`, s.raw / KB, 'KB')
  print(`${prefix}${name}.gzip`, s.gzip / KB, 'KB')
  print(`${prefix}${name}.brotli`, s.brotli / KB, 'KB')
}

function printBuild(prefix: string, b: BuildSizes): void {
  printSizes(prefix, 'bundle.start.js', b.startJs)
  printSizes(prefix, 'bundle.start.css', b.startCss)
  print(`${prefix}bundle.start.html.gzip`, b.html.gzip / KB, 'KB')
  print(`${prefix}bundle.start.files`, b.startFiles, 'files')
  print(`${prefix}bundle.total.js.gzip`, b.totalJs.gzip / KB, 'KB')
}

const app = measureBuild(appDist)
printBuild('', app)
printBuild('blank.', measureBuild(blankDist))
for (const s of app.screens) {
  print(`bundle.screen.${s.name}.js.gzip`, s.js.gzip / KB, 'KB')
  if (s.css.raw > 0)
    print(`bundle.screen.${s.name}.css.gzip`, s.css.gzip / KB, 'KB')
}
