/*
 * Pins the security headers of HTML pages, scripts and API replies by injecting requests into two
 * test servers. One serves a tiny built app written to a temporary directory; the other has no
 * static directory and answers with a page of its own. The tests share both servers, which are
 * closed before the directory is removed. The content security policy is first parsed into a map
 * of directives, so that single directives can be compared exactly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer } from './support/server'

let app: FastifyInstance
let bare: FastifyInstance
const appDir = mkdtempSync(join(tmpdir(), 'morvane-app-'))

beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><style>#s{color:red}</style><script type="module" src="/assets/main.js"></script><div id="app"></div>')
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'assets', 'main.js'), 'document.title = "ok"')
  mkdirSync(join(appDir, 'static'))
  writeFileSync(join(appDir, 'static', 'guide.html'), '<!doctype html><p>guide</p>')
  app = await testServer({ staticDir: appDir })
  bare = await testServer({ staticDir: null })
})
afterAll(async () => {
  await app.close()
  await bare.close()
  rmSync(appDir, { recursive: true, force: true })
})

/** The policy's directives by name. */
function directives(policy: unknown): Record<string, string[]> {
  expect(policy).toEqual(expect.any(String))
  // "img-src 'self' https:; object-src 'none'" becomes an img-src entry with two values and an
  // object-src entry with one. A trailing semicolon just adds an entry under an empty name.
  return Object.fromEntries(String(policy).split(';').map(d => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('the app\'s pages', () => {
  // The servers are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned app and bare.
  const pages: [string, () => FastifyInstance, string][] = [
    ['the app itself', () => app, '/'],
    ['a deep address of the app', () => app, '/pages/index/index'],
    ['a page shipped with the app', () => app, '/static/guide.html'],
    ['the page shown before the app is built', () => bare, '/'],
  ]

  it.each(pages)('%s runs only shipped scripts and cannot be framed', async (_name, server, url) => {
    const res = await server().inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // A missing header fails inside directives. A policy without default-src fails too, as the
    // loop below filters its values without a guard.
    const policy = directives(res.headers['content-security-policy'])
    expect(policy['script-src']).toEqual(['\'self\''])
    expect(policy['object-src']).toEqual(['\'none\''])
    expect(policy['frame-ancestors']).toEqual(['\'none\''])
    expect(policy['base-uri']).toEqual(['\'self\''])
    // nothing else may widen what runs as script
    for (const values of [policy['default-src'], policy['script-src']])
      expect(values.filter(v => /unsafe|data:|blob:|\*|https?:/.test(v))).toEqual([])
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })

  it('lets the app show pictures and media from the web and talk back to its own origin only', async () => {
    const policy = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // These two lists may hold further sources, while connect-src below is compared as a whole and
    // may not.
    for (const name of ['img-src', 'media-src'])
      expect(policy[name]).toEqual(expect.arrayContaining(['\'self\'', 'https:', 'blob:', 'data:']))
    expect(policy['connect-src']).toEqual(['\'self\''])
  })

  it('the app\'s scripts themselves are served as scripts, not sniffed', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/main.js' })
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('every other reply', () => {
  // The requests are deferred in closures for the same reason as the servers above, and each
  // resolves to the headers alone.
  it.each([
    ['an API reply', () => post(app, 'paramInfo').then(r => r.headers)],
    ['an unknown API path', () => app.inject({ method: 'POST', url: '/jy/api/nothing' }).then(r => r.headers)],
  ])('%s carries nosniff, no framing and the referrer rule', async (_name, headersOf) => {
    const headers = await headersOf()
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['referrer-policy']).toBe('same-origin')
  })
})
