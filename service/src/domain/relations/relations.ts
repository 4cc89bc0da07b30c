import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { publicUrl } from '../../files/urls'
import { blockMember } from './blocks'
import { ACCOUNT_CLOSED, getMember, type MemberRow } from '../members/members'
import { ApiError } from '../refusal'
import { ageFrom, constellationOf } from '../time'

// Likes between members and the lists built on them: who liked me, whom I like, friends
// (likes both ways) and the members I blocked. A block hides a pair from each other's
// lists whichever side made it.

/** `addresslist` kinds. */
export const RelationList = { liked: 1, friends: 2, blocked: 3 } as const
export type RelationListKind = typeof RelationList[keyof typeof RelationList]

export const NOT_ON_LIST = '对方不在你的列表中'

/** `defriend` kinds: 1 takes back the member's like and block of the target, 3 blocks. */
export const Unfriend = { remove: 1, block: 3 } as const

export interface MemberSummary {
  id: number
  headImg: string
  nickName: string
  sex: string
  age?: number
  constellation: string
  residentCity: string
}

/** Every list of other members a member has: the `addresslist` kinds and these. */
export type ListName = 'likers' | 'visitors' | 'follows' | RelationListKind

interface ListSpec {
  from: string
  order: string
  /** columns beyond the member's, as `… AS name` */
  extra?: string
}

let built: Record<ListName, ListSpec> | undefined

/**
 * FROM … WHERE … and the order of each list; m is the other member. Built on first use:
 * the member record counts likers with it, so nothing here may run while modules load.
 * No list ever shows the member themself, a closed account, or anyone blocked either way.
 */
function lists(): Record<ListName, ListSpec> {
  if (built)
    return built
  const SHOWN = `m.id != @me AND m.accountStatus != ${ACCOUNT_CLOSED}
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.memberId = @me AND b.targetUserId = m.id) OR (b.memberId = m.id AND b.targetUserId = @me))`
  const LIKES_ME_BACK = 'EXISTS (SELECT 1 FROM likes back WHERE back.memberId = l.targetUserId AND back.targetUserId = @me)'
  built = {
    // likers the member has neither liked back (that makes them friends) nor passed on since they liked
    likers: {
      from: `likes l JOIN members m ON m.id = l.memberId WHERE l.targetUserId = @me AND ${SHOWN}
        AND NOT EXISTS (SELECT 1 FROM likes mine WHERE mine.memberId = @me AND mine.targetUserId = l.memberId)
        AND NOT EXISTS (SELECT 1 FROM liker_passes p WHERE p.memberId = @me AND p.likerId = l.memberId AND p.passedAt >= l.createdAt)`,
      order: 'l.createdAt DESC, m.id DESC',
    },
    // one row per visitor and day, the latest look first
    visitors: {
      from: `visits v JOIN members m ON m.id = v.memberId WHERE v.targetUserId = @me AND ${SHOWN}`,
      order: 'v.visitedAt DESC, v.id DESC',
      extra: 'v.visitedAt AS visitedAt',
    },
    follows: {
      from: `follows f JOIN members m ON m.id = f.focusUserId WHERE f.memberId = @me AND ${SHOWN}`,
      order: 'f.createdAt DESC, m.id DESC',
    },
    [RelationList.liked]: {
      from: `likes l JOIN members m ON m.id = l.targetUserId WHERE l.memberId = @me AND ${SHOWN}`,
      order: 'l.createdAt DESC, m.id DESC',
    },
    [RelationList.friends]: {
      from: `likes l JOIN members m ON m.id = l.targetUserId WHERE l.memberId = @me AND ${LIKES_ME_BACK} AND ${SHOWN}`,
      order: 'max(l.createdAt, (SELECT back.createdAt FROM likes back WHERE back.memberId = l.targetUserId AND back.targetUserId = @me)) DESC, m.id DESC',
    },
    [RelationList.blocked]: {
      from: `blocks k JOIN members m ON m.id = k.targetUserId WHERE k.memberId = @me AND m.id != @me AND m.accountStatus != ${ACCOUNT_CLOSED}`,
      order: 'k.createdAt DESC, m.id DESC',
    },
  }
  return built
}

