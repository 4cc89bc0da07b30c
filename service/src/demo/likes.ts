import type { Db } from '../db/open'
import { likeMember } from '../domain/relations/relations'
import { Prng } from './prng'

const HOUR = 3600_000
const SEED = 20240901

/**
 * Likes among the demo members. The first member has friends (likes both ways) among the
 * members they chat with, a dozen likers still waiting for an answer, and a few likes of
 * their own not returned yet; everyone else likes a few members at random.
 */
export function seedLikes(db: Db, ids: number[], now: number): void {
  const rng = new Prng(SEED)
  const [me, second, third, fourth] = ids
  const ago = () => now - rng.int(1, 14 * 24) * HOUR
  for (const friend of [second, third, fourth, ids[5], ids[9], ids[14]]) {
    likeMember(db, me, friend, ago())
    likeMember(db, friend, me, ago())
  }
  for (const liker of ids.slice(20, 32))
    likeMember(db, liker, me, ago())
  for (const liked of ids.slice(40, 44))
    likeMember(db, me, liked, ago())
  for (const id of ids.slice(1)) {
    for (const other of rng.some(ids.slice(1), rng.int(0, 4))) {
      if (other !== id)
        likeMember(db, id, other, ago())
    }
  }
}
