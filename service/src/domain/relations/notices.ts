import type { Db } from '../../db/open'

// Unread counters of My page. Each kind of notice keeps a mark of the last one the member
// has seen, so marking read is one write and whatever arrives later counts again.

type Kind = 'praise' | 'comment' | 'gift' | 'rating'

interface Source {
  /** the rows, as `x`, joined to what decides whose they are */
  from: string
  /** the rows that are notices to @me */
  mine: string
  /**
   * what grows as notices arrive. A rating given again replaces the earlier one under the
   * same id with a new time, and counts as received again.
   */
  mark: string
}

const onMyMoments = (table: string): Source => ({
  from: `${table} x JOIN moments d ON d.id = x.momentId`,
  mine: 'd.memberId = @me AND x.memberId != @me',
  mark: 'x.id',
})

const SOURCES: Record<Kind, Source> = {
  praise: onMyMoments('moment_praises'),
  comment: onMyMoments('moment_comments'),
  gift: { from: 'gift_sends x', mine: 'x.receiverId = @me', mark: 'x.id' },
  rating: { from: 'ratings x', mine: 'x.ratedId = @me', mark: 'x.createdAt' },
}

export const ReadType = { moments: 1, ratings: 2, gifts: 3 } as const

const KINDS: Record<number, Kind[]> = {
  [ReadType.moments]: ['praise', 'comment'],
  [ReadType.ratings]: ['rating'],
  [ReadType.gifts]: ['gift'],
}

const seen = (kind: Kind) => `COALESCE((SELECT lastId FROM notice_marks WHERE memberId = @me AND kind = '${kind}'), 0)`

function unseen(db: Db, memberId: number, kind: Kind): number {
  const s = SOURCES[kind]
  return db.prepare(`SELECT COUNT(*) FROM ${s.from} WHERE ${s.mine} AND ${s.mark} > ${seen(kind)}`).pluck().get({ me: memberId }) as number
}

/** Other members' praises and comments on the member's moments, ratings and gifts received, not seen yet. */
export function unreadCounts(db: Db, memberId: number) {
  return {
    dynamicNum: unseen(db, memberId, 'praise') + unseen(db, memberId, 'comment'),
    evaluateNum: unseen(db, memberId, 'rating'),
    giftNum: unseen(db, memberId, 'gift'),
  }
}

/** Marks everything of the type seen up to now; false for a type that does not exist. */
export function markRead(db: Db, memberId: number, type: number): boolean {
  const kinds = KINDS[type]
  if (!kinds)
    return false
  const write = db.prepare(`INSERT INTO notice_marks (memberId, kind, lastId) VALUES (?, ?, ?)
    ON CONFLICT(memberId, kind) DO UPDATE SET lastId = excluded.lastId`)
  db.transaction(() => {
    for (const kind of kinds) {
      const s = SOURCES[kind]
      const last = db.prepare(`SELECT COALESCE(MAX(${s.mark}), 0) FROM ${s.from} WHERE ${s.mine}`).pluck().get({ me: memberId })
      write.run(memberId, kind, last)
    }
  })()
  return true
}
