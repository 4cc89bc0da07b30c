import type { Db } from '../service/src/db/open'
import { Prng } from '../service/src/demo/prng'
import { withoutIndexes } from './support'

// Moments at scale for the feed benchmark: by the seeded members, most with the author's
// place, four in five of the moment kind, posted over the last two months.

const LINES = ['周末去爬山了，风景很好', '今天的晚霞好美', '新开的咖啡店推荐给大家', '健身打卡第30天', '有没有一起看展的朋友']

/** Adds `count` moments by `authors` in batches of transactions; the same call gives the same moments. */
export function seedMoments(db: Db, authors: number[], count: number, now = Date.now(), seed = 11): void {
  const rng = new Prng(seed + count)
  const placeOf = db.prepare('SELECT latitude, longitude FROM members WHERE id = ?')
  const insert = db.prepare(`INSERT INTO moments (memberId, type, content, annexUrl, position, latitude, longitude, createdAt)
    VALUES (?, ?, ?, '', ?, ?, ?, ?)`)
  const places = new Map<number, { latitude: number | null, longitude: number | null }>()
  const BATCH = 50_000
  withoutIndexes(db, 'moments', () => {
    for (let done = 0; done < count; done += BATCH) {
      db.transaction(() => {
        for (let i = done; i < Math.min(count, done + BATCH); i++) {
          const author = authors[rng.int(0, authors.length - 1)]
          let place = places.get(author)
          if (!place)
            places.set(author, place = placeOf.get(author) as { latitude: number | null, longitude: number | null })
          const placed = rng.chance(0.8) && place.latitude !== null
          insert.run(author, rng.chance(0.8) ? 1 : 2, LINES[rng.int(0, LINES.length - 1)], placed ? '附近' : '',
            placed ? place.latitude : null, placed ? place.longitude : null, now - rng.int(0, 60 * 24 * 60) * 60_000)
        }
      })()
    }
  })
}
