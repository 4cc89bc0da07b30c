import type { Db } from '../db/open'
import { recordGiftSend } from '../domain/coins/gifts'
import { getRule } from '../domain/coins/rations'
import { moveCoins } from '../domain/coins/wallet'

// The wallet history of every member, told so that it ends at the balance they were seeded
// with: a recharge from nothing, then in time order every gift they really sent (and, for
// the two first members, a gate payment), each written the way the live endpoints write it.
// A member with no coins who never gave a gift has no bill.

const DAY = 86_400_000
const HOUR = 3_600_000

interface Spend {
  at: number
  recordType: string
  cents: number
}

interface Story {
  memberId: number
  /** the paid action, how many units, and how long ago */
  gate?: { costId: number, units: number, daysAgo: number }
}

function giftSpends(db: Db, memberId: number): Spend[] {
  const rows = db.prepare(`SELECT s.sentAt AS at, g.giftName, s.unitPrice, s.giftNum FROM gift_sends s JOIN gifts g ON g.id = s.giftId
    WHERE s.giverId = ? ORDER BY s.sentAt, s.id`).all(memberId) as { at: number, giftName: string, unitPrice: number, giftNum: number }[]
  return rows.map(r => ({ at: r.at, recordType: `赠送礼物·${r.giftName}`, cents: Math.round(r.unitPrice * 100) * r.giftNum }))
}

function gateSpend(db: Db, gate: NonNullable<Story['gate']>, now: number): Spend {
  const rule = getRule(db, gate.costId)
  if (!rule)
    throw new Error(`demo bills: no rule for costId ${gate.costId}`)
  return { at: now - gate.daysAgo * DAY, recordType: `${rule.name}消费`, cents: Math.round(rule.price * 100) * gate.units }
}

function tell(db: Db, { memberId, gate }: Story, now: number): void {
  const spends = [...giftSpends(db, memberId), ...(gate ? [gateSpend(db, gate, now)] : [])].sort((a, b) => a.at - b.at)
  const { balance, createdAt } = db.prepare('SELECT balance, createdAt FROM members WHERE id = ?').get(memberId) as { balance: number, createdAt: number }
  const recharge = Math.round(balance * 100) + spends.reduce((sum, s) => sum + s.cents, 0)
  if (recharge === 0)
    return
  // the coins were bought before the first of them was spent, or soon after joining
  const boughtAt = spends.length ? spends[0].at - 2 * HOUR : Math.min(createdAt + 3 * HOUR, now - HOUR)
  db.prepare('UPDATE members SET balance = 0 WHERE id = ?').run(memberId)
  moveCoins(db, memberId, '金币充值', recharge, boughtAt)
  for (const s of spends)
    moveCoins(db, memberId, s.recordType, -s.cents, s.at)
}

export function seedBills(db: Db, ids: number[], now: number): void {
  const [first, second, third] = ids
  // the second member has only received gifts so far: one she sent gives her a sent side too
  const rose = db.prepare('SELECT id, giftPrice FROM gifts ORDER BY sort, id LIMIT 1').get() as { id: number, giftPrice: number }
  recordGiftSend(db, { giverId: second, receiverId: third, giftId: rose.id, giftNum: 3, unitPrice: rose.giftPrice, sentAt: now - 4 * DAY - 5 * HOUR })
  // without membership, roaming for a day is paid; a VIP buys matches beyond her day's share
  tell(db, { memberId: first, gate: { costId: 12, units: 1, daysAgo: 6 } }, now)
  tell(db, { memberId: second, gate: { costId: 2, units: 5, daysAgo: 2 } }, now)
  for (const id of ids.slice(2))
    tell(db, { memberId: id }, now)
}
