import type { HtmlTagDescriptor, Plugin } from 'vite'

// The page's entry is kept tiny so that it can ask for the first screen at once; the app's
// start code is a dynamic import of it. That import's modules become one chunk (rather than
// a dozen shared scraps, each a request), and the page lists it, its style sheet and the
// chunks it needs, so they come down beside the entry rather than after it has run.

interface ChunkLike {
  type: 'chunk'
  fileName: string
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** `entry` and `app`: source paths from the project root, such as `src/main.ts`. */
export function startChunk(entry: string, app: string): Plugin {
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
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle)
          return
        const chunks = Object.values(ctx.bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk')
        const byFile = new Map(chunks.map(c => [c.fileName, c]))
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (chunk: ChunkLike | undefined) => {
          if (!chunk || js.has(chunk.fileName))
            return
          js.add(chunk.fileName)
          chunk.viteMetadata?.importedCss.forEach(f => css.add(f))
          chunk.imports.forEach(f => visit(byFile.get(f)))
        }
        const start = chunks.find(c => c.moduleIds.includes(full(app)))
        if (!start)
          throw new Error(`no chunk for ${app}`)
        visit(start)
        const listed = (file: string) => html.includes(`"${base}${file}"`)
        const link = (rel: string) => (file: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, crossorigin: true, href: `${base}${file}` }, injectTo: 'head' })
        return [
          ...[...css].filter(f => !listed(f)).map(link('stylesheet')),
          ...[...js].filter(f => !listed(f)).map(link('modulepreload')),
        ]
      },
    },
  }
}
