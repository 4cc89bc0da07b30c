/*
 * Shapes are painted into one shared byte array and the result is packed into a PNG buffer. The
 * methods change the raster in place and return it, so calls chain and later shapes cover earlier
 * ones. The gradient overwrites the whole canvas, so it has to come first, while the other shapes
 * mix into what is there, pixel by pixel. Encoding reads the finished bytes, filters and deflates
 * them, and wraps them in checksummed chunks.
 */
import { deflateSync } from 'node:zlib'

// A tiny RGB canvas and PNG writer for the pictures the service draws itself
// (demo avatars and covers, video posters, map tiles).

export type Rgb = [number, number, number]

/**
 * A Uint8Array wraps instead of saturating, so an unclamped 256 would be stored as 0.
 */
const clamp = (c: Rgb): Rgb => [Math.max(0, Math.min(255, c[0])), Math.max(0, Math.min(255, c[1])), Math.max(0, Math.min(255, c[2]))]

export class Raster {
  /**
   * Three bytes per pixel, rows from the top: with width 480, pixel (2, 1) starts at (480 + 2) * 3
   * = 1446.
   */
  readonly data: Uint8Array

  constructor(readonly width: number, readonly height: number) {
    this.data = new Uint8Array(width * height * 3)
  }

  /** Linear gradient along the direction (dx, dy), from c1 to c2. */
  gradient(from: Rgb, to: Rgb, dx = 0, dy = 1): this {
    const { width: w, height: h, data } = this
    const c1 = clamp(from)
    const c2 = clamp(to)
    // A zero direction would divide by zero; with 1 instead, t stays 0 and the canvas is plain c1.
    const len = Math.abs(dx) * w + Math.abs(dy) * h || 1
    const stepX = (dx >= 0 ? 1 : -1) * Math.abs(dx) / len
    for (let y = 0; y < h; y++) {
      // t starts at the row's left edge. With the default direction and 4 rows it is 0, 0.25, 0.5,
      // 0.75, so c2 itself is not quite reached.
      let t = ((dx >= 0 ? 0 : w) * Math.abs(dx) + (dy >= 0 ? y : h - y) * Math.abs(dy)) / len
      for (let i = y * w * 3, end = i + w * 3; i < end; i += 3, t += stepX) {
        data[i] = c1[0] + (c2[0] - c1[0]) * t
        data[i + 1] = c1[1] + (c2[1] - c1[1]) * t
        data[i + 2] = c1[2] + (c2[2] - c1[2]) * t
      }
    }
    return this
  }

  /** c must be clamped already */
  private blend(x: number, y: number, c: Rgb, a: number): void {
    // Shapes may hang over the canvas: without this check, an x past the right edge would land in
    // the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || a <= 0)
      return
    const i = (y * this.width + x) * 3
    const k = Math.min(1, a)
    this.data[i] += (c[0] - this.data[i]) * k
    this.data[i + 1] += (c[1] - this.data[i + 1]) * k
    this.data[i + 2] += (c[2] - this.data[i + 2]) * k
  }

  /** Filled ellipse with a soft one-pixel edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb, alpha = 1): this {
    const c = clamp(colour)
    const x0 = Math.floor(cx - rx - 1)
    const x1 = Math.ceil(cx + rx + 1)
    const y0 = Math.floor(cy - ry - 1)
    const y1 = Math.ceil(cy + ry + 1)
    const r = Math.min(rx, ry)
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const nx = (x + 0.5 - cx) / rx
        const ny = (y + 0.5 - cy) / ry
        // Roughly the distance to the edge in pixels, negative inside. For a circle of radius 9, a
        // pixel centre 8.5 away is fully covered, 9 half, 9.5 not at all.
        const d = (Math.sqrt(nx * nx + ny * ny) - 1) * r
        this.blend(x, y, c, alpha * Math.max(0, Math.min(1, 0.5 - d)))
      }
    }
    return this
  }

  circle(cx: number, cy: number, radius: number, c: Rgb, alpha = 1): this {
    return this.ellipse(cx, cy, radius, radius, c, alpha)
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb, alpha = 1): this {
    const c = clamp(colour)
    // Fractional bounds widen to whole pixels: y = 2.5 with h = 3 fills rows 2 to 5, with no soft
    // edge.
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.height, y + h); j++) {
      for (let i = Math.max(0, Math.floor(x)); i < Math.min(this.width, x + w); i++)
        this.blend(i, j, c, alpha)
    }
    return this
  }

  /** Filled triangle, used for play buttons and map markers. */
  triangle(p: [number, number][], colour: Rgb, alpha = 1): this {
    const c = clamp(colour)
    const [a, b, d] = p
    const minX = Math.floor(Math.min(a[0], b[0], d[0]))
    const maxX = Math.ceil(Math.max(a[0], b[0], d[0]))
    const minY = Math.floor(Math.min(a[1], b[1], d[1]))
    const maxY = Math.ceil(Math.max(a[1], b[1], d[1]))
    const edge = (u: [number, number], v: [number, number], x: number, y: number) => (v[0] - u[0]) * (y - u[1]) - (v[1] - u[1]) * (x - u[0])
    // Signed by the corner order; dividing by it lets either order work. The poster's triangle
    // gives -2000, and its inside weights still come out positive.
    const area = edge(a, b, d[0], d[1])
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5
        const py = y + 0.5
        const w0 = edge(b, d, px, py) / area
        const w1 = edge(d, a, px, py) / area
        const w2 = edge(a, b, px, py) / area
        if (w0 >= 0 && w1 >= 0 && w2 >= 0)
          this.blend(x, y, c, alpha)
      }
    }
    return this
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++)
      c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf: Uint8Array): number {
  let c = 0xFFFFFFFF
  for (const byte of buf)
    c = CRC_TABLE[(c ^ byte) & 0xFF] ^ (c >>> 8)
  // Bitwise results are signed in JavaScript, and writeUInt32BE throws on a negative number.
  return (c ^ 0xFFFFFFFF) >>> 0
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and body, but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

export function encodePng(r: Raster): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(r.width, 0)
  header.writeUInt32BE(r.height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const stride = r.width * 3
  // Each row takes one extra byte in front for its filter type.
  const raw = Buffer.alloc((stride + 1) * r.height)
  // "sub" filter: gradients turn into runs of equal bytes, which deflate well
  const d = r.data
  // Differences wrap modulo 256 and the decoder adds them back the same way: 10 after 250 is
  // stored as 16. The first pixel has no left neighbour and stays as it is.
  for (let y = 0; y < r.height; y++) {
    const row = y * (stride + 1) + 1
    const src = y * stride
    raw[row - 1] = 1
    raw[row] = d[src]
    raw[row + 1] = d[src + 1]
    raw[row + 2] = d[src + 2]
    for (let x = 3; x < stride; x++)
      raw[row + x] = d[src + x] - d[src + x - 3]
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 3 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
