import type { Db } from '../../db/open'
import { memberPlans } from '../../db/reference-data'
import { cents } from './amounts'
import { effectiveTier, type MemberRow } from '../members/members'
import { dayKey } from '../time'

// Tiers 1 VIP and 2 SVIP, sold by plan (1 month, 2 quarter, 3 half year, 4 year).

export const TIER_NAMES: Record<number, string> = { 1: 'VIP', 2: 'SVIP' }

export function isTier(n: number | undefined): n is 1 | 2 {
  return n === 1 || n === 2
}

export function memberPriceRecord(db: Db, tier: number) {
  return db.prepare('SELECT memberType, monthPrice, quarterPrice, halfYearPrice, yearPrice FROM member_prices WHERE memberType = ?').get(tier) as
    { memberType: number, monthPrice: number, quarterPrice: number, halfYearPrice: number, yearPrice: number } | undefined
}

export function privilegesOf(db: Db, tier: number) {
  return db.prepare('SELECT id, privilegeName, content FROM member_privileges WHERE memberType = ? ORDER BY sort, id').all(tier)
}

export interface Plan { tier: 1 | 2, plan: number, months: number, priceCents: number, title: string }

/** A tier's plan with the price from the service's table; undefined for a plan that is not sold. */
export function planOf(db: Db, tier: number, plan: number): Plan | undefined {
  const known = memberPlans[plan]
  const prices = memberPriceRecord(db, tier)
  if (!known || !prices || !isTier(tier))
    return undefined
  return { tier, plan, months: known.months, priceCents: cents(prices[known.column]), title: `${TIER_NAMES[tier]}会员·${known.name}` }
}

/** Why the member may not buy this tier now, or null: a super member needs nothing, an SVIP does not step down. */
export function purchaseRefusal(member: Pick<MemberRow, 'memberFlag' | 'validityTime'>, tier: 1 | 2, now = Date.now()): string | null {
  const current = effectiveTier(member, now)
  if (current === 3)
    return '您已是超级会员，无需开通'
  if (current === 2 && tier === 1)
    return '您已是SVIP会员，可直接续费SVIP'
  return null
}

/** YYYY-MM-DD a number of months on, the day kept where the month has it, else its last day. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const index = y * 12 + (m - 1) + months
  const year = Math.floor(index / 12)
  const month = index % 12 + 1
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${year}-${pad(month)}-${pad(Math.min(d, last))}`
}

/**
 * Opens or extends a tier: the same tier still running runs on from its end, anything else
 * starts today (an upgrade from VIP starts SVIP today). Call purchaseRefusal first.
 */
export function grantMembership(db: Db, memberId: number, tier: 1 | 2, months: number, now = Date.now()): string {
  const m = db.prepare('SELECT memberFlag, validityTime FROM members WHERE id = ?').get(memberId) as Pick<MemberRow, 'memberFlag' | 'validityTime'>
  const running = effectiveTier(m, now) === tier && m.validityTime !== ''
  const until = addMonths(running ? m.validityTime.slice(0, 10) : dayKey(now), months)
  db.prepare('UPDATE members SET memberFlag = ?, validityTime = ? WHERE id = ?').run(tier, until, memberId)
  return until
}
