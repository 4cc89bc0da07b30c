import type { Db } from '../../db/open'
import { statement } from '../../db/statements'

// A list's order as a run of segments, each read from an index in its own order: online
// members before the others, members with a distance before those without one.

export interface Segment {
  /** ids from position `skip` of the segment on, at most `take`, in order */
  read: (skip: number, take: number) => number[]
  /** how many members the segment holds, from kept counts, so that a page can skip it unread */
  size: () => number
}

/** The ids at positions offset to offset + limit of the segments one after another. */
export function pageIds(segments: Segment[], offset: number, limit: number): number[] {
  const ids: number[] = []
  let skip = offset
  for (const segment of segments) {
    if (ids.length >= limit)
      break
    // reading past a segment's end would walk all of its index: an empty segment (nobody
    // online, say) is never read, and a read asks for no more than the segment holds
    const size = segment.size()
    if (skip >= size) {
      skip -= size
      continue
    }
    ids.push(...segment.read(skip, Math.min(limit - ids.length, size - skip)))
    skip = 0
  }
  return ids
}

/** One segment read straight from an index in the order it keeps; `where` must let the index serve. */
export function orderedSegment(db: Db, index: string, where: string, order: string, params: Record<string, unknown>, size: () => number): Segment {
  const sql = `SELECT m.id FROM members m INDEXED BY ${index} WHERE ${where} ORDER BY ${order} LIMIT @take OFFSET @skip`
  return {
    read: (skip, take) => statement(db, sql).pluck().all({ ...params, skip, take }) as number[],
    size,
  }
}
