import { open } from 'node:fs/promises'
import sharp from 'sharp'
import { sniffFile } from './sniff'

// What a reviewer checks first about a stored file: a picture that decodes to its last pixel,
// a video that has a picture track. The upload looked at the first bytes and the tracks; a
// file cut short or stuffed behind a picture's head only shows when it is decoded.

const MAX_PIXELS = 40_000_000

/** True when the file at `path` is a picture that decodes whole. */
export async function pictureDecodes(path: string): Promise<boolean> {
  try {
    if (!await isKind(path, 'picture'))
      return false
    // a warning (a truncated scan, a bad checksum) counts as a failure
    const { info } = await sharp(path, { failOn: 'warning', limitInputPixels: MAX_PIXELS, animated: false }).raw().toBuffer({ resolveWithObject: true })
    return info.width > 0 && info.height > 0
  }
  catch {
    return false
  }
}

/** True when the file at `path` is a video container with a picture track. */
export async function showsPictures(path: string): Promise<boolean> {
  try {
    return await isKind(path, 'video')
  }
  catch {
    return false
  }
}

async function isKind(path: string, kind: 'picture' | 'video'): Promise<boolean> {
  const handle = await open(path, 'r')
  try {
    return (await sniffFile(handle, [kind])) !== undefined
  }
  finally {
    await handle.close()
  }
}
