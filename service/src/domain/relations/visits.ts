import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { dayKey } from '../time'

// Looking at someone's profile leaves a visit on their list: one per viewer and day, with
// the time of the latest look that day.

export function recordVisit(db: Db, viewerId: number, targetId: number, now = Date.now()): void {
  if (viewerId === targetId)
    return
  statement(db, `INSERT INTO visits (memberId, targetUserId, day, visitedAt) VALUES (?, ?, ?, ?)
    ON CONFLICT(memberId, targetUserId, day) DO UPDATE SET visitedAt = excluded.visitedAt`).run(viewerId, targetId, dayKey(now), now)
}

/** Takes every visit of `visitorId` off the member's list; false when there was none. */
export function deleteVisits(db: Db, me: number, visitorId: number): boolean {
  return statement(db, 'DELETE FROM visits WHERE targetUserId = ? AND memberId = ?').run(me, visitorId).changes > 0
}
