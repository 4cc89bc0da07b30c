import sharp from 'sharp'
import { encodePng, Raster } from '../../src/files/raster'

// Pictures that decode and pictures that only open like one, for the verification review.

export const png = encodePng(new Raster(8, 6).gradient([255, 67, 100], [40, 40, 80]))

/** A PNG head with nothing a decoder can read behind it. */
export const brokenPng = Buffer.concat([png.subarray(0, 33), Buffer.alloc(64, 7)])

export function encoded(format: 'jpeg' | 'webp' | 'gif', width = 32, height = 32): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 90, b: 120 } } })[format]().toBuffer()
}

/** A JPEG whose scan is cut off half way. */
export async function brokenJpeg(): Promise<Buffer> {
  const whole = await encoded('jpeg', 64, 64)
  return whole.subarray(0, Math.floor(whole.length / 2))
}
