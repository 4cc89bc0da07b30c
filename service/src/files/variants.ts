import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

// A member's picture is drawn small almost everywhere (a list row, an avatar, a card), so
// it is sent at the width it is drawn at, in WebP to browsers that take it; only the
// preview asks for the original. Each variant is made once and kept beside the uploads.

/** The widths a variant may be asked at, in device pixels; a request is rounded up to one. */
export const VARIANT_WIDTHS = [96, 160, 240, 360, 540, 720, 1080] as const

const PICTURE = /^([a-f0-9]{32})\.(jpg|png|webp)$/

export interface Variant { path: string, type: string }

/** The smallest listed width at or above `asked`, or null for a width no list would ask. */
export function variantWidth(asked: number): number | null {
  if (!Number.isInteger(asked) || asked < 1)
    return null
  return VARIANT_WIDTHS.find(w => w >= asked) ?? VARIANT_WIDTHS.at(-1)!
}

// one making per variant at a time, however many requests ask for it together
const making = new Map<string, Promise<Variant | null>>()

/**
 * The variant of an uploaded picture at `width`, made if it is not there yet; null when the
 * name is not a stored picture. A picture narrower than the width is only re-encoded.
 */
export function pictureVariant(uploadDir: string, name: string, width: number, webp: boolean): Promise<Variant | null> {
  const m = PICTURE.exec(name)
  if (!m || !existsSync(join(uploadDir, name)))
    return Promise.resolve(null)
  const format = webp ? 'webp' : m[2] === 'png' ? 'png' : 'jpeg'
  const dir = join(uploadDir, 'variants')
  const path = join(dir, `${m[1]}.${width}.${format}`)
  const type = `image/${format}`
  if (existsSync(path))
    return Promise.resolve({ path, type })
  let pending = making.get(path)
  if (!pending) {
    pending = (async () => {
      mkdirSync(dir, { recursive: true })
      const image = sharp(readFileSync(join(uploadDir, name)), { limitInputPixels: 40_000_000 }).rotate().resize({ width, withoutEnlargement: true })
      const bytes = await (format === 'webp' ? image.webp({ quality: 78 }) : format === 'png' ? image.png({ compressionLevel: 9, palette: true }) : image.jpeg({ quality: 80, mozjpeg: true })).toBuffer()
      // written whole under another name first, so a reader never finds half a file
      const part = `${path}.${process.pid}.part`
      writeFileSync(part, bytes)
      renameSync(part, path)
      return { path, type }
    })().catch(() => null).finally(() => making.delete(path))
    making.set(path, pending)
  }
  return pending
}
