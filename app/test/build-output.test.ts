// @vitest-environment node
import type { Rolldown } from 'vite'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The app as it is shipped, built once into a folder of its own: what the first paint rests
// on is checked on the real output, not on a fixture.

const appDir = fileURLToPath(new URL('..', import.meta.url))
const outDir = mkdtempSync(join(tmpdir(), 'morvane-build-'))
let chunks: Rolldown.OutputChunk[] = []
let html = ''
const sheetText = new Map<string, string>()

beforeAll(async () => {
  const output = await build({ root: appDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const outputs = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[]
  chunks = outputs.flatMap(o => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
  html = readFileSync(join(outDir, 'index.html'), 'utf8')
  for (const a of outputs.flatMap(o => o.output)) {
    if (a.type === 'asset' && a.fileName.endsWith('.css'))
      sheetText.set(a.fileName, String(a.source))
  }
}, 120_000)
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter(d => d.isFile())
    .map(d => relative(outDir, join(d.parentPath, d.name)))
}

describe('the compressed copies beside the build', () => {
  const decompress = { '.br': brotliDecompressSync, '.gz': gunzipSync } as const

  it('each decompresses to the very file it stands beside', () => {
    const copies = filesUnder(outDir).filter(f => f.endsWith('.br') || f.endsWith('.gz'))
    // the scripts, the style sheets and the page at least
    expect(copies.some(f => f.endsWith('.js.br'))).toBe(true)
    expect(copies.some(f => f.endsWith('.css.gz'))).toBe(true)
    expect(copies).toContain('index.html.br')
    for (const copy of copies) {
      const original = copy.slice(0, -3)
      expect(existsSync(join(outDir, original)), `${copy} has no original`).toBe(true)
      const unpacked = decompress[copy.slice(-3) as keyof typeof decompress](readFileSync(join(outDir, copy)))
      expect(unpacked.equals(readFileSync(join(outDir, original))), `${copy} differs from ${original}`).toBe(true)
    }
  })

  it('every script and style sheet of some size has both, and no picture has either', () => {
    const files = new Set(filesUnder(outDir))
    for (const file of files) {
      if (/\.(?:js|css)$/.test(file) && readFileSync(join(outDir, file)).length > 4096) {
        expect(files.has(`${file}.br`), file).toBe(true)
        expect(files.has(`${file}.gz`), file).toBe(true)
      }
      if (/\.(?:png|webp|jpe?g|woff2)$/.test(file))
        expect(files.has(`${file}.br`) || files.has(`${file}.gz`), file).toBe(false)
    }
  })
})

describe('the page\'s start', () => {
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
  const links = () => html.match(/<link\b[^>]*>/g) ?? []
  const startFiles = () => [
    ...(html.match(/<script\b[^>]*type="module"[^>]*>/g) ?? []).map(t => attr(t, 'src')),
    ...links().filter(t => attr(t, 'rel') === 'modulepreload').map(t => attr(t, 'href')),
  ].map(f => f!.replace(/^\//, ''))

  it('holds nothing back from the launch screen: the app\'s style sheet comes with its code, not in the page', () => {
    expect(links().filter(t => /stylesheet|style/.test(`${attr(t, 'rel')} ${attr(t, 'as')}`))).toEqual([])
    // the launch screen is the page's own
    expect(html).toContain('id="splash"')
    const app = chunks.find(c => c.moduleIds.some(id => id.endsWith('/src/boot.ts')))!
    const sheets = [...(app as Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []]
    expect(sheets).toHaveLength(1)
    // the entry's import of the app names it, so it comes and is applied before the app runs
    const entry = chunks.find(c => c.isEntry)!
    expect(entry.code).toContain(sheets[0])
  })

  it('asks for the entry and the app\'s code at once, and nothing the first screens can do without', () => {
    const start = chunks.filter(c => startFiles().includes(c.fileName))
    // the entry and the app's code, the bundler's helpers with them rather than a request of their own
    expect(start.map(c => c.fileName).sort()).toEqual(startFiles().sort())
    expect(start).toHaveLength(2)
    // the app's code is asked for first: it takes the connection the page came on
    const app = start.find(c => !c.isEntry)!
    const entry = start.find(c => c.isEntry)!
    expect(html.indexOf(`/${app.fileName}"`)).toBeLessThan(html.indexOf(`/${entry.fileName}"`))
    // the first screens' styles come in the app's sheet; their code does not come at start
    const modules = start.flatMap(c => c.moduleIds).filter(id => !/\.css(?:$|\?)/.test(id))
    const has = (pattern: RegExp) => modules.some(id => pattern.test(id))
    expect(has(/src\/boot\.ts$/)).toBe(true)
    expect(has(/src\/main\.ts$/)).toBe(true)
    expect(has(/node_modules\/@vue\/runtime-core\//)).toBe(true)
    for (const deferred of [
      /src\/platform\/(?:signin|call|recorder|payment|pickers|capture|preview|map)\/web\.ts$/,
      /src\/platform\/call\/engine\.ts$/,
      /node_modules\/gcoord\//,
      /node_modules\/vant\/es\/(?:pull-refresh|toast|popup)\//,
      /src\/components\/silder-like\/JudgeDialogs\.vue$/,
      /src\/pages\//,
    ])
      expect(has(deferred), String(deferred)).toBe(false)
  })
})

describe('the first screens', () => {
  type Styled = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
  const sheetsOf = (chunk: Styled) => [...chunk.viteMetadata?.importedCss ?? []]
  const byFile = () => new Map(chunks.map(c => [c.fileName, c as Styled]))

  it.each(['src/pages/login/login.vue', 'src/pages/index/index.vue'])('%s asks for no style sheet beyond the app\'s, nor for a scrap of a few bytes', (screen) => {
    const files = byFile()
    const app = chunks.find(c => c.moduleIds.some(id => id.endsWith('/src/boot.ts')))! as Styled
    const chunk = chunks.find(c => c.facadeModuleId?.endsWith(screen))!
    const seen = new Set<string>()
    const visit = (c: Styled) => {
      if (seen.has(c.fileName) || c === app || c.isEntry)
        return
      seen.add(c.fileName)
      expect(sheetsOf(c), c.fileName).toEqual([])
      expect(c.code.length, c.fileName).toBeGreaterThan(400)
      c.imports.forEach(f => visit(files.get(f)!))
    }
    visit(chunk as Styled)
    expect(seen.size).toBeGreaterThan(1)
    // what they draw later (the login's puzzle and its pop-up, the rows' virtualizer) comes after
    const modules = [...seen].flatMap(f => files.get(f)!.moduleIds)
    for (const later of [/components\/jigsaw\//, /node_modules\/vant\/es\/popup\//, /node_modules\/@tanstack\//])
      expect(modules.some(id => later.test(id)), String(later)).toBe(false)
    // the app's sheet holds the screen's own scoped styles instead
    const scope = /data-v-[0-9a-f]{8}/.exec(chunk.code)![0]
    expect(sheetText.get(sheetsOf(app)[0])).toContain(`[${scope}]`)
  })
})
