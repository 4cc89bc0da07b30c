/*
 * Drives the upload and file-serving routes of a test server through injected requests: what is
 * accepted, how it is named and served, and what a refused upload leaves behind. Most tests share
 * one server and one signed-in member, so row counts are compared before and after instead of
 * against fixed numbers. The rate tests sign in members of their own, and one starts a second
 * server with small limits. Refusals are read from the code in the JSON body, because the tested
 * ones come with HTTP status 200 or are checked by that code alone.
 */
import { readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, Raster } from '../src/files/raster'
import { DEFAULT_LIMITS } from '../src/limits'
import { fullPath } from '../src/routes/paths'
import { signedIn, testServer, upload } from './support/server'
import { videoMp4 } from './support/media'

let app: FastifyInstance
let token: string

beforeAll(async () => {
  app = await testServer()
  token = signedIn(app).token
})
afterAll(() => app.close())

const png = encodePng(new Raster(4, 4).gradient([255, 0, 0], [0, 0, 255]))
/**
 * This is a short JPEG opening followed by filler, not a full picture, and the test below expects
 * it to be stored as .jpg. Acceptance therefore can't depend on decoding the whole image.
 */
const jpeg = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(60, 1)])
const mp4 = videoMp4
const html = Buffer.from('<html><script>alert(1)</script></html>')
/**
 * Upload answers carry absolute URLs; dropping the host gives a path that can be injected without
 * an open port.
 */
const pathOf = (url: string) => new URL(url).pathname
const get = (url: string) => app.inject({ method: 'GET', url })

