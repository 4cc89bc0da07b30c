import type { Db } from '../../db/open'
import { paramNumber } from '../../db/params'
import { fromCents } from './amounts'
import { inviterOf } from '../members/invitations'
import { ACCOUNT_CLOSED, getMember } from '../members/members'
import type { OrderRow } from './orders'
import { moveCoins } from './wallet'

// What inviters earn: a share of every recharge that a provider's verified notice credits to
// a member they invited (level 1) or to a member invited by one of those (level 2). Each
// reward is coins with a bill of its own, at most once per order and level, and a closed
// account earns nothing. Coins spent from the wallet earn nobody anything: they were paid for
// once already.

/** The share in percent of each level, as the operator sets them among the parameters. */
export function rewardShares(db: Db): Record<1 | 2, number> {
  const share = (key: string, fallback: number) => Math.min(100, Math.max(0, paramNumber(db, key, fallback)))
  return { 1: share('inviteReward', 0), 2: share('inviteRewardTwo', 0) }
}

const RECORD_TYPES: Record<1 | 2, string> = { 1: '一级邀请奖励', 2: '二级邀请奖励' }

/** Credits the inviters of the order's member; runs inside the transaction that credits the order. */
export function rewardInviters(db: Db, order: Pick<OrderRow, 'id' | 'memberId' | 'amountCents'>, now = Date.now()): void {
  const shares = rewardShares(db)
  const already = db.prepare('SELECT 1 FROM invite_rewards WHERE orderId = ? AND level = ?').pluck()
  const record = db.prepare(`INSERT INTO invite_rewards (orderId, level, inviterId, inviteeId, amountCents, billId, createdAt)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  let below = order.memberId
  for (const level of [1, 2] as const) {
    const inviter = inviterOf(db, below)
    if (inviter === undefined)
      return
    below = inviter
    const cents = Math.floor(order.amountCents * shares[level] / 100)
    const account = getMember(db, inviter)
    if (cents <= 0 || !account || account.accountStatus === ACCOUNT_CLOSED || already.get(order.id, level))
      continue
    moveCoins(db, inviter, RECORD_TYPES[level], cents, now)
    const billId = db.prepare('SELECT last_insert_rowid()').pluck().get() as number
    record.run(order.id, level, inviter, order.memberId, cents, billId, now)
  }
}

/** What the member has earned from invitations, by level, in coins. */
export function rewardTotals(db: Db, memberId: number): { one: number, two: number } {
  const sums = db.prepare('SELECT level, SUM(amountCents) AS cents FROM invite_rewards WHERE inviterId = ? GROUP BY level')
    .all(memberId) as { level: number, cents: number }[]
  const of = (level: number) => fromCents(sums.find(s => s.level === level)?.cents ?? 0)
  return { one: of(1), two: of(2) }
}
