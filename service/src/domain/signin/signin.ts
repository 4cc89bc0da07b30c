import type { Db } from '../../db/open'
import { inviteCodeOf } from '../members/invite-codes'
import type { MemberRow } from '../members/members'

/** How a member is known at sign-in: the mobile number, or the account at WeChat or Apple. */
export type Identity =
  | { by: 'userName', value: string }
  | { by: 'wechatLoginId', value: string }
  | { by: 'appleId', value: string }

/** The member behind an identity; the first sign-in creates one with an empty profile. */
export function memberFor(db: Db, identity: Identity, now = Date.now()): MemberRow {
  // the column comes from the union above, never from the request
  const column = identity.by
  return db.transaction(() => {
    db.prepare(`INSERT OR IGNORE INTO members (${column}, perfectFlag, createdAt) VALUES (?, 0, ?)`).run(identity.value, now)
    const member = db.prepare(`SELECT * FROM members WHERE ${column} = ?`).get(identity.value) as MemberRow
    // every member has an invitation code of their own from the start
    inviteCodeOf(db, member.id)
    return member
  })()
}
