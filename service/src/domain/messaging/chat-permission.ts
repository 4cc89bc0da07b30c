import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import type { MemberRow } from '../members/members'
import { isGranted } from '../coins/rations'

// Private chat is rationed per conversation (costId 1; the swipe deck's chat button,
// costId 14, draws on the same pool). The gate and the IM relay both ask mayMessage.

export const PRIVATE_CHAT = 1
export const CHAT_COSTS: ReadonlySet<number> = new Set([PRIVATE_CHAT, 14])

/** The peer has written to the member before: answering needs no grant. Kept on the member's row of the chat. */
function peerWroteFirst(db: Db, memberId: number, peerId: number): boolean {
  return !!statement(db, 'SELECT peerWrote FROM im_conversations WHERE ownerId = ? AND conversationID = ?')
    .pluck().get(memberId, `C2C${peerId}`)
}

/** Whether the sender may write privately to the target now, without a new use. */
export function mayMessage(db: Db, senderId: number, targetId: number, now = Date.now()): boolean {
  if (!Number.isSafeInteger(targetId) || targetId <= 0 || targetId === senderId)
    return false
  if (peerWroteFirst(db, senderId, targetId))
    return true
  // only what the grant depends on: asked on every private message
  const sender = statement(db, 'SELECT id, memberFlag, validityTime FROM members WHERE id = ?').get(senderId) as Pick<MemberRow, 'id' | 'memberFlag' | 'validityTime'> | undefined
  return !!sender && isGranted(db, sender, PRIVATE_CHAT, targetId, now)
}
