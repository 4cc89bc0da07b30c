import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, Raster } from '../src/files/raster'
import { signedIn, testServer, upload } from './support/server'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await testServer()
  token = signedIn(app).token
})
afterAll(() => app.close())

const png = encodePng(new Raster(4, 4).gradient([255, 0, 0], [0, 0, 255]))
const jpeg = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(60, 1)])
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(200, 0)])
const html = Buffer.from('<html><script>alert(1)</script></html>')
const pathOf = (url: string) => new URL(url).pathname
const get = (url: string) => app.inject({ method: 'GET', url })

describe('upload', () => {
  it('stores a picture under a random name and serves it with its real type and nosniff', async () => {
    const res = await upload(app, 'upload', png, { token, filename: 'holiday.txt', type: 'text/plain' })
    expect(res.body.code).toBe(0)
    const path = pathOf(res.body.url)
    expect(path).toMatch(/^\/jy\/profile\/upload\/[0-9a-f]{32}\.png$/)
    expect(path).not.toContain('holiday')
    const served = await get(path)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('gives two uploads of the same file two names', async () => {
    const a = await upload(app, 'upload', jpeg, { token })
    const b = await upload(app, 'upload', jpeg, { token })
    expect(pathOf(a.body.url)).toMatch(/\.jpg$/)
    expect(a.body.url).not.toBe(b.body.url)
  })

  it.each([
    ['a page named like a picture', html, 'photo.png', 'image/png'],
    ['a video', mp4, 'clip.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
  ])('refuses %s', async (_name, bytes, filename, type) => {
    const res = await upload(app, 'upload', bytes, { token, filename, type })
    expect(res.body.code).toBe(500)
    expect(res.body.url).toBeUndefined()
  })

  it('refuses a file under another field name', async () => {
    const res = await upload(app, 'upload', png, { token, field: 'picture' })
    expect(res.body.code).toBe(500)
  })

  it('refuses a picture over 10 MB and keeps nothing of it', async () => {
    const before = app.services.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 10)])
    const res = await upload(app, 'upload', big, { token })
    expect(res.body).toMatchObject({ code: 500, msg: '文件不能超过10MB' })
    expect(app.services.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(before)
  })
})

describe('uploadVideo', () => {
  it('stores the video and answers a cover picture beside it', async () => {
    const res = await upload(app, 'uploadVideo', mp4, { token, filename: 'a.png' })
    expect(res.body).toMatchObject({ code: 0, msg: '上传成功' })
    expect(pathOf(res.body.url)).toMatch(/^\/jy\/profile\/upload\/[0-9a-f]{32}\.mp4$/)
    const cover = await get(pathOf(res.body.fetchUrl))
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
  })

  it('refuses a picture', async () => {
    expect((await upload(app, 'uploadVideo', png, { token })).body.code).toBe(500)
  })
})

describe('serving uploads', () => {
  it.each([
    '/jy/profile/upload/../../../../etc/passwd',
    '/jy/profile/upload/%2e%2e/%2e%2e/etc/passwd',
    '/jy/profile/upload/..%2f..%2fpackage.json',
    '/jy/profile/upload/.part-0000',
    '/jy/profile/upload/',
  ])('serves nothing outside the names it handed out: %s', async (url) => {
    const res = await get(url)
    // a path that leaves the folder lands on the app's own page at most
    if (res.statusCode === 200)
      expect(res.headers['content-type']).toBe('text/html')
    else
      expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('root:')
    expect(res.body).not.toContain('"dependencies"')
  })
})
