/*
 * Uploads one generated PNG to a test server, fetches it back with different `w` queries and
 * Accept headers, and decodes each answer with sharp to compare its format, size and look with the
 * source. The server, the picture's path and the original bytes are set once in beforeAll and only
 * read afterwards, so no case depends on another.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, testServer, upload } from './support/server'

// Pictures are sent at the width they are drawn at: each variant must be the source picture,
// smaller, in the format the browser takes; anything else asked for gets the original.

type App = Awaited<ReturnType<typeof testServer>>
let app: App
let path = ''
let original: Buffer

/** A 900 × 600 picture with a gradient and a block, so that a wrong crop or a blank shows. */
async function source(): Promise<Buffer> {
  // The height test below relies on this 3:2 shape: a width of 240 must come back 160 high, 360
  // gives 240 and 900 gives 600.
  const w = 900
  const h = 600
  const raw = Buffer.alloc(w * h * 3)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Three bytes per pixel, row after row: pixel (10, 1) starts at (1 * 900 + 10) * 3 = 2730.
      const i = (y * w + x) * 3
      const inBlock = x > 600 && y < 200
      raw[i] = inBlock ? 255 : Math.round((x / w) * 255)
      raw[i + 1] = inBlock ? 0 : Math.round((y / h) * 255)
      raw[i + 2] = 90
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png().toBuffer()
}

/** Mean difference per channel between two pictures drawn at the same small size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  // Both pictures are forced to 60 × 40 without alpha, so both buffers hold 60 * 40 * 3 = 7200
  // bytes and can be compared index by index.
  const small = (buf: Buffer) => sharp(buf).resize(60, 40, { fit: 'fill' }).removeAlpha().raw().toBuffer()
  const [x, y] = await Promise.all([small(a), small(b)])
  let sum = 0
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i])
  return sum / x.length
}

beforeAll(async () => {
  app = await testServer()
  const { token } = signedIn(app)
  original = await source()
  const res = await upload(app, 'upload', original, { token, filename: 'a.png', type: 'image/png' })
  path = new URL((res.body as { url: string }).url).pathname
})
afterAll(() => app.close())

const get = (url: string, accept = 'image/avif,image/webp,*/*') => app.inject({ method: 'GET', url, headers: { accept } })

describe('picture variants', () => {
  it.each([
    ['webp to a browser that takes it', '?w=240', 'image/webp,*/*', 'image/webp', 240],
    ['the source format to one that does not', '?w=240', 'image/png,*/*', 'image/png', 240],
    ['rounded up to a listed width', '?w=300', 'image/webp', 'image/webp', 360],
    ['never wider than the source', '?w=4000', 'image/webp', 'image/webp', 900],
  ])('answers %s', async (_, query, accept, type, width) => {
    const res = await get(path + query, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers.vary).toMatch(/Accept/)
    const meta = await sharp(res.rawPayload).metadata()
    // slice(6) cuts off 'image/', so 'image/webp' is compared as 'webp'.
    expect([meta.format === 'jpeg' ? 'jpg' : meta.format, meta.width, meta.height]).toEqual([type.slice(6), width, Math.round(width * 2 / 3)])
    expect(res.rawPayload.length).toBeLessThan(original.length)
    // The scale is 0 to 255: lossy encoding stays under 4, while an all-black answer would come to
    // about 115.
    expect(await difference(res.rawPayload, original)).toBeLessThan(4)
  })

  it('asked again, answers the kept variant', async () => {
    const first = await get(`${path}?w=160`)
    const again = await get(`${path}?w=160`)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it.each([['no width', ''], ['a width that is not a number', '?w=abc'], ['a negative width', '?w=-5'], ['a width of 0', '?w=0']])(
    'with %s answers the original',
    async (_, query) => {
      const res = await get(path + query)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(original)).toBe(true)
    },
  )

  it('names nothing outside the uploads, however the name is written', async () => {
    // The slashes in the second address are encoded, so it stays one path segment until the server
    // decodes it. The third name is well formed but belongs to no upload.
    for (const url of ['/jy/profile/upload/variants?w=240', '/jy/profile/upload/..%2F..%2Fpackage.json?w=240', '/jy/profile/upload/0123456789abcdef0123456789abcdef.png?w=240'])
      expect((await get(url)).statusCode, url).toBe(404)
  })
})
