import type { Plugin } from 'vite'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import MagicString from 'magic-string'

// Vant as the app uses it: every `import { … } from 'vant'` (or `export { … } from 'vant'`)
// in our own code becomes imports of the components' own modules plus their style entries.
// The app then carries only the styles of what it imports, each with the code that needs
// it, and the bundler sees which components a chunk really uses rather than the whole
// library behind its index module. A new import site needs nothing from anyone.

export interface VantFolder { folder: string, styled: boolean }

/** Every name the library's component folders export, with the folder it comes from. */
export function vantExports(esDir: string): Map<string, VantFolder> {
  const names = new Map<string, VantFolder>()
  for (const folder of readdirSync(esDir).sort()) {
    const index = join(esDir, folder, 'index.mjs')
    if (folder === 'utils' || !existsSync(index))
      continue
    const styled = existsSync(join(esDir, folder, 'style', 'index.mjs'))
    for (const block of readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const spec of block[1].split(',')) {
        const exported = spec.trim().split(/\s+as\s+/).pop()
        if (exported && exported !== 'default' && !names.has(exported))
          names.set(exported, { folder, styled })
      }
    }
  }
  return names
}

const VANT_IMPORT = /\b(import|export)\s*\{([^}]*)\}\s*from\s*["']vant["'];?/g

/** The code with its imports (and re-exports) from 'vant' rewritten; null when it has none. */
export function rewriteVantImports(code: string, exports: Map<string, VantFolder>): MagicString | null {
  let s: MagicString | null = null
  for (const m of code.matchAll(VANT_IMPORT)) {
    const [statement, keyword, list] = m
    const byFolder = new Map<string, string[]>()
    const styles = new Set<string>()
    const unknown: string[] = []
    for (const part of list.split(',')) {
      const spec = part.trim()
      if (!spec || spec.startsWith('type '))
        continue
      const known = exports.get(spec.split(/\s+as\s+/)[0])
      if (!known) {
        unknown.push(spec)
        continue
      }
      byFolder.set(known.folder, [...byFolder.get(known.folder) ?? [], spec])
      if (known.styled)
        styles.add(known.folder)
    }
    const lines = [
      ...[...styles].map(f => `import "vant/es/${f}/style/index.mjs";`),
      ...[...byFolder].map(([f, specs]) => `${keyword} { ${specs.join(', ')} } from "vant/es/${f}/index.mjs";`),
      ...(unknown.length ? [`${keyword} { ${unknown.join(', ')} } from "vant";`] : []),
    ]
    s ??= new MagicString(code)
    s.overwrite(m.index, m.index + statement.length, lines.join('\n'))
  }
  return s
}

export function vantImports(): Plugin {
  const require = createRequire(import.meta.url)
  const exports = vantExports(join(dirname(require.resolve('vant/package.json')), 'es'))
  return {
    name: 'morvane:vant-imports',
    // after the Vue and TypeScript transforms, so only real imports remain
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant'))
        return
      const s = rewriteVantImports(code, exports)
      if (!s)
        return
      return { code: s.toString(), map: s.generateMap({ hires: true }) }
    },
  }
}
