import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { MIME_BY_EXT } from './sniff'
import { uploadNameOf } from './urls'

// What a masked row shows for a face: one of a few frosted silhouettes, picked by the
// avatar's overall colour. Nothing of the face survives but that colour band (one of
// TINTS), which many members share, so the picture tells no one who it is.

export const MASKED_FACE_PREFIX = '/jy/profile/masked/'
export const MASKED_FACE_NAME = /^([0-7])\.png$/

type Rgb = [number, number, number]

// pastel bands the averages fall into; the first stands in for a face we cannot read
const TINTS: Rgb[] = [
  [240, 200, 210], [246, 196, 170], [240, 220, 160], [190, 226, 196],
  [176, 220, 226], [186, 204, 240], [214, 196, 236], [214, 210, 214],
]

const bands = new Map<string, number>()
const pictures = new Map<number, Buffer>()
const MEMO_LIMIT = 5000

const hex = (c: Rgb) => `#${c.map(v => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('')}`
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** The average colour of one of our pictures; null when it cannot be read. Read off the request thread. */
async function averageOf(file: string): Promise<Rgb | null> {
  try {
    const { channels } = await sharp(file, { limitInputPixels: 40_000_000 }).removeAlpha().stats()
    return channels.length >= 3 ? [channels[0].mean, channels[1].mean, channels[2].mean] : null
  }
  catch {
    return null
  }
}

function nearestBand(c: Rgb): number {
  let best = 1
  let bestDistance = Infinity
  for (let i = 1; i < TINTS.length; i++) {
    const t = TINTS[i]
    const d = (c[0] - t[0]) ** 2 + (c[1] - t[1]) ** 2 + (c[2] - t[2]) ** 2
    if (d < bestDistance) {
      bestDistance = d
      best = i
    }
  }
  return best
}

/** The band of a stored avatar: 0 for none, an outside address or a file we cannot read. */
export async function faceBand(stored: string, uploadDir: string): Promise<number> {
  const name = uploadNameOf(stored)
  if (!name)
    return 0
  let band = bands.get(name)
  if (band === undefined) {
    const ext = name.slice(name.lastIndexOf('.') + 1)
    const average = MIME_BY_EXT[ext]?.startsWith('image/') ? await averageOf(join(uploadDir, name)) : null
    band = average ? nearestBand(average) : 0
    if (bands.size >= MEMO_LIMIT)
      bands.clear()
    bands.set(name, band)
  }
  return band
}

/** The address of the frosted stand-in for a stored avatar. */
export async function maskedFaceUrl(stored: string, uploadDir: string, origin: string): Promise<string> {
  return `${origin}${MASKED_FACE_PREFIX}${await faceBand(stored, uploadDir)}.png`
}

/** The picture of one band: a blurred head and shoulders on a soft ground of its colour. */
export function maskedFacePng(band: number): Buffer {
  let png = pictures.get(band)
  if (!png) {
    const tint = TINTS[band] ?? TINTS[0]
    const light = hex(mix(tint, [255, 255, 255], 0.55))
    const deep = hex(mix(tint, [90, 70, 80], 0.35))
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
      <defs>
        <radialGradient id="g" cx="50%" cy="38%" r="75%"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${hex(tint)}"/></radialGradient>
        <filter id="b" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="7"/></filter>
      </defs>
      <rect width="120" height="120" fill="url(#g)"/>
      <g filter="url(#b)" fill="${deep}" opacity="0.6"><circle cx="60" cy="50" r="21"/><ellipse cx="60" cy="116" rx="42" ry="32"/></g>
    </svg>`
    png = Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng())
    pictures.set(band, png)
  }
  return png
}
