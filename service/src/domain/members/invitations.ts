import type { Db } from '../../db/open'
import { HOUR_MS, type Limits } from '../../limits'
import { type RateRule, takeHit } from '../rate'
import { memberWithCode, normaliseCode } from './invite-codes'
import { ACCOUNT_CLOSED, getMember } from './members'

// Who invited whom: a member names the member who invited them once, by that member's code.
// The inviter must have joined first and may not be one of the member's own invitees at any
// depth, so the tree never turns into a loop and rewards always flow upward to older members.

export type InviteLimits = Pick<Limits, 'inviteCodesPerHour' | 'inviteCodesPerAddressPerHour'>

export type FillOutcome = { ok: true, msg: string } | { ok: false, msg: string }

export const FILL_REFUSALS = {
  empty: '请输入邀请码',
  busy: '尝试次数过多，请稍后再试',
  already: '您已填写过邀请码，不能重复填写',
  unknown: '邀请码不存在，请核对后重新输入',
  own: '不能填写自己的邀请码',
  loop: '对方是您邀请的用户，不能填写其邀请码',
  younger: '只能填写比您更早注册的用户的邀请码',
} as const

/** The member who invited this one, if any. */
export function inviterOf(db: Db, memberId: number): number | undefined {
  return db.prepare('SELECT inviterId FROM invitations WHERE memberId = ?').pluck().get(memberId) as number | undefined
}

/** Whether `ancestor` stands anywhere above `memberId` in the tree. */
function isAbove(db: Db, ancestor: number, memberId: number): boolean {
  const seen = new Set<number>()
  for (let up = inviterOf(db, memberId); up !== undefined && !seen.has(up); up = inviterOf(db, up)) {
    if (up === ancestor)
      return true
    seen.add(up)
  }
  return false
}

function tries(memberId: number, address: string, limits: InviteLimits): RateRule[] {
  return [
    { scope: 'invite-code', subject: String(memberId), windows: [{ ms: HOUR_MS, max: limits.inviteCodesPerHour }] },
    { scope: 'invite-code-address', subject: address, windows: [{ ms: HOUR_MS, max: limits.inviteCodesPerAddressPerHour }] },
  ]
}

/** Records the member's inviter by the code typed, or says why not and records nothing. */
export function fillInCode(db: Db, memberId: number, typed: string | undefined, address: string, limits: InviteLimits, now = Date.now()): FillOutcome {
  const code = normaliseCode(typed)
  if (!code)
    return { ok: false, msg: FILL_REFUSALS.empty }
  // every try counts, the good ones too, so codes cannot be tried one after another
  if (!takeHit(db, tries(memberId, address, limits), now))
    return { ok: false, msg: FILL_REFUSALS.busy }
  return db.transaction((): FillOutcome => {
    const me = getMember(db, memberId)
    if (!me)
      return { ok: false, msg: FILL_REFUSALS.unknown }
    if (inviterOf(db, memberId) !== undefined)
      return { ok: false, msg: FILL_REFUSALS.already }
    const ownerId = memberWithCode(db, code)
    const owner = ownerId === undefined ? undefined : getMember(db, ownerId)
    if (!owner || owner.accountStatus === ACCOUNT_CLOSED)
      return { ok: false, msg: FILL_REFUSALS.unknown }
    if (owner.id === memberId)
      return { ok: false, msg: FILL_REFUSALS.own }
    if (isAbove(db, memberId, owner.id))
      return { ok: false, msg: FILL_REFUSALS.loop }
    if (owner.createdAt > me.createdAt)
      return { ok: false, msg: FILL_REFUSALS.younger }
    const taken = db.prepare('INSERT OR IGNORE INTO invitations (memberId, inviterId, createdAt) VALUES (?, ?, ?)')
      .run(memberId, owner.id, now).changes === 1
    return taken ? { ok: true, msg: '填写成功' } : { ok: false, msg: FILL_REFUSALS.already }
  })()
}

/** Members invited directly, and members invited by those. */
export function invitedCounts(db: Db, memberId: number): { one: number, two: number } {
  const one = db.prepare('SELECT COUNT(*) FROM invitations WHERE inviterId = ?').pluck().get(memberId) as number
  const two = db.prepare(`SELECT COUNT(*) FROM invitations i JOIN invitations up ON up.memberId = i.inviterId
    WHERE up.inviterId = ?`).pluck().get(memberId) as number
  return { one, two }
}
