/*
 * Posts oversized bodies to a listening server through node:http and checks that a whole,
 * parseable answer comes back. The body builders produce a form or a multipart upload; send writes
 * it piece by piece and resolves only once the response has ended. Server, port and token are set
 * up once, and a case that leaves out the token tests the refusal that comes before the file
 * matters.
 */
import { request } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fullPath } from '../src/routes/paths'
import { multipart, roomyLimits, signedIn, testServer } from './support/server'

// A post too large for the service is answered with the envelope, HTTP 200, as every other
// refusal, and only once the whole body has been read: the sender gets to read the answer,
// never a connection cut off under its upload.

let app: FastifyInstance
let port: number
let token: string

beforeAll(async () => {
  app = await testServer({ limits: roomyLimits })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The port is known only after listen, since 0 asked for a free one.
  port = (app.server.address() as { port: number }).port
  token = signedIn(app).token
})
afterAll(() => app.close())

interface Answer { status: number, headers: Record<string, unknown>, body: string }

/** Sends the body over a real socket in chunks, as a phone on a slow link would. */
function send(path: string, contentType: string, body: Buffer, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // agent: false gives each request a connection of its own, so nothing left on a socket by one
    // oversized post reaches the next.
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': contentType, 'content-length': body.length, ...headers } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => { text += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      res.on('error', reject)
    })
    // A connection reset during the upload rejects the promise and fails the case.
    req.on('error', reject)
    const CHUNK = 256 * 1024
    let at = 0
    const next = () => {
      while (at < body.length) {
        // subarray stops at the end of the buffer: the 3 MB form is 3145728 bytes plus a 17-byte
        // prefix, so 12 full chunks are followed by one of 17 bytes.
        const part = body.subarray(at, at + CHUNK)
        // Moves on before the result of write is known, because a write that returns false has
        // still queued its chunk; resuming on drain must not send it twice.
        at += CHUNK
        if (!req.write(part))
          return void req.once('drain', next)
      }
      req.end()
    }
    next()
  })
}

const form = (bytes: number) => Buffer.from(`userId=1&content=${'a'.repeat(bytes)}`)

describe('posts over the size limit', () => {
  it.each([
    ['a form of 3 MB', 3],
    ['a form of 40 MB', 40],
  ])('%s is refused readably, after its body was read', async (_name, mb) => {
    for (let i = 0; i < 3; i++) {
      const res = await send(fullPath('addDynamic'), 'application/x-www-form-urlencoded', form(mb * 1024 * 1024), { authorization: `Bearer ${token}` })
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body)).toEqual({ code: 413, msg: '提交的内容过大，请精简后重试' })
    }
  })

  it('a picture over its cap is refused with the cap in the message, after the upload was read', async () => {
    // The PNG signature is encoded as latin1 to keep 0x89 a single byte; 12 MB of zeros then put
    // the file over the 10 MB cap.
    const { payload, contentType } = multipart(Buffer.concat([Buffer.from('\x89PNG\r\n\x1A\n', 'latin1'), Buffer.alloc(12 * 1024 * 1024)]), { filename: 'big.png', type: 'image/png' })
    const res = await send(fullPath('upload'), contentType, payload, { authorization: `Bearer ${token}` })
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 500, msg: '文件不能超过10MB' })
  })

  it('an upload refused before its file is looked at is still answered readably', async () => {
    // 8 MB stays under the picture cap, so the missing token is the reason for the refusal.
    const { payload, contentType } = multipart(Buffer.alloc(8 * 1024 * 1024), { filename: 'big.png', type: 'image/png' })
    const res = await send(fullPath('upload'), contentType, payload)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 401, msg: '请先登录' })
  })
})
