import type { Db } from '../../db/open'
import { blockBetween } from '../relations/blocks'
import { recordVisit } from '../relations/visits'
import { ACCOUNT_CLOSED, getMember, type MemberRow, publicProfile, relationFields, type Viewer } from './members'
import { ApiError } from '../refusal'

// What one member may see of another: nothing of a closed account, nothing across a block
// in either direction, and otherwise the public profile with the viewer's relation to it.

const BLOCK_REFUSALS = {
  byViewer: '你已将对方拉黑',
  byOther: '对方已将你拉黑',
} as const

/** The member, when the viewer (null for a caller without a session) may look at them. */
export function visibleMember(db: Db, viewerId: number | null, targetId: number): MemberRow {
  const target = getMember(db, targetId)
  if (!target)
    throw new ApiError('用户不存在')
  if (target.accountStatus === ACCOUNT_CLOSED)
    throw new ApiError('该用户已注销')
  if (viewerId !== null && viewerId !== target.id) {
    const block = blockBetween(db, viewerId, target.id)
    if (block)
      throw new ApiError(BLOCK_REFUSALS[block])
  }
  return target
}

export interface ProfileViewOptions {
  origin: string
  isOnline: (memberId: number) => boolean
  now?: number
}

/** The record the profile screen shows; looking at someone else leaves a visit on their list. */
export function viewProfile(db: Db, viewer: Viewer, targetId: number, { origin, isOnline, now = Date.now() }: ProfileViewOptions) {
  const target = visibleMember(db, viewer.id, targetId)
  if (target.id !== viewer.id)
    recordVisit(db, viewer.id, target.id, now)
  return {
    ...publicProfile(target, origin),
    ...relationFields(db, viewer, target, isOnline(target.id), now),
  }
}
