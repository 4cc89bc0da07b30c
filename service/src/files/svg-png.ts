import { createHash } from 'node:crypto'
import { mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

// Pictures the service draws as SVG, rendered to PNG files. Rendering is the slow part
// (tens of milliseconds for a cover), and the demo draws the same pictures at every
// start and in every test file, so each result is kept on disk under a hash of what
// was drawn, and remembered for the rest of the process.

export interface Rendered {
  /** the PNG file in the cache; link or copy it, never write to it */
  file: string
  size: number
}

// bump when the rendering itself changes in a way the SVG text does not show
const RENDERER = 'resvg-2.6.2/1'

const memo = new Map<string, Rendered>()
let cacheDir: string | undefined

function cacheFolder(): string {
  if (!cacheDir) {
    const preferred = fileURLToPath(new URL('../../../node_modules/.cache/morvane-pictures', import.meta.url))
    for (const dir of [preferred, join(tmpdir(), 'morvane-pictures')]) {
      try {
        mkdirSync(dir, { recursive: true })
        cacheDir = dir
        break
      }
      catch {
        // not writable here; try the next place
      }
    }
    if (!cacheDir)
      throw new Error('no writable folder for rendered pictures')
  }
  return cacheDir
}

function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size
  }
  catch {
    return undefined
  }
}

/** The SVG rendered to a PNG of the given width (height follows the picture's shape). */
export function svgToPng(svg: string, width: number): Rendered {
  const key = createHash('sha256').update(`${RENDERER}\n${width}\n${svg}`).digest('hex')
  const known = memo.get(key)
  if (known)
    return known
  const file = join(cacheFolder(), `${key}.png`)
  let size = sizeOf(file)
  if (!size) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng()
    // several processes may render the same picture at once: each writes its own file and renames it into place
    const part = `${file}.${process.pid}.${Math.random().toString(16).slice(2)}`
    writeFileSync(part, png)
    renameSync(part, file)
    size = png.length
  }
  const rendered = { file, size }
  memo.set(key, rendered)
  return rendered
}
