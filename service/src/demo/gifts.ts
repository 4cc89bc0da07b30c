/*
 * Stores the catalogue as gift rows with rendered pictures, then records gifts between members
 * through recordGiftSend. The catalogue goes first because each gift given needs a row id and
 * price from it. A single generator with a fixed seed feeds file names and choices alike, so
 * adding or moving a draw changes everything after it.
 */
import type { Db } from '../db/open'
import { recordGiftSend } from '../domain/coins/gifts'
import { svgToPng } from '../files/svg-png'
import { giftCatalogue } from './gift-pictures'
import { storeRendered } from './picture-files'
import { Prng } from './prng'

// The gift catalogue, and gifts demo members gave each other over the last weeks (paid for
// before the demo starts, so balances stay as seeded).

const SEED = 20240801
const DAY = 86_400_000

export function seedGifts(db: Db, dir: string, ids: number[], now: number): void {
  const rng = new Prng(SEED)
  const insert = db.prepare('INSERT INTO gifts (giftName, giftImg, giftPrice, sort) VALUES (?, ?, ?, ?)')
  const catalogue = giftCatalogue().map((g, i) => ({
    id: Number(insert.run(g.name, storeRendered(db, dir, svgToPng(g.svg, 200), `${rng.hex(32)}.png`, null, now), g.price, i).lastInsertRowid),
    price: g.price,
  }))
  // mostly the cheaper gifts, as in life
  const pickGift = () => catalogue[Math.min(catalogue.length - 1, Math.floor(rng.next() ** 2.2 * catalogue.length))]
  const momentOf = db.prepare('SELECT id FROM moments WHERE memberId = ? ORDER BY createdAt DESC LIMIT 1').pluck()
  const give = (giverId: number, receiverId: number) => {
    const gift = pickGift()
    // The moment is looked up only in the 30% case; a receiver without moments gives undefined,
    // which becomes null, a gift tied to no moment.
    const forMoment = rng.chance(0.3) ? (momentOf.get(receiverId) as number | undefined) ?? null : null
    recordGiftSend(db, { giverId, receiverId, giftId: gift.id, giftNum: rng.pick([1, 1, 1, 2, 3, 5, 10]), unitPrice: gift.price, dynamicId: forMoment, sentAt: now - Math.floor(rng.next() * 20 * DAY) })
  }
  const [first, second] = ids
  // Leaving out the first two members means the random pairs at the end cannot add to their gifts.
  const others = ids.slice(2)
  for (const giver of rng.some(others, 7))
    give(giver, first)
  for (const giver of rng.some(others, 9))
    give(giver, second)
  give(first, second)
  for (const receiver of rng.some(others, 3))
    give(first, receiver)
  for (let i = 0; i < 50; i++) {
    const [a, b] = rng.some(others, 2)
    give(a, b)
  }
}