describe('upload', () => {
  it('stores a picture under a random name and serves it with its real type and nosniff', async () => {
    // The file name and the declared type both contradict the bytes, so a .png name and image/png
    // in the answer can only come from the content.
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
    // The first two cases claim to be PNG in both name and type, the reverse of the holiday.txt
    // case: a claim can't get other content in.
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
    // The body starts with a valid PNG, which leaves the size as the reason for refusal. The
    // padding alone is 10 bytes over 10 MB.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 10)])
    const res = await upload(app, 'upload', big, { token })
    expect(res.body).toMatchObject({ code: 500, msg: '文件不能超过10MB' })
    expect(app.services.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(before)
  })
})

describe('a malformed upload', () => {
  // Builds one form part by hand so that the cases can break the framing around it. Without a
  // filename it is an ordinary text field, as in the case of a form without a file.
  const part = (name: string, body: string, filename = '') =>
    `Content-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n${body}`
  const whole = `--b1\r\n${part('file', 'GIF89a-not-really', 'a.gif')}\r\n--b1--\r\n`
  it.each([
    ['no boundary', 'multipart/form-data', whole],
    ['a boundary the body does not use', 'multipart/form-data; boundary=zz', whole],
    ['a body cut off inside the file', 'multipart/form-data; boundary=b1', `--b1\r\n${part('file', 'GIF89a', 'a.gif')}`],
    ['a body that is no form at all', 'multipart/form-data; boundary=b1', 'hello'],
    ['a form without a file', 'multipart/form-data; boundary=b1', `--b1\r\n${part('note', 'hi')}\r\n--b1--\r\n`],
    ['an empty body', 'multipart/form-data; boundary=b1', ''],
  ])('with %s is refused with a clear message, and leaves nothing behind', async (_name, contentType, payload) => {
    const before = app.services.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()
    // Both routes must answer alike; passing the key to expect names the route when one of them
    // differs.
    for (const key of ['upload', 'uploadVideo'] as const) {
      const res = await app.inject({ method: 'POST', url: fullPath(key), headers: { 'content-type': contentType, 'authorization': `Bearer ${token}` }, payload })
      expect(res.statusCode, key).toBe(200)
      expect(res.json(), key).toEqual({ code: 500, msg: '请选择要上传的文件' })
    }
    expect(app.services.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(before)
    // An upload in progress may have written a temporary file by the time the body turns out to be
    // broken, so the folder is checked as well as the table.
    expect(readdirSync(app.services.uploadDir).filter(f => f.startsWith('.part-'))).toEqual([])
  })
})

describe('uploads per member', () => {
  it('a burst of 40 gets the minute\'s share stored and the rest refused; others are not held up', async () => {
    // A fresh member starts with no attempts counted; the shared token has already been used for
    // uploads above.
    const burst = signedIn(app).token
    const replies = []
    // The uploads run one after another, so the accepted ones come first and the last reply is a
    // refusal. That needs a default limit below 40.
    for (let i = 0; i < 40; i++)
      replies.push((await upload(app, 'upload', png, { token: burst })).body)
    const stored = replies.filter(r => r.code === 0)
    expect(stored).toHaveLength(DEFAULT_LIMITS.uploadsPerMinute)
    expect(replies.at(-1)).toEqual({ code: 500, msg: '上传过于频繁，请稍后再试' })
    expect((await upload(app, 'upload', png, { token: signedIn(app).token })).body.code).toBe(0)
  })

  // The separate server has limits small enough to reach in a few requests and leaves the shared
  // one unaffected.
  it('counts every kind and every attempt against the setting, a minute and an hour at a time', async () => {
    const limited = await testServer({ limits: { uploadsPerMinute: 3, uploadsPerHour: 5 } })
    try {
      const member = signedIn(limited).token
      // The index restarts at 0 on each call: even ones send a PNG as a picture, odd ones go to
      // the video route, and index 1 carries HTML there, which is refused for its content.
      const codes = async (n: number) => {
        const out = []
        for (let i = 0; i < n; i++)
          out.push((await upload(limited, i % 2 ? 'uploadVideo' : 'upload', i === 1 ? html : png, { token: member })).body.msg)
        return out
      }
      // Ages the recorded attempts instead of waiting, so a minute or an hour passes at once.
      const later = (ms: number) => limited.services.db.prepare('UPDATE rate_hits SET at = at - ?').run(ms)
      const busy = '上传过于频繁，请稍后再试'
      // a refused file counts too: png, html as a video, png, then over the minute's three
      expect(await codes(4)).toEqual(['上传成功', '只能上传视频文件', '上传成功', busy])
      later(61_000)
      // The minute is clear again, but the hour still holds the first three attempts. Two more
      // make five, so the third meets the hourly limit. The earlier busy refusal was not counted,
      // or just one would have passed here.
      expect((await codes(3)).map(m => m === busy)).toEqual([false, false, true])
      later(60 * 60_000)
      expect((await codes(1))[0]).toBe('上传成功')
    }
    finally {
      // The second server is not covered by afterAll, so it is closed here even when an
      // expectation fails.
      await limited.close()
    }
  })
})

describe('uploadVideo', () => {
  it('stores the video and answers a cover picture beside it', async () => {
    // The .png name is misleading on purpose: the stored name must still end in .mp4.
    const res = await upload(app, 'uploadVideo', mp4, { token, filename: 'a.png' })
    expect(res.body).toMatchObject({ code: 0, msg: '上传成功' })
    expect(pathOf(res.body.url)).toMatch(/^\/jy\/profile\/upload\/[0-9a-f]{32}\.mp4$/)
    const cover = await get(pathOf(res.body.fetchUrl))
    expect(cover.statusCode).toBe(200)
    // Either picture type will do, so the test does not depend on how the cover is made.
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
    // The cases try plain dots, encoded dots, encoded slashes, the prefix of unfinished uploads
    // and the bare folder.
    const res = await get(url)
    // a path that leaves the folder lands on the app's own page at most
    if (res.statusCode === 200)
      expect(res.headers['content-type']).toBe('text/html')
    else
      expect(res.statusCode).toBe(404)
    // These two strings would show up if the system's passwd file or the package.json had been
    // served, whatever the status code.
    expect(res.body).not.toContain('root:')
    expect(res.body).not.toContain('"dependencies"')
  })
})
