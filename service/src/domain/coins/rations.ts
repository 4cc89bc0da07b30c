import type { Db } from '../../db/open'
import type { CostScope } from '../../db/reference-data'
import { statement } from '../../db/statements'
import { effectiveTier, type MemberRow } from '../members/members'
import { dayKey } from '../time'
import { spendCoins } from './wallet'

interface CostRuleRow {
  costId: number
  name: string
  scope: CostScope
  pool: number
  free0: number
  free1: number
  free2: number
  free3: number
  price: number
  membersOnly: number
  numCap: number
}

/** What the gate is told: allowed (with a count), coins due, or membership needed. */
export type Decision =
  | { code: 0, msg: string, num: number }
  | { code: 300, msg: string, monery: number, num: 0 }
  | { code: 500, msg: string, monery?: number }

const UNLIMITED_NUM = 999

export function getRule(db: Db, costId: number): CostRuleRow | undefined {
  return statement(db, 'SELECT * FROM cost_rules WHERE costId = ?').get(costId) as CostRuleRow | undefined
}

function allowanceOf(rule: CostRuleRow, tier: 0 | 1 | 2 | 3): number {
  if (rule.membersOnly && tier === 0)
    return 0
  return [rule.free0, rule.free1, rule.free2, rule.free3][tier]
}

function credits(db: Db, memberId: number, pool: number): number {
  return (db.prepare('SELECT credits FROM cost_credits WHERE memberId = ? AND pool = ?').pluck().get(memberId, pool) as number | undefined) ?? 0
}

function addCredits(db: Db, memberId: number, pool: number, n: number): void {
  db.prepare(`INSERT INTO cost_credits (memberId, pool, credits) VALUES (?, ?, ?)
    ON CONFLICT(memberId, pool) DO UPDATE SET credits = credits + excluded.credits`).run(memberId, pool, n)
}

