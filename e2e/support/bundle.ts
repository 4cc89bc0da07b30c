import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../../app')

/**
 * One of the app's modules with what it imports, as a script that leaves its exports on
 * `window[name]`, for a capability no screen reaches yet. Run it with page.evaluate: the
 * app's pages refuse inline scripts.
 */
export async function bundleForPage(module: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: appRoot,
    logLevel: 'silent',
    resolve: { alias: { '@': join(appRoot, 'src') } },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(appRoot, 'src', module), name, formats: ['iife'], fileName: name },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap(r => 'output' in r ? r.output : [])
  const chunk = outputs.find(o => o.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk')
    throw new Error(`bundling ${module} produced no script`)
  return `${chunk.code}\nwindow[${JSON.stringify(name)}] = ${name}`
}
