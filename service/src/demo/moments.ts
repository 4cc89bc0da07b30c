/*
 * Fills the moments tables for a given list of members. Clips are stored first, because a moment's
 * annex refers to their urls; each moment is then inserted before its praises and comments, which
 * need its row id. One seeded generator is passed through every step, so the order of the draws is
 * part of the result. Times are all derived from the now handed in, and nothing is dated after it.
 */
import { copyFileSync, linkSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/open'
import { svgToPng } from '../files/svg-png'
import { UPLOAD_PREFIX } from '../files/urls'
import { CLIP_COUNT, CLIP_FRAMES, clipFile, clipFrameSvg, clipScenes } from './clips'
import { COMMENT_TEXTS, MOMENT_TEXTS, PLACES, PROGRAMME_TEXTS, REPLY_TEXTS } from './moment-texts'
import { storeRendered } from './picture-files'
import { Prng } from './prng'

// Moments of the demo: pictures from the scene pool or one of the demo clips, places in the
// members' cities, praises, comments and the authors' answers, spread over the last weeks.

const SEED = 20240715
const DAY = 86_400_000
const MINUTE = 60_000

interface Author { id: number, currentCity: string }

/**
 * These names are stored data: annexOf spreads the object into the annex JSON, so renaming a field
 * changes what is written to annexUrl.
 */
interface Clip { url: string, videoCover: string }

/** The demo clips among the uploads, each with a cover drawn from its middle frame. */
function storeClips(db: Db, dir: string, rng: Prng, now: number): Clip[] {
  const scenes = clipScenes()
  return Array.from({ length: CLIP_COUNT }, (_, i) => {
    const source = clipFile(i + 1)
    const name = `${rng.hex(32)}.webm`
    try {
      // The link shares the clip's bytes instead of duplicating them; where linking fails, for
      // instance across disks, the copy gives the same result.
      linkSync(source, join(dir, name))
    }
    catch {
      copyFileSync(source, join(dir, name))
    }
    db.prepare('INSERT INTO uploads (name, kind, mime, size, memberId, createdAt) VALUES (?, \'video\', \'video/webm\', ?, NULL, ?)')
      .run(name, statSync(source).size, now)
    const cover = storeRendered(db, dir, svgToPng(clipFrameSvg(scenes[i], CLIP_FRAMES >> 1), 480), `${rng.hex(32)}.png`, null, now)
    return { url: UPLOAD_PREFIX + name, videoCover: cover }
  })
}

function annexOf(rng: Prng, scenes: string[], clips: Clip[]): string {
  // One draw decides among three cases: below 0.12 a clip, from there to 0.3 no annex, and the
  // remaining 70% pictures.
  const x = rng.next()
  if (x < 0.12)
    return JSON.stringify([{ type: 2, ...rng.pick(clips) }])
  if (x < 0.3)
    return ''
  const count = rng.pick([1, 1, 2, 3, 3, 4, 6, 9])
  return JSON.stringify(rng.some(scenes, count).map(url => ({ type: 1, url })))
}

/** A time in the last three weeks, most of them recent. */
function postedAt(rng: Prng, now: number): number {
  // Squaring pulls the draw towards zero: 0.5 becomes 0.25, or 5.25 days ago, so half the moments
  // are younger than that.
  const days = rng.next() ** 2 * 21
  return Math.floor(now - days * DAY - rng.int(1, 50) * MINUTE)
}

export function seedMoments(db: Db, dir: string, scenes: string[], ids: number[], now: number): void {
  const rng = new Prng(SEED)
  const clips = storeClips(db, dir, rng, now)
  // The whole id list travels as one JSON parameter. The explicit order keeps the generator's
  // draws falling to the same authors on each run.
  const authors = db.prepare(`SELECT id, currentCity FROM members WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`).all(JSON.stringify(ids)) as Author[]
  const insert = db.prepare(`INSERT INTO moments (memberId, type, content, annexUrl, position, latitude, longitude, createdAt)
    VALUES (@memberId, @type, @content, @annexUrl, @position, @latitude, @longitude, @createdAt)`)
  const praise = db.prepare('INSERT OR IGNORE INTO moment_praises (momentId, memberId, createdAt) VALUES (?, ?, ?)')
  const comment = db.prepare('INSERT INTO moment_comments (momentId, memberId, parentId, pasUserId, comment, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
  const [first, second] = ids

  for (const author of authors) {
    const count = author.id === first ? 3 : author.id === second ? 5 : rng.chance(0.55) ? rng.int(1, 3) : 0
    for (let n = 0; n < count; n++) {
      const programme = rng.chance(0.2)
      const places = PLACES[author.currentCity] ?? []
      const place = places.length && rng.chance(0.75) ? rng.pick(places) : null
      const createdAt = postedAt(rng, now)
      const id = Number(insert.run({
        memberId: author.id,
        type: programme ? 2 : 1,
        content: rng.pick(programme ? PROGRAMME_TEXTS : MOMENT_TEXTS),
        annexUrl: annexOf(rng, scenes, clips),
        position: place ? `${author.currentCity} ${place.name}` : '',
        latitude: place?.latitude ?? null,
        longitude: place?.longitude ?? null,
        createdAt,
      }).lastInsertRowid)

      const age = now - createdAt
      const popular = author.id === first || author.id === second
      // A praise lands within the first 90% of the moment's life, so it can neither precede the
      // moment nor lie in the future.
      for (const fan of rng.some(ids, popular ? rng.int(4, 14) : rng.int(0, 9)))
        praise.run(id, fan, createdAt + Math.floor(rng.next() * age * 0.9))
      let at = createdAt
      for (const who of rng.some(ids.filter(m => m !== author.id), popular ? rng.int(2, 5) : rng.int(0, 3))) {
        // Each step takes at most a quarter of the time left: with 480 minutes to go, 1 to 120
        // minutes. The inner maximum keeps the range valid when little or no time remains.
        at += rng.int(1, Math.max(1, Math.floor((now - at) / MINUTE / 4))) * MINUTE
        const said = Number(comment.run(id, who, 0, null, rng.pick(COMMENT_TEXTS), Math.min(at, now)).lastInsertRowid)
        if (rng.chance(0.4)) {
          // An answer can push the clock past now; the stored time is capped, and the next comment
          // then steps by one minute.
          at += rng.int(1, 30) * MINUTE
          comment.run(id, author.id, said, who, rng.pick(REPLY_TEXTS), Math.min(at, now))
        }
      }
    }
  }
}
