import { encodePng, Raster, type Rgb } from '../files/raster'
import type { Prng } from './prng'

// Demo pictures: soft gradients with a stylised portrait, landscapes for albums.
// Nothing realistic, just pleasant enough that every screen has something to show.

const PALETTES: [Rgb, Rgb][] = [
  [[255, 154, 158], [250, 208, 196]],
  [[161, 196, 253], [194, 233, 251]],
  [[255, 67, 100], [255, 177, 153]],
  [[132, 250, 176], [143, 211, 244]],
  [[166, 193, 238], [251, 194, 235]],
  [[253, 203, 241], [230, 222, 233]],
  [[246, 211, 101], [253, 160, 133]],
  [[150, 230, 161], [212, 252, 121]],
  [[224, 195, 252], [142, 197, 252]],
  [[255, 236, 210], [252, 182, 159]],
  [[137, 247, 254], [102, 166, 255]],
  [[48, 207, 208], [51, 8, 103]],
]

const shade = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k]

function portrait(r: Raster, palette: [Rgb, Rgb], female: boolean, scale: number, cx: number, top: number): void {
  const hair = shade(palette[0], 0.45)
  const skin: Rgb = [255, 246, 240]
  if (female)
    r.ellipse(cx, top + 52 * scale, 50 * scale, 62 * scale, hair, 0.85)
  r.ellipse(cx, top + 170 * scale, 78 * scale, 62 * scale, [255, 255, 255], 0.9)
  r.circle(cx, top + 48 * scale, 38 * scale, skin)
  if (!female)
    r.ellipse(cx, top + 18 * scale, 36 * scale, 16 * scale, hair, 0.9)
}

export function avatarPicture(rng: Prng, female: boolean): Buffer {
  const palette = rng.pick(PALETTES)
  const r = new Raster(200, 200).gradient(palette[0], palette[1], rng.next(), 1)
  portrait(r, palette, female, 1, 100, 52)
  return encodePng(r)
}

/** A portrait cover; the thumbnail is the same design at half the size. */
export function coverPicture(rng: Prng, female: boolean, half = false): Buffer {
  const k = half ? 0.5 : 1
  const palette = rng.pick(PALETTES)
  const r = new Raster(540 * k, 720 * k).gradient(palette[0], palette[1], rng.next(), 1)
  for (let i = 0; i < 7; i++)
    r.circle(rng.next() * 540 * k, rng.next() * 460 * k, (20 + rng.next() * 70) * k, [255, 255, 255], 0.08 + rng.next() * 0.14)
  portrait(r, palette, female, 2.2 * k, 270 * k, 300 * k)
  return encodePng(r)
}

export function landscapePicture(rng: Prng): Buffer {
  const sky = rng.pick(PALETTES)
  const r = new Raster(480, 480).gradient(sky[1], sky[0], 0, 1)
  r.circle(120 + rng.next() * 240, 120 + rng.next() * 80, 36, [255, 250, 230], 0.9)
  const hill = shade(sky[0], 0.6)
  r.ellipse(rng.next() * 200, 470, 260, 150, shade(hill, 1.2), 0.9)
  r.ellipse(300 + rng.next() * 180, 500, 300, 170, hill, 0.95)
  return encodePng(r)
}

export function bannerPicture(rng: Prng): Buffer {
  const palette = rng.pick(PALETTES)
  const r = new Raster(750, 300).gradient(palette[0], palette[1], 1, 0.3)
  for (let i = 0; i < 9; i++)
    r.circle(rng.next() * 750, rng.next() * 300, 20 + rng.next() * 90, [255, 255, 255], 0.1 + rng.next() * 0.15)
  r.circle(600, 150, 70, [255, 255, 255], 0.85)
  r.circle(600, 150, 52, palette[0], 0.9)
  return encodePng(r)
}

/** Looks like a QR code; it encodes nothing. */
export function qrPicture(rng: Prng): Buffer {
  const cells = 29
  const size = 8
  const r = new Raster(cells * size + 32, cells * size + 32).gradient([255, 255, 255], [255, 255, 255])
  const cell = (x: number, y: number) => r.rect(16 + x * size, 16 + y * size, size, size, [20, 20, 20])
  const finder = (x0: number, y0: number) => {
    for (let y = 0; y < 7; y++) {
      for (let x = 0; x < 7; x++) {
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3))
        if (ring !== 2)
          cell(x0 + x, y0 + y)
      }
    }
  }
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      const inFinder = (x < 8 && y < 8) || (x > cells - 9 && y < 8) || (x < 8 && y > cells - 9)
      if (!inFinder && rng.chance(0.45))
        cell(x, y)
    }
  }
  finder(0, 0)
  finder(cells - 7, 0)
  finder(0, cells - 7)
  return encodePng(r)
}
