/*
 * Builds a small app in a temporary folder, compresses it with the build's own precompressDir and
 * requests its files from a test server pointed at that folder. The checks cover which files get
 * compressed twins, which bytes a given Accept-Encoding or Accept header receives, and the caching
 * headers that go with them. Folder, list of twins and server are set up once and shared by the
 * suites, so a test must leave the folder as it found it. Expected bodies are read back from disk
 * rather than repeated here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../app/scripts/precompress'
import { IMMUTABLE, REVALIDATE } from '../src/routes/static'
import { testServer } from './support/server'

// The built app as the service serves it: the build's compressed twins, caching by kind of
// file, and WebP twins of the pictures.

const appDir = mkdtempSync(join(tmpdir(), 'morvane-static-'))
/**
 * Repetitive lines compress well, so 200 of them make a file worth a twin; i % 17 adds 0 to 16
 * letters to vary the line length.
 */
const text = (seed: string, lines: number) => Array.from({ length: lines }, (_, i) => `${seed} line ${i} ${'x'.repeat(i % 17)}`).join('\n')
/**
 * The names and sizes matter to the tests: tiny-Qq11.js is 9 bytes and must get no twin, pic.png
 * has a WebP beside it and plain.png has none. The picture bytes need not decode, since they are
 * only compared.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body><div id="app"></div>${text('<p>splash</p>', 40)}</body></html>`,
  'assets/index-Ab12Cd34.js': text('export const a = 1;', 200),
  'assets/index-Ef56Gh78.css': text('.a{color:red}', 200),
  'assets/font-Zz99.woff2': Buffer.from([0x77, 0x4F, 0x46, 0x32, ...Array.from({ length: 600 }, (_, i) => (i * 37) % 256)]),
  'assets/tiny-Qq11.js': 'export {}',
  'static/image/pic.png': Buffer.from('89504e470d0a1a0a-png-bytes'),
  'static/image/pic.webp': Buffer.from('RIFF----WEBPVP8-webp-bytes'),
  'static/image/plain.png': Buffer.from('89504e470d0a1a0a-only-png'),
}
let app: FastifyInstance
let written: string[]

beforeAll(async () => {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(join(appDir, name, '..'), { recursive: true })
    writeFileSync(join(appDir, name), body)
  }
  // Compression runs after the sources are written and before the server starts, so both work on a
  // finished folder. The slice drops the folder and its separator, leaving names such as
  // index.html.br.
  written = precompressDir(appDir).map(f => f.slice(appDir.length + 1))
  app = await testServer({ staticDir: appDir })
})
afterAll(async () => {
  await app.close()
  rmSync(appDir, { recursive: true, force: true })
})

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('the build\'s compressed twins', () => {
  it('are written for the text files worth it, and each decompresses to its original', () => {
    // The list is exact, so a twin for the font, a picture or the tiny script fails here just as a
    // missing one does.
    expect(written.sort()).toEqual([
      'assets/index-Ab12Cd34.js.br', 'assets/index-Ab12Cd34.js.gz',
      'assets/index-Ef56Gh78.css.br', 'assets/index-Ef56Gh78.css.gz',
      'index.html.br', 'index.html.gz',
    ])
    for (const twin of written) {
      const original = readFileSync(join(appDir, twin.replace(/\.(br|gz)$/, '')))
      const unpack = twin.endsWith('.br') ? decode.br : decode.gzip
      expect(unpack(readFileSync(join(appDir, twin))).equals(original), twin).toBe(true)
    }
  })
})

describe('serving the app', () => {
  it.each([
    ['a browser that takes brotli gets brotli', 'br, gzip, deflate', 'br'],
    ['one that prefers gzip gets gzip', 'gzip, deflate, br;q=0.5', 'gzip'],
    ['one that takes only gzip gets gzip', 'gzip', 'gzip'],
    ['one that takes neither gets the file itself', 'deflate', undefined],
    ['one that says nothing gets the file itself', undefined, undefined],
  ])('%s', async (_, accept, encoding) => {
    for (const [url, file, type] of [['/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js', /javascript/], ['/', 'index.html', /^text\/html/]] as const) {
      const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(type)
      // Vary is expected on the uncompressed answers too: without it a shared cache could hand a
      // stored body to a browser that asked for another encoding.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      // inject returns the body as it was sent, so it has to be unpacked before it is compared
      // with the file.
      const body = encoding ? decode[encoding](res.rawPayload) : res.rawPayload
      expect(body.equals(readFileSync(join(appDir, file))), url).toBe(true)
    }
  })

  it('a compressed page still carries the page\'s content policy', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/)
  })

  it.each([
    ['a hashed script', '/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['a hashed style sheet', '/assets/index-Ef56Gh78.css', IMMUTABLE],
    ['a hashed font', '/assets/font-Zz99.woff2', IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['the page at a deep address', '/pages/index/index', REVALIDATE],
    ['a picture without a hash', '/static/image/plain.png', REVALIDATE],
  ])('%s has its caching headers', async (_, url, policy) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(policy)
    expect(res.headers.etag).toEqual(expect.any(String))
  })

  it('the page revalidates by its ETag', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
    // Accept-Encoding is repeated so that the ETag is checked against the same brotli answer it
    // came with.
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.payload).toBe('')
  })
})

describe('pictures with a WebP twin', () => {
  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'static/image/pic.webp', 'image/webp'],
    ['one that does not', 'image/png,*/*;q=0.8', 'static/image/pic.png', 'image/png'],
    ['one that says nothing', undefined, 'static/image/pic.png', 'image/png'],
  ])('%s gets its picture under the PNG\'s name', async (_, accept, file, type) => {
    const res = await app.inject({ method: 'GET', url: '/static/image/pic.png', headers: accept ? { accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(String(res.headers.vary)).toMatch(/\baccept\b/i)
    expect(res.rawPayload.equals(readFileSync(join(appDir, file)))).toBe(true)
  })

  it('a picture without one is the PNG whatever the browser takes', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/image/plain.png', headers: { accept: 'image/webp' } })
    expect(res.headers['content-type']).toBe('image/png')
    // Accept-Encoding may stay in Vary. A word boundary also matches before a hyphen, so it is the
    // lookahead that lets that name pass while catching Accept on its own.
    expect(String(res.headers.vary ?? '')).not.toMatch(/\baccept\b(?!-)/i)
  })

  it('a path out of the app\'s folder reaches nothing there', async () => {
    // The secret lies beside the app folder and borrows its unique name, so parallel runs do not
    // collide.
    const secret = join(appDir, '..', `${appDir.split('/').pop()}.secret.png`)
    writeFileSync(secret, 'not for the web')
    try {
      // From static, two steps up lead to the secret's folder; from static/image it takes three.
      // Only the body is checked, so any status will do.
      for (const url of [`/static/%2e%2e/%2e%2e/${secret.split('/').pop()}`, `/static/image/..%2f..%2f..%2f${secret.split('/').pop()}`]) {
        const res = await app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } })
        expect(res.payload).not.toContain('not for the web')
      }
    }
    finally {
      // The file is outside appDir, so the cleanup in afterAll would leave it behind.
      rmSync(secret)
    }
  })

  it('a missing picture is not found', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/image/missing.png', headers: { accept: 'image/webp' } })
    expect(res.statusCode).toBe(404)
  })
})
