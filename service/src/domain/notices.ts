import type { Db } from '../db/open'

// Unread counters of My page. Each kind of notice keeps the last id the member has seen,
// so marking read is one write and whatever arrives later counts again.

type Kind = 'praise' | 'comment' | 'gift'

const TABLE: Record<Kind, string> = { praise: 'moment_praises', comment: 'moment_comments', gift: 'gift_sends' }

export const ReadType = { moments: 1, ratings: 2, gifts: 3 } as const

const KINDS: Record<number, Kind[]> = {
  [ReadType.moments]: ['praise', 'comment'],
  // ratings are not recorded by this service yet: nothing to mark
  [ReadType.ratings]: [],
  [ReadType.gifts]: ['gift'],
}

const seen = (kind: Kind) => `COALESCE((SELECT lastId FROM notice_marks WHERE memberId = @me AND kind = '${kind}'), 0)`

/** Other members' praises and comments on the member's moments, and gifts received, not seen yet. */
export function unreadCounts(db: Db, memberId: number) {
  const onMine = (kind: 'praise' | 'comment') => db.prepare(`SELECT COUNT(*) FROM ${TABLE[kind]} x JOIN moments d ON d.id = x.momentId
    WHERE d.memberId = @me AND x.memberId != @me AND x.id > ${seen(kind)}`).pluck().get({ me: memberId }) as number
  const gifts = db.prepare(`SELECT COUNT(*) FROM gift_sends WHERE receiverId = @me AND id > ${seen('gift')}`).pluck().get({ me: memberId }) as number
  return { dynamicNum: onMine('praise') + onMine('comment'), evaluateNum: 0, giftNum: gifts }
}

/** Marks everything of the type seen up to now; false for a type that does not exist. */
export function markRead(db: Db, memberId: number, type: number): boolean {
  const kinds = KINDS[type]
  if (!kinds)
    return false
  const write = db.prepare(`INSERT INTO notice_marks (memberId, kind, lastId) VALUES (?, ?, ?)
    ON CONFLICT(memberId, kind) DO UPDATE SET lastId = excluded.lastId`)
  db.transaction(() => {
    for (const kind of kinds)
      write.run(memberId, kind, db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${TABLE[kind]}`).pluck().get())
  })()
  return true
}
