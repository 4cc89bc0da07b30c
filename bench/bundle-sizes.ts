import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'

// What a build's page loads before any script runs, and what each screen adds when it opens,
// read from the built index.html and Vite's manifest.

export interface Sizes { raw: number, gzip: number, brotli: number }

const zero = (): Sizes => ({ raw: 0, gzip: 0, brotli: 0 })

export function sizesOf(bytes: Buffer): Sizes {
  return { raw: bytes.length, gzip: gzipSync(bytes).length, brotli: brotliCompressSync(bytes).length }
}

function add(a: Sizes, b: Sizes): Sizes {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }
}

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

type Manifest = Record<string, ManifestChunk>

/** Files the page asks for from its HTML: the entry script, module preloads and style sheets, linked or preloaded. */
export function startFiles(html: string): { js: string[], css: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]
  const js: string[] = []
  const css: string[] = []
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src')
    if (src && attr(tag, 'type') === 'module')
      js.push(src)
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attr(tag, 'rel')?.toLowerCase()
    const href = attr(tag, 'href')
    const as = attr(tag, 'as')?.toLowerCase()
    if (href && rel === 'modulepreload')
      js.push(href)
    else if (href && (rel === 'stylesheet' || (rel === 'preload' && as === 'style')))
      css.push(href)
  }
  const local = (url: string) => url.replace(/^\//, '')
  return { js: js.map(local), css: css.map(local) }
}

export interface BuildSizes {
  html: Sizes
  startJs: Sizes
  startCss: Sizes
  startFiles: number
  totalJs: Sizes
  /** per lazily loaded screen: what opening it fetches beyond the start */
  screens: { name: string, js: Sizes, css: Sizes }[]
}

/** A screen's name from its source path: src/pages/login/login.vue gives pages/login/login. */
export function screenName(src: string): string | null {
  const m = /(?:^|\/)src\/(pages\/.+)\.vue$/.exec(src)
  return m ? m[1] : null
}

export function measureBuild(dist: string): BuildSizes {
  const read = (file: string) => readFileSync(join(dist, file))
  const cache = new Map<string, Sizes>()
  const size = (file: string) => {
    if (!cache.has(file))
      cache.set(file, sizesOf(read(file)))
    return cache.get(file)!
  }
  const sum = (files: Iterable<string>) => [...files].reduce((s, f) => add(s, size(f)), zero())

  const html = read('index.html')
  const start = startFiles(html.toString())
  const manifest = JSON.parse(read('.vite/manifest.json').toString()) as Manifest
  const loaded = new Set([...start.js, ...start.css])

  // a screen fetches its chunk, the chunks it imports statically and their styles, less what is there already
  const closure = (key: string, js: Set<string>, css: Set<string>) => {
    const chunk = manifest[key]
    if (!chunk || js.has(chunk.file) || loaded.has(chunk.file))
      return
    js.add(chunk.file)
    for (const c of chunk.css ?? []) {
      if (!loaded.has(c))
        css.add(c)
    }
    for (const i of chunk.imports ?? [])
      closure(i, js, css)
  }
  const screens: BuildSizes['screens'] = []
  for (const [key, chunk] of Object.entries(manifest)) {
    const name = chunk.isDynamicEntry && chunk.src ? screenName(chunk.src) : null
    if (!name)
      continue
    const js = new Set<string>()
    const css = new Set<string>()
    closure(key, js, css)
    screens.push({ name, js: sum(js), css: sum(css) })
  }
  screens.sort((a, b) => a.name.localeCompare(b.name))

  const allJs = new Set(Object.values(manifest).map(c => c.file).filter(f => f.endsWith('.js')))
  return {
    html: sizesOf(html),
    startJs: sum(start.js),
    startCss: sum(start.css),
    startFiles: start.js.length + start.css.length,
    totalJs: sum(allJs),
    screens,
  }
}
