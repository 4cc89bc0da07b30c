import type { Db } from '../../db/open'
import { cents, fromCents } from './amounts'
import { getMember } from '../members/members'
import { grantMembership, type Plan, purchaseRefusal } from './membership'
import { timeText } from '../time'

// The coin balance and its bills: every change of a balance writes one bill in the same transaction.

export function balanceCents(db: Db, memberId: number): number {
  return cents(db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(memberId) as number)
}

/** Adds (or with a negative amount takes) coins and writes the bill; answers the balance after, in cents. */
export function moveCoins(db: Db, memberId: number, recordType: string, amountCents: number, now = Date.now()): number {
  const after = balanceCents(db, memberId) + amountCents
  db.prepare('UPDATE members SET balance = ? WHERE id = ?').run(fromCents(after), memberId)
  db.prepare('INSERT INTO bills (memberId, recordType, money, balance, createdAt) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, recordType, fromCents(amountCents), fromCents(after), now)
  return after
}

/** Every bill of the member, newest first. */
export function billsOf(db: Db, memberId: number) {
  const rows = db.prepare('SELECT id, recordType, money, balance, createdAt FROM bills WHERE memberId = ? ORDER BY createdAt DESC, id DESC')
    .all(memberId) as { id: number, recordType: string, money: number, balance: number, createdAt: number }[]
  return rows.map(({ createdAt, ...r }) => ({ ...r, createTime: timeText(createdAt) }))
}

/** Coins held back by withdrawals still under review. */
export function reservedCents(db: Db, memberId: number): number {
  return db.prepare('SELECT COALESCE(SUM(amountCents), 0) FROM withdrawals WHERE memberId = ? AND status = \'pending\'').pluck().get(memberId) as number
}

/** What the member may still spend or ask to withdraw: the balance less what pending withdrawals hold. */
export const availableCents = (db: Db, memberId: number): number => balanceCents(db, memberId) - reservedCents(db, memberId)

/**
 * Every purchase paid in coins goes through here, inside the caller's transaction: the coins
 * leave with their bill when what is available covers them; otherwise nothing moves and the
 * answer is null. Answers the balance after, in cents.
 */
export function spendCoins(db: Db, memberId: number, recordType: string, amountCents: number, now = Date.now()): number | null {
  if (availableCents(db, memberId) < amountCents)
    return null
  return moveCoins(db, memberId, recordType, -amountCents, now)
}

export type WalletReply = { code: 0, msg: string, data: { balance: number, validityTime: string } } | { code: 500, msg: string }

/** Membership paid from the balance: the coins, the bill and the tier change together or not at all. */
export function buyMembershipWithCoins(db: Db, memberId: number, plan: Plan, now = Date.now()): WalletReply {
  return db.transaction((): WalletReply => {
    const member = getMember(db, memberId)
    if (!member)
      return { code: 500, msg: '用户不存在' }
    const refusal = purchaseRefusal(member, plan.tier, now)
    if (refusal)
      return { code: 500, msg: refusal }
    const after = spendCoins(db, memberId, `开通${plan.title}`, plan.priceCents, now)
    if (after === null)
      return { code: 500, msg: '余额不足，请先充值' }
    const validityTime = grantMembership(db, memberId, plan.tier, plan.months, now)
    return { code: 0, msg: '开通成功', data: { balance: fromCents(after), validityTime } }
  })()
}
