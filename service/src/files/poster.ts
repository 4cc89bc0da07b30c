import { execFile } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { stat } from 'node:fs/promises'
import { basename, delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import type { Db } from '../db/open'
import { encodePng, Raster } from './raster'
import { randomName, saveGenerated } from './store'
import { UPLOAD_PREFIX } from './urls'

const run = promisify(execFile)

let ffmpegPath: string | null | undefined

function findFfmpeg(): string | null {
  if (ffmpegPath === undefined) {
    ffmpegPath = null
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      try {
        accessSync(join(dir, 'ffmpeg'), constants.X_OK)
        ffmpegPath = join(dir, 'ffmpeg')
        break
      }
      catch {
        // not in this folder
      }
    }
  }
  return ffmpegPath
}

export function posterPicture(): Buffer {
  const r = new Raster(480, 270).gradient([58, 36, 74], [255, 67, 100], 1, 1)
  r.circle(240, 135, 46, [255, 255, 255], 0.85)
  r.triangle([[226, 110], [226, 160], [266, 135]], [255, 67, 100])
  return encodePng(r)
}

/** A cover for a stored video: its first frame when ffmpeg is at hand, else a drawn poster. */
export async function videoCover(db: Db, dir: string, videoFile: string): Promise<string> {
  const cover = await drawCover(db, dir, videoFile)
  // the cover belongs to whoever uploaded the video, so they may use it in their own posts
  db.prepare('UPDATE uploads SET memberId = (SELECT memberId FROM uploads WHERE name = ?) WHERE name = ?')
    .run(basename(videoFile), cover.slice(UPLOAD_PREFIX.length))
  return cover
}

async function drawCover(db: Db, dir: string, videoFile: string): Promise<string> {
  const ffmpeg = findFfmpeg()
  if (ffmpeg) {
    const name = randomName('jpg')
    const out = join(dir, name)
    try {
      await run(ffmpeg, ['-y', '-loglevel', 'error', '-i', videoFile, '-frames:v', '1', '-vf', 'scale=480:-2', out], { timeout: 20_000 })
      const { size } = await stat(out)
      db.prepare('INSERT INTO uploads (name, kind, mime, size, memberId, createdAt) VALUES (?, ?, ?, ?, NULL, ?)')
        .run(name, 'picture', 'image/jpeg', size, Date.now())
      return UPLOAD_PREFIX + name
    }
    catch {
      // an unreadable video still gets the drawn poster
    }
  }
  return saveGenerated(db, dir, posterPicture(), 'png')
}
