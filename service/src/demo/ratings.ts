import type { Db } from '../db/open'
import { labelSets } from '../db/reference-data'
import { saveRating } from '../domain/relations/ratings'
import { Prng } from './prng'

// Ratings demo members gave each other over the last two months: mostly good ones, each
// with one to three rating labels. The two first members have plenty; many others a few.

const SEED = 20240901
const DAY = 86_400_000

// scores of 4 and 5 most of the time, as people rate those they liked talking to
const SCORES = [5, 5, 5, 5, 4, 4, 4, 3, 3, 2]

export function seedRatings(db: Db, ids: number[], now: number): void {
  const rng = new Prng(SEED)
  const labels = labelSets[5]
  const rate = (raterId: number, ratedId: number) => saveRating(db, {
    raterId,
    ratedId,
    score: rng.pick(SCORES),
    labels: rng.some(labels, rng.int(1, 3)),
  }, now - Math.floor(rng.next() * 60 * DAY))
  const [first, second] = ids
  const others = ids.slice(2)
  for (const rater of rng.some(others, 24))
    rate(rater, first)
  for (const rater of rng.some(others, 36))
    rate(rater, second)
  for (const rated of others) {
    if (!rng.chance(0.45))
      continue
    for (const rater of rng.some(ids.filter(id => id !== rated), rng.int(1, 8)))
      rate(rater, rated)
  }
}
