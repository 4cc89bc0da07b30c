import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/open'
import { storeMessage } from '../../im/store'
import { blockBetween } from '../relations/blocks'
import { NO_GRANT, takeGrant } from '../coins/grants'
import { ACCOUNT_CLOSED, getMember, type MemberRow } from '../members/members'
import { giveBackQuota, quotaLeft, spendQuota } from '../coins/rations'
import { likeMember } from '../relations/relations'
import { ApiError } from '../refusal'
import { dayKey } from '../time'

// Likes and passes on the swipe deck. Each spends one match of the day's quota (costId 2);
// taking one back (costId 13, granted by the gate) gives that match back. A like answered
// by a like the other way makes the two friends, and their conversation says so.

export const MATCHING = 2
export const UNDO = 13
export const MatchFlag = { pass: 0, like: 1, undo: 3 } as const

/** How many matches a count may show: unlimited members see this many. */
export const SHOWN_UNLIMITED = 999

export const MATCH_TIP = '你们互相喜欢了，打个招呼开始聊天吧'
export const NO_MATCHES_LEFT = '今日匹配次数已用完'
export const NOTHING_TO_UNDO = '没有可以撤回的操作'

/** Matches the member has left today, free and bought together. */
export function matchesLeft(db: Db, member: MemberRow, now = Date.now()): number {
  const { free, bought } = quotaLeft(db, member, MATCHING, now)
  return Math.min(free + bought, SHOWN_UNLIMITED)
}

interface Decision { flag: number, paid: number }

function decisionToday(db: Db, me: number, target: number, now: number): Decision | undefined {
  return db.prepare('SELECT flag, paid FROM match_decisions WHERE memberId = ? AND day = ? AND targetUserId = ?')
    .get(me, dayKey(now), target) as Decision | undefined
}

function candidate(db: Db, me: number, targetId: number): MemberRow {
  if (targetId === me)
    throw new ApiError('不能对自己操作')
  const target = getMember(db, targetId)
  if (!target || target.accountStatus === ACCOUNT_CLOSED)
    throw new ApiError('用户不存在')
  if (blockBetween(db, me, targetId))
    throw new ApiError('无法对该用户操作')
  return target
}

function likes(db: Db, from: number, to: number): boolean {
  return !!db.prepare('SELECT 1 FROM likes WHERE memberId = ? AND targetUserId = ?').get(from, to)
}

/** The line both members find in their conversation once they like each other. */
function writeMatchTip(db: Db, from: number, to: number, now: number): void {
  const payload = { text: MATCH_TIP }
  storeMessage(db, from, { ID: `match-${randomBytes(12).toString('hex')}`, type: 'tip', to: String(to), conversationType: 'C2C', payload }, payload, now)
}

/** A like (1) or pass (0); doing the same again the same day changes nothing. True when the like made the two friends. */
export function decide(db: Db, me: MemberRow, targetId: number, flag: 0 | 1, now = Date.now()): boolean {
  return db.transaction((): boolean => {
    const target = candidate(db, me.id, targetId)
    const earlier = decisionToday(db, me.id, target.id, now)
    if (earlier) {
      if (earlier.flag !== flag)
        throw new ApiError('今天已经处理过该用户')
      return false
    }
    if (flag === MatchFlag.like && likes(db, me.id, target.id))
      return false
    const { free, bought } = quotaLeft(db, me, MATCHING, now)
    if (free + bought <= 0 || !spendQuota(db, me, MATCHING, 1, now))
      throw new ApiError(NO_MATCHES_LEFT)
    db.prepare('INSERT INTO match_decisions (memberId, targetUserId, day, flag, paid, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
      .run(me.id, target.id, dayKey(now), flag, free > 0 ? 0 : 1, now)
    if (flag !== MatchFlag.like)
      return false
    likeMember(db, me.id, target.id, now)
    if (!likes(db, target.id, me.id))
      return false
    writeMatchTip(db, me.id, target.id, now)
    return true
  })()
}

/** Takes back today's like or pass of the target, with a use of the undo the gate granted. */
export function undoDecision(db: Db, me: MemberRow, targetId: number, now = Date.now()): void {
  db.transaction(() => {
    const earlier = decisionToday(db, me.id, targetId, now)
    if (!earlier)
      throw new ApiError(NOTHING_TO_UNDO)
    if (!takeGrant(db, me, UNDO, now))
      throw new ApiError(NO_GRANT)
    db.prepare('DELETE FROM match_decisions WHERE memberId = ? AND day = ? AND targetUserId = ?').run(me.id, dayKey(now), targetId)
    if (earlier.flag === MatchFlag.like)
      db.prepare('DELETE FROM likes WHERE memberId = ? AND targetUserId = ?').run(me.id, targetId)
    giveBackQuota(db, me.id, MATCHING, earlier.paid === 1, now)
  })()
}
