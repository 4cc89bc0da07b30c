import type { Db } from '../../db/open'
import type { MemberRow } from '../members/members'
import { getRule, isGranted } from './rations'
import { dayKey } from '../time'

// The gate hands out uses (hintgold's free ones, goldPay's bought ones); the endpoint doing
// the rationed work spends one per action. An app that skips the gate finds none to spend.

export const PRAISE_OR_COMMENT = 5
export const PUBLISH = 15

export const NO_GRANT = '本次操作未获授权，请重新操作'

/**
 * Spends one use of the action granted and not spent yet: a free one of today or a bought
 * one of any day. True when the member's membership makes the action unlimited.
 */
export function takeGrant(db: Db, member: MemberRow, costId: number, now = Date.now()): boolean {
  const rule = getRule(db, costId)
  if (!rule)
    return false
  if (isGranted(db, member, costId, 0, now))
    return true
  const use = db.prepare(`SELECT id FROM cost_uses WHERE memberId = ? AND pool = ? AND spentAt IS NULL AND (paid = 1 OR day = ?)
    ORDER BY paid, id LIMIT 1`).pluck().get(member.id, rule.pool, dayKey(now)) as number | undefined
  if (use === undefined)
    return false
  db.prepare('UPDATE cost_uses SET spentAt = ? WHERE id = ?').run(now, use)
  return true
}