export function summaryOf(m: MemberRow, origin: string, now = Date.now()): MemberSummary {
  return {
    id: m.id,
    headImg: publicUrl(m.headImg, origin),
    nickName: m.nickName,
    sex: m.sex,
    age: ageFrom(m.birthday, now),
    constellation: constellationOf(m.birthday),
    residentCity: m.residentCity,
  }
}

/** A member as a list found them, with the list's own columns (a visit's time). */
export type ListedMember = MemberRow & { visitedAt?: number }

/** One page of one of the member's lists, as stored, and how many rows there are in all. */
export function relationRows(db: Db, me: number, list: ListName, at: { offset: number, limit: number }): { rows: ListedMember[], total: number } {
  const { from, order, extra } = lists()[list]
  const total = statement(db, `SELECT COUNT(*) FROM ${from}`).pluck().get({ me }) as number
  if (at.offset >= total)
    return { rows: [], total }
  const rows = statement(db, `SELECT m.*${extra ? `, ${extra}` : ''} FROM ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({ me, ...at }) as ListedMember[]
  return { rows, total }
}

/** One page of a list of the member's relations as summary rows, and how many there are in all. */
export function relationPage(db: Db, me: number, list: ListName, at: { offset: number, limit: number }, origin: string): { rows: MemberSummary[], total: number } {
  const { rows, total } = relationRows(db, me, list, at)
  const now = Date.now()
  return { rows: rows.map(m => summaryOf(m, origin, now)), total }
}

/** Whether the member is on the list: a liker still waiting, a visitor, … */
export function isListed(db: Db, me: number, list: ListName, other: number): boolean {
  return !!statement(db, `SELECT 1 FROM ${lists()[list].from} AND m.id = @other LIMIT 1`).get({ me, other })
}

/** Likers who are still waiting for an answer. */
export function likerCount(db: Db, me: number): number {
  return statement(db, `SELECT COUNT(*) FROM ${lists().likers.from}`).pluck().get({ me }) as number
}

/** Records a like; liking again keeps the first. */
export function likeMember(db: Db, memberId: number, targetId: number, now = Date.now()): void {
  statement(db, 'INSERT OR IGNORE INTO likes (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(memberId, targetId, now)
}

/** What `defriend` did, as the member is told. */
export function unfriend(db: Db, me: number, targetId: number, kind: number): string {
  if (kind !== Unfriend.remove && kind !== Unfriend.block)
    throw new ApiError('操作类型不正确')
  if (targetId === me)
    throw new ApiError('不能对自己操作')
  const target = getMember(db, targetId)
  if (!target)
    throw new ApiError('用户不存在')
  if (kind === Unfriend.block) {
    blockMember(db, me, target.id)
    return '拉黑成功'
  }
  return db.transaction(() => {
    const unblocked = statement(db, 'DELETE FROM blocks WHERE memberId = ? AND targetUserId = ?').run(me, target.id).changes > 0
    const unliked = statement(db, 'DELETE FROM likes WHERE memberId = ? AND targetUserId = ?').run(me, target.id).changes > 0
    if (!unblocked && !unliked)
      throw new ApiError(NOT_ON_LIST)
    return unblocked ? '已解除拉黑' : '删除成功'
  })()
}

/** Takes a liker off the member's likers list without liking back; false when they are not on it. */
export function passLiker(db: Db, me: number, likerId: number, now = Date.now()): boolean {
  return db.transaction(() => {
    if (!isListed(db, me, 'likers', likerId))
      return false
    statement(db, `INSERT INTO liker_passes (memberId, likerId, passedAt) VALUES (?, ?, ?)
      ON CONFLICT(memberId, likerId) DO UPDATE SET passedAt = excluded.passedAt`).run(me, likerId, now)
    return true
  })()
}
