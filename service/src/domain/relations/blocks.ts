import type { Db } from '../../db/open'

// A block is one member's choice about another. It hides each from the other (profiles,
// lists) and stops the blocked member's messages reaching the blocker.

/** Whether `blocker` has blocked `member`. */
export function hasBlocked(db: Db, blocker: number, member: number): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE memberId = ? AND targetUserId = ?').get(blocker, member)
}

/** Which side of a pair blocked the other, if either did; the viewer's own block first. */
export function blockBetween(db: Db, viewer: number, other: number): 'byViewer' | 'byOther' | null {
  if (hasBlocked(db, viewer, other))
    return 'byViewer'
  return hasBlocked(db, other, viewer) ? 'byOther' : null
}

/** Blocks a member; blocking again changes nothing. */
export function blockMember(db: Db, memberId: number, targetId: number, now = Date.now()): void {
  db.prepare('INSERT OR IGNORE INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(memberId, targetId, now)
}
