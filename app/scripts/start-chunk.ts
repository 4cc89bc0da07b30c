import type { Plugin } from 'vite'

// The page's entry is kept tiny so that it can ask for the first screen at once; the app's
// start code is a dynamic import of it. That import's modules become one chunk (rather than
// a dozen shared scraps, each a request), and the page lists it and the chunks it needs, so
// they come down beside the entry rather than after it has run. Its style sheet is not in
// the page: a sheet there would hold back the launch screen, which needs none, and even a
// preload would share the first round trips with the code. The entry's import asks for it
// as the entry runs, beside the first screen's, and applies it before the app's code runs,
// as it does for every chunk's styles. It carries the first screens' styles too, so those
// screens fetch their code and no sheet of their own.

interface ChunkLike {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
}

/** A style module, a sheet of its own or a component's style block. */
const STYLE = /\.(?:css|less|s[ac]ss)(?:$|\?)/

/** Under this many characters of compiled code, a module is not worth a request of its own. */
export const SMALL_MODULE = 2000

interface ModuleLike { code: string | null, importers: readonly string[], dynamicImporters: readonly string[], importedIds: readonly string[] }

/**
 * Whether a module of the app's own source is small, imported by more than one other module,
 * never loaded on its own, and needs nothing the start has not got.
 */
export function isSmallSharedLeaf(id: string, info: ModuleLike, root: string, started: (id: string) => boolean): boolean {
  return id.startsWith(`${root}/src/`)
    && (info.code?.length ?? Infinity) < SMALL_MODULE
    && info.dynamicImporters.length === 0
    && info.importers.filter(i => !started(i)).length >= 2
    && info.importedIds.every(started)
}

/**
 * `entry` and `app`: source paths from the project root, such as `src/main.ts`;
 * `firstScreens`: the screens the app most often opens on; `firstStyles`: other code whose
 * chunks come with them (their pull-down, the toasts sharing a chunk with their pop-ups).
 */
export function startChunk(entry: string, app: string, firstScreens: string[] = [], firstStyles: string[] = []): Plugin {
  let base = '/'
  let root = ''
  const appModules = new Set<string>()
  const full = (path: string) => `${root}/${path}`.replace(/\/+/g, '/')
  return {
    name: 'morvane:start-chunk',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // what the entry itself holds stays with it, or the entry would wait on the chunk
              groups: [{ name: 'app', test: (id: string) => appModules.has(id), includeDependenciesRecursively: false, priority: 10 }],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base
      root = config.root
    },
    buildEnd() {
      const closure = (start: string) => {
        const seen = new Set<string>()
        const walk = (id: string) => {
          if (seen.has(id))
            return
          seen.add(id)
          this.getModuleInfo(id)?.importedIds.forEach(walk)
        }
        walk(start)
        return seen
      }
      const entryModules = closure(full(entry))
      appModules.clear()
      for (const id of closure(full(app))) {
        if (!entryModules.has(id))
          appModules.add(id)
      }
      // A few kilobytes of our own that the first screens share with others would be
      // requests of their own, on the way to the first paint; what imports nothing the
      // start lacks comes with the start instead.
      const started = (id: string) => entryModules.has(id) || appModules.has(id)
      const candidates = new Set(firstScreens.flatMap(s => [...closure(full(s))]))
      // The first screens' styles come in the app's style sheet, one request beside the
      // screen's code rather than one per chunk, each holding a connection the code needs.
      for (const id of [...candidates, ...firstStyles.flatMap(s => [...closure(full(s))])]) {
        if (STYLE.test(id))
          appModules.add(id)
      }
      let grew = true
      while (grew) {
        grew = false
        for (const id of candidates) {
          const info = this.getModuleInfo(id)
          if (started(id) || !info || !isSmallSharedLeaf(id, info, root, started))
            continue
          appModules.add(id)
          grew = true
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle)
          return
        const chunks = Object.values(ctx.bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk')
        const byFile = new Map(chunks.map(c => [c.fileName, c]))
        const js = new Set<string>()
        const visit = (chunk: ChunkLike | undefined) => {
          if (!chunk || js.has(chunk.fileName))
            return
          js.add(chunk.fileName)
          chunk.imports.forEach(f => visit(byFile.get(f)))
        }
        const start = chunks.find(c => c.moduleIds.includes(full(app)))
        if (!start)
          throw new Error(`no chunk for ${app}`)
        visit(start)
        const listed = (file: string) => html.includes(`"${base}${file}"`)
        // Listed ahead of the entry's script: the first file asked for takes the connection the
        // page came on, already up to speed, and the app's code is the largest of the start's
        // files; the entry is small, and a new connection holds it back less.
        const entryScript = /<script\b[^>]*type="module"[^>]*><\/script>/.exec(html)?.[0]
        if (!entryScript)
          throw new Error('no entry script in the page')
        const preloads = [...js].filter(f => !listed(f)).map(file => `<link rel="modulepreload" crossorigin href="${base}${file}">`)
        return html.replace(entryScript, [...preloads, entryScript].join('\n    '))
      },
    },
  }
}
