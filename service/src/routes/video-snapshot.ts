import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { posterPicture } from '../files/poster'
import { UPLOAD_NAME, UPLOAD_PREFIX, uploadNameOf } from '../files/urls'

// The storage's snapshot query (`<video>?x-oss-process=video/snapshot,...`), which the chat
// asks for a video message's thumbnail: answered with the cover the video was sent or
// published with, else the drawn poster that stands for a video without one.

const SNAPSHOT = /^video\/snapshot(?:,|$)/

/** Covers found stay what they are; a video not sent yet may get one, so misses are not kept. */
const MAX_REMEMBERED = 1000

interface Upload { kind: string, memberId: number | null }

function uploadOf(db: Db, name: string): Upload | undefined {
  return db.prepare('SELECT kind, memberId FROM uploads WHERE name = ?').get(name) as Upload | undefined
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return null
  }
}

/** Cover addresses that the video's messages and moments name beside it. */
function namedCovers(db: Db, video: string): string[] {
  const texts = db.prepare(`
    SELECT payload AS text FROM im_messages WHERE type = 'video' AND instr(payload, @video) > 0
    UNION ALL
    SELECT annexUrl FROM moments WHERE instr(annexUrl, @video) > 0
  `).pluck().all({ video }) as string[]
  const covers: string[] = []
  for (const text of texts) {
    const value = parse(text)
    const entries = Array.isArray(value) ? value : [value]
    for (const e of entries) {
      if (!e || typeof e !== 'object')
        continue
      const { remoteVideoUrl, thumbUrl, url, videoCover } = e as Record<string, unknown>
      if (typeof remoteVideoUrl === 'string' && uploadNameOf(remoteVideoUrl) === video && typeof thumbUrl === 'string')
        covers.push(thumbUrl)
      if (typeof url === 'string' && uploadNameOf(url) === video && typeof videoCover === 'string')
        covers.push(videoCover)
    }
  }
  return covers
}

/** The video's own cover: a stored picture of whoever stored the video, so no one else's message can put theirs in. */
function coverOf(db: Db, video: string, owner: number | null): string | null {
  for (const address of namedCovers(db, video)) {
    const name = uploadNameOf(address)
    const upload = name ? uploadOf(db, name) : undefined
    if (name && upload?.kind === 'picture' && upload.memberId === owner)
      return name
  }
  return null
}

export function registerVideoSnapshot(app: FastifyInstance, db: Db): void {
  const remembered = new Map<string, string>()
  let poster: Buffer | undefined

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || !req.url.startsWith(UPLOAD_PREFIX))
      return
    const asked = (req.query as Record<string, unknown>)['x-oss-process']
    if (typeof asked !== 'string' || !SNAPSHOT.test(asked))
      return
    const name = req.url.slice(UPLOAD_PREFIX.length).split('?')[0]
    const video = UPLOAD_NAME.test(name) ? uploadOf(db, name) : undefined
    if (video?.kind !== 'video')
      return
    let cover = remembered.get(name) ?? null
    if (!cover) {
      cover = coverOf(db, name, video.memberId)
      if (cover && remembered.size < MAX_REMEMBERED)
        remembered.set(name, cover)
    }
    if (cover)
      return reply.redirect(UPLOAD_PREFIX + cover, 302)
    poster ??= posterPicture()
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(poster)
  })
}
