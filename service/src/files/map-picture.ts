import { type Rgb, Raster } from './raster'

// The map stand-in's picture of a place: a few streets, blocks, parks and now and then a
// river, laid out from the place itself so that two places look apart and one place looks
// the same each time, with the pin in the middle.

const LAND: Rgb = [238, 240, 234]
const PARK: Rgb = [205, 229, 193]
const BUILT: Rgb = [246, 243, 236]
const WATER: Rgb = [178, 213, 240]
const STREET: Rgb = [255, 255, 255]
const MAIN_ROAD: Rgb = [250, 214, 140]
export const PIN: Rgb = [255, 67, 100]

function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6D2B79F5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t)
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

/** The seed of a place: its position to about ten metres. */
export function placeSeed(longitude: number, latitude: number): number {
  return (Math.round(longitude * 1e4) * 73856093) ^ (Math.round(latitude * 1e4) * 19349663)
}

export function drawMap(width: number, height: number, seed: number): Raster {
  const next = random(seed)
  const r = new Raster(width, height).gradient(LAND, LAND)
  const stepX = 40 + Math.floor(next() * 14)
  const stepY = 32 + Math.floor(next() * 12)
  const x0 = -Math.floor(next() * stepX)
  const y0 = -Math.floor(next() * stepY)
  for (let x = x0; x < width; x += stepX) {
    for (let y = y0; y < height; y += stepY) {
      const kind = next()
      if (kind < 0.16)
        r.rect(x, y, stepX, stepY, PARK)
      else if (kind < 0.3)
        r.rect(x + 5, y + 5, stepX - 10, stepY - 10, BUILT)
    }
  }
  if (next() < 0.5)
    r.rect(0, height * (0.15 + next() * 0.2), width, 12 + next() * 8, WATER)
  for (let x = x0; x < width; x += stepX)
    r.rect(x, 0, 3, height, STREET)
  for (let y = y0; y < height; y += stepY)
    r.rect(0, y, width, 3, STREET)
  r.rect(0, height * (0.58 + next() * 0.2), width, 6, MAIN_ROAD)
  r.rect(width * (0.15 + next() * 0.2), 0, 5, height, STREET)

  const cx = width / 2
  const cy = height / 2
  r.ellipse(cx, cy + 8, 7, 2.5, [0, 0, 0], 0.18)
  r.circle(cx, cy - 10, 9, PIN)
  r.triangle([[cx - 8, cy - 6], [cx + 8, cy - 6], [cx, cy + 8]], PIN)
  r.circle(cx, cy - 10, 3.5, STREET)
  return r
}
