import type { Db } from '../../db/open'
import type { Fields } from '../fields'
import { optionalInt } from '../fields'
import { type MemberRow, touchOnline } from './members'
import { isGranted } from '../coins/rations'
import { ApiError } from '../refusal'

// The member's privacy switches and online state. Going invisible is rationed (costId 16):
// the service lets it through only where the gate would, so a changed app gains nothing.

export const INVISIBLE = 16

export const PrivacyFlags = ['state', 'directoryFlag', 'onlineFlag', 'distanceFlag'] as const
export type PrivacyFlag = typeof PrivacyFlags[number]

export const NOT_ALLOWED_INVISIBLE = '开通会员后才能隐身'

/** Saves the flags the request carries, each 0 or 1; at least one must come. */
export function setPrivacy(db: Db, member: MemberRow, fields: Fields, now = Date.now()): Record<PrivacyFlag, number> {
  const changes: Partial<Record<PrivacyFlag, number>> = {}
  for (const flag of PrivacyFlags) {
    const value = optionalInt(fields, flag)
    if (value === undefined)
      continue
    if (value !== 0 && value !== 1)
      throw new ApiError(`${flag} 格式不正确`)
    changes[flag] = value
  }
  const names = Object.keys(changes) as PrivacyFlag[]
  if (!names.length)
    throw new ApiError('缺少要设置的项')
  if (changes.state === 0 && member.state !== 0 && !isGranted(db, member, INVISIBLE, 0, now))
    throw new ApiError(NOT_ALLOWED_INVISIBLE)
  // names come from the fixed list above, never from the request
  db.prepare(`UPDATE members SET ${names.map(n => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...changes, id: member.id })
  // showing the online time again starts from now, not from when it was hidden
  if (changes.onlineFlag === 1)
    touchOnline(db, member.id, now)
  const saved = { ...member, ...changes }
  return { state: saved.state, directoryFlag: saved.directoryFlag, onlineFlag: saved.onlineFlag, distanceFlag: saved.distanceFlag }
}
