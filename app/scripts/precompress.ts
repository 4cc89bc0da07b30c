import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

// Brotli and gzip copies beside every text file of the build, made once at build time so the
// service only picks one per request. Pictures, fonts in woff2 and videos are compressed already.

const TEXT = /\.(?:html|js|mjs|css|svg|json|txt|xml|ttf|otf|webmanifest|ico)$/
/** Under this a copy saves less than its own request headers. */
const MIN_BYTES = 256

export const encodings = [
  { ext: '.br', compress: (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } }) },
  { ext: '.gz', compress: (b: Buffer) => gzipSync(b, { level: 9 }) },
] as const

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      yield* files(path)
    else
      yield path
  }
}

/** Writes `<file>.br` and `<file>.gz` for every text file under `dir` that they make smaller. */
export function precompressDir(dir: string): string[] {
  const written: string[] = []
  for (const path of [...files(dir)]) {
    if (!TEXT.test(path))
      continue
    const original = readFileSync(path)
    if (original.length < MIN_BYTES)
      continue
    for (const { ext, compress } of encodings) {
      const packed = compress(original)
      if (packed.length < original.length * 0.95) {
        writeFileSync(path + ext, packed)
        written.push(path + ext)
      }
    }
  }
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'morvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
