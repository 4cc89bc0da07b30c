import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

// A font inlined into a style sheet as a data address is downloaded with the sheet, used or
// not, and blocks the first paint. As a file of its own it is fetched only when some text
// is drawn in it. Vant's icon font is the case in point; its fallbacks on another host are
// dropped, as the page's policy would refuse them anyway. The font is written out before
// the sheet is bundled, so the sheet's and the font's hashed names both follow their content.

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g
const FOREIGN_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/g

/** The sheet with its inlined fonts as files under `dir`, addressed from the sheet's own folder. */
export function outlineFonts(css: string, sheet: string, dir: string): string {
  return css.replace(INLINE_FONT, (_, ext: string, data: string) => {
    const bytes = Buffer.from(data, 'base64')
    const file = join(dir, `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.${ext}`)
    if (!existsSync(file)) {
      mkdirSync(dir, { recursive: true })
      writeFileSync(file, bytes)
    }
    return `url("${relative(dirname(sheet), file).split('\\').join('/')}")`
  }).replace(/@font-face\s*\{[^}]*\}/g, face => face.replace(FOREIGN_SOURCE, ''))
}

export function fontFiles(): Plugin {
  let dir = ''
  return {
    name: 'morvane:font-files',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.cacheDir, 'fonts')
    },
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('data:font/'))
        return
      return { code: outlineFonts(code, id, dir), map: null }
    },
  }
}
