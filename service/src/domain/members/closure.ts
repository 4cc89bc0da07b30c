import { closeSessions } from '../../auth'
import type { Db } from '../../db/open'
import { cleanText } from '../clean-text'
import { ACCOUNT_CLOSED, type MemberRow } from './members'
import { ApiError } from '../refusal'

// Closing an account, as the closure screen warns: the profile and the pictures, the moments,
// likes, follows, matches, visits and ratings go, and the member leaves every list. The row
// itself stays, with its coin balance, bills, orders, gifts and withdrawals, which the
// service's accounts need. The number and sign-in accounts are let go, so the same person
// can sign up again as a new member.

const REASON_MAX = 100

// everything of the record another member could see or the member could sign in with
const CLEARED = `accountStatus = ${ACCOUNT_CLOSED}, closedAt = @now, cancelReason = @reason,
  userName = NULL, wechatLoginId = NULL, appleId = NULL, perfectFlag = 0,
  nickName = '', headImg = '', sex = '', birthday = '', residentCity = '', currentCity = '', occupation = '',
  hobby = '', disposition = '', purpose = '', targetHobby = '', targetCharacter = '', height = NULL, weight = NULL,
  coverImg = '', matchImg = '', coverThumbImg = '', realFlag = 0, idolFlag = 0, imgUrl = '', videoUrl = '',
  wechatOpenid = '', wechatNickName = '', wechatHeadImg = '', alipayName = '', alipayCode = '',
  latitude = NULL, longitude = NULL`

// rows of the member's own, and the member's side of every relation, either way round
const REMOVED = [
  'DELETE FROM albums WHERE memberId = @id',
  // replies to the member's comments go with them
  'DELETE FROM moment_comments WHERE parentId IN (SELECT id FROM moment_comments WHERE memberId = @id)',
  'DELETE FROM moment_comments WHERE memberId = @id',
  'DELETE FROM moment_praises WHERE memberId = @id',
  'DELETE FROM moments WHERE memberId = @id',
  'DELETE FROM likes WHERE memberId = @id OR targetUserId = @id',
  'DELETE FROM follows WHERE memberId = @id OR focusUserId = @id',
  'DELETE FROM match_decisions WHERE memberId = @id OR targetUserId = @id',
  'DELETE FROM visits WHERE memberId = @id OR targetUserId = @id',
  'DELETE FROM ratings WHERE raterId = @id OR ratedId = @id',
  'DELETE FROM blocks WHERE memberId = @id OR targetUserId = @id',
  'DELETE FROM notice_marks WHERE memberId = @id',
  'DELETE FROM im_conversations WHERE ownerId = @id',
  'DELETE FROM im_group_members WHERE memberId = @id',
  'DELETE FROM im_profiles WHERE memberId = @id',
]

/** Closes the account in one transaction and ends all its sessions. */
export function closeAccount(db: Db, member: MemberRow, rawReason: string, sessionLifetimeMs: number, now = Date.now()): void {
  if (member.accountStatus === ACCOUNT_CLOSED)
    throw new ApiError('账号已注销')
  const reason = cleanText(rawReason)
  if (!reason)
    throw new ApiError('请选择注销原因')
  const cut = Array.from(reason).slice(0, REASON_MAX).join('')
  db.transaction(() => {
    const params = { id: member.id, now, reason: cut }
    db.prepare(`UPDATE members SET ${CLEARED} WHERE id = @id`).run(params)
    for (const sql of REMOVED)
      db.prepare(sql).run({ id: member.id })
    closeSessions(db, member.id, sessionLifetimeMs, now)
  })()
}