function writeUse(db: Db, memberId: number, rule: CostRuleRow, target: number, paid: boolean, now: number): void {
  db.prepare('INSERT INTO cost_uses (memberId, pool, targetUserId, day, paid, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(memberId, rule.pool, target, dayKey(now), paid ? 1 : 0, now)
}

function freeUsedToday(db: Db, memberId: number, pool: number, now: number): number {
  return db.prepare('SELECT COUNT(*) FROM cost_uses WHERE memberId = ? AND pool = ? AND day = ? AND paid = 0').pluck().get(memberId, pool, dayKey(now)) as number
}

function alreadyGranted(db: Db, memberId: number, rule: CostRuleRow, target: number, now: number): boolean {
  if (rule.scope === 'target' && target > 0)
    return !!statement(db, 'SELECT 1 FROM cost_uses WHERE memberId = ? AND pool = ? AND targetUserId = ?').get(memberId, rule.pool, target)
  if (rule.scope === 'day')
    return !!statement(db, 'SELECT 1 FROM cost_uses WHERE memberId = ? AND pool = ? AND day = ?').get(memberId, rule.pool, dayKey(now))
  return false
}

function refusal(rule: CostRuleRow, tier: number): Decision {
  if (rule.membersOnly && tier === 0) {
    return rule.price > 0
      ? { code: 500, msg: '开通会员即可使用，或付费单次使用', monery: rule.price }
      : { code: 500, msg: '该功能仅限会员使用，请先开通会员' }
  }
  if (rule.price > 0)
    return { code: 300, msg: '您的次数已用尽', monery: rule.price, num: 0 }
  return { code: 500, msg: '今日次数已用完，请明天再来' }
}

/**
 * Decides a rationed action and, when it is allowed by a free use or a bought one, records
 * that use. Quotas (matches, call minutes) are only reported here; the endpoint doing the
 * work spends them with spendQuota.
 */
export function askAction(db: Db, member: MemberRow, costId: number, target: number, now = Date.now()): Decision {
  const rule = getRule(db, costId)
  if (!rule)
    return { code: 500, msg: '暂不支持该操作' }
  const tier = effectiveTier(member, now)
  return db.transaction((): Decision => {
    if (alreadyGranted(db, member.id, rule, target, now))
      return { code: 0, msg: '操作成功', num: 1 }
    const allowance = allowanceOf(rule, tier)
    const freeLeft = allowance < 0 ? Infinity : Math.max(0, allowance - freeUsedToday(db, member.id, rule.pool, now))
    const bought = credits(db, member.id, rule.pool)
    if (rule.scope === 'quota') {
      const left = freeLeft + bought
      if (left > 0)
        return { code: 0, msg: '操作成功', num: Math.min(left, rule.numCap || UNLIMITED_NUM) }
      return refusal(rule, tier)
    }
    if (freeLeft > 0) {
      writeUse(db, member.id, rule, target, false, now)
      return { code: 0, msg: '操作成功', num: freeLeft === Infinity ? UNLIMITED_NUM : freeLeft - 1 }
    }
    if (bought > 0) {
      addCredits(db, member.id, rule.pool, -1)
      writeUse(db, member.id, rule, target, true, now)
      return { code: 0, msg: '操作成功', num: bought - 1 }
    }
    return refusal(rule, tier)
  })()
}

/** What is left of a quota today: free units (Infinity when unlimited) and bought ones. */
export function quotaLeft(db: Db, member: MemberRow, costId: number, now = Date.now()): { free: number, bought: number } {
  const rule = getRule(db, costId)
  if (!rule)
    return { free: 0, bought: 0 }
  const allowance = allowanceOf(rule, effectiveTier(member, now))
  const free = allowance < 0 ? Infinity : Math.max(0, allowance - freeUsedToday(db, member.id, rule.pool, now))
  return { free, bought: credits(db, member.id, rule.pool) }
}

/** Gives back one unit spent today: a bought one to the stock, a free one to today's allowance. */
export function giveBackQuota(db: Db, memberId: number, costId: number, paid: boolean, now = Date.now()): void {
  const rule = getRule(db, costId)
  if (!rule)
    return
  if (paid) {
    addCredits(db, memberId, rule.pool, 1)
    return
  }
  db.prepare(`DELETE FROM cost_uses WHERE id = (SELECT id FROM cost_uses WHERE memberId = ? AND pool = ? AND day = ? AND paid = 0
    ORDER BY id DESC LIMIT 1)`).run(memberId, rule.pool, dayKey(now))
}

/** Takes `units` of a quota, free ones first; false (and nothing taken) when too few are left. */
export function spendQuota(db: Db, member: MemberRow, costId: number, units = 1, now = Date.now()): boolean {
  const rule = getRule(db, costId)
  if (!rule)
    return false
  return db.transaction(() => {
    const allowance = allowanceOf(rule, effectiveTier(member, now))
    const freeLeft = allowance < 0 ? Infinity : Math.max(0, allowance - freeUsedToday(db, member.id, rule.pool, now))
    const bought = credits(db, member.id, rule.pool)
    if (freeLeft + bought < units)
      return false
    const free = Math.min(units, freeLeft)
    for (let i = 0; i < free; i++)
      writeUse(db, member.id, rule, 0, false, now)
    if (units > free)
      addCredits(db, member.id, rule.pool, -(units - free))
    return true
  })()
}

export type PayResult =
  | { code: 0, msg: string, num: number, data: { balance: number, monery: number } }
  | { code: 500, msg: string }

/**
 * Buys `units` uses of an action with coins, in one transaction: the balance, a bill entry
 * and the grant change together or not at all. For actions run right after paying, the
 * first unit is the use being paid for; the rest are kept for later.
 */
export function payAction(db: Db, memberId: number, costId: number, target: number, units: number, now = Date.now()): PayResult {
  const rule = getRule(db, costId)
  if (!rule)
    return { code: 500, msg: '暂不支持该操作' }
  if (rule.price <= 0)
    return { code: 500, msg: '该功能仅限会员使用，请先开通会员' }
  const totalCents = Math.round(rule.price * units * 100)
  return db.transaction((): PayResult => {
    const after = spendCoins(db, memberId, `${rule.name}消费`, totalCents, now)
    if (after === null)
      return { code: 500, msg: '金币不足' }
    if (rule.scope === 'quota') {
      addCredits(db, memberId, rule.pool, units)
    }
    else {
      writeUse(db, memberId, rule, target, true, now)
      if (units > 1)
        addCredits(db, memberId, rule.pool, units - 1)
    }
    return { code: 0, msg: '支付成功', num: units, data: { balance: after / 100, monery: totalCents / 100 } }
  })()
}

/**
 * Whether the member may do the action now without asking again: unlimited by membership,
 * or covered by a use granted or bought before (the target's conversation, today's pass).
 * Whenever this holds, askAction answers 0 without charging; endpoints doing rationed
 * work check this rather than trusting that the app asked.
 */
export function isGranted(db: Db, member: Pick<MemberRow, 'id' | 'memberFlag' | 'validityTime'>, costId: number, target: number, now = Date.now()): boolean {
  const rule = getRule(db, costId)
  if (!rule || rule.scope === 'quota')
    return false
  return allowanceOf(rule, effectiveTier(member, now)) < 0 || alreadyGranted(db, member.id, rule, target, now)
}
