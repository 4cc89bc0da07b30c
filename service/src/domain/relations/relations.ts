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

type ListName = 'likers' | RelationListKind

let built: Record<ListName, { from: string, order: string }> | undefined

/**
 * FROM … WHERE … and the order of each list; m is the other member. Built on first use:
 * the member record counts likers with it, so nothing here may run while modules load.
 */
function lists(): Record<ListName, { from: string, order: string }> {
  if (built)
    return built
  const OPEN = `m.accountStatus != ${ACCOUNT_CLOSED}`
  const NO_BLOCK = 'NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.memberId = @me AND b.targetUserId = m.id) OR (b.memberId = m.id AND b.targetUserId = @me))'
  const LIKES_ME_BACK = 'EXISTS (SELECT 1 FROM likes back WHERE back.memberId = l.targetUserId AND back.targetUserId = @me)'
  built = {
    // likers the member has not liked back yet: liking back makes them friends
    likers: {
      from: `likes l JOIN members m ON m.id = l.memberId WHERE l.targetUserId = @me AND ${OPEN} AND ${NO_BLOCK}
        AND NOT EXISTS (SELECT 1 FROM likes mine WHERE mine.memberId = @me AND mine.targetUserId = l.memberId)`,
      order: 'l.createdAt DESC, m.id DESC',
    },
    [RelationList.liked]: {
      from: `likes l JOIN members m ON m.id = l.targetUserId WHERE l.memberId = @me AND ${OPEN} AND ${NO_BLOCK}`,
      order: 'l.createdAt DESC, m.id DESC',
    },
    [RelationList.friends]: {
      from: `likes l JOIN members m ON m.id = l.targetUserId WHERE l.memberId = @me AND ${LIKES_ME_BACK} AND ${OPEN} AND ${NO_BLOCK}`,
      order: 'max(l.createdAt, (SELECT back.createdAt FROM likes back WHERE back.memberId = l.targetUserId AND back.targetUserId = @me)) DESC, m.id DESC',
    },
    [RelationList.blocked]: {
      from: `blocks k JOIN members m ON m.id = k.targetUserId WHERE k.memberId = @me AND ${OPEN}`,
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

/** One page of a list of the member's relations, and how many there are in all. */
export function relationPage(db: Db, me: number, list: ListName, at: { offset: number, limit: number }, origin: string): { rows: MemberSummary[], total: number } {
  const { from, order } = lists()[list]
  const total = statement(db, `SELECT COUNT(*) FROM ${from}`).pluck().get({ me }) as number
  if (at.offset >= total)
    return { rows: [], total }
  const found = statement(db, `SELECT m.* FROM ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({ me, ...at }) as MemberRow[]
  const now = Date.now()
  return { rows: found.map(m => summaryOf(m, origin, now)), total }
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
    statement(db, 'DELETE FROM likes WHERE memberId = ? AND targetUserId = ?').run(me, target.id)
    return unblocked ? '已解除拉黑' : '删除成功'
  })()
}
