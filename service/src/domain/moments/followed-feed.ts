import type { Db } from '../../db/open'
import { statement } from '../../db/statements'

// The followed feed: which followed members the viewer may see is settled once per member,
// not once per moment, and the total adds up the counts each member keeps of each kind, so
// only the page's own order reads their moments.

// followed members whose moments the viewer may see, with how many of the kind they hold
const AUTHORS = `SELECT c.memberId, c.n FROM follows f JOIN member_moments c ON c.memberId = f.focusUserId AND c.type = @type
  JOIN members m ON m.id = f.focusUserId
  WHERE f.memberId = @me AND c.n > 0 AND m.accountStatus != 2
    AND f.focusUserId NOT IN (SELECT targetUserId FROM blocks WHERE memberId = @me UNION SELECT memberId FROM blocks WHERE targetUserId = @me)`

const PAGE = `SELECT d.id FROM json_each(@authors) a JOIN moments d INDEXED BY moments_member ON d.memberId = a.value AND d.type = @type
  ORDER BY d.createdAt DESC, d.id DESC LIMIT @limit OFFSET @offset`

/** The ids of one page of the followed feed and the number of moments in all pages. */
export function followedPage(db: Db, me: number, type: number, offset: number, limit: number): { ids: number[], total: number } {
  const authors = statement(db, AUTHORS).raw().all({ me, type }) as [number, number][]
  const total = authors.reduce((sum, [, n]) => sum + n, 0)
  if (offset >= total)
    return { ids: [], total }
  const ids = statement(db, PAGE).pluck().all({ authors: JSON.stringify(authors.map(([id]) => id)), type, limit, offset }) as number[]
  return { ids, total }
}
