import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { keptFigure, listVersion } from './list-cache'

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

/** A kind's order: its keys, each an expression and a direction, then the id. */
export interface Order {
  /** the index that keeps the order */
  index: string
  keys: [expr: string, dir: 'ASC' | 'DESC'][]
}

/**
 * Where the members seen lately lie in an index: `where` narrows its leading columns so that
 * last time online is a range of it; `ordered` when that range still comes in the order's keys.
 */
export interface SeenRange { index: string, where?: string, ordered: boolean }

const orderBy = (o: Order) => [...o.keys.map(([expr, dir]) => `${expr} ${dir}`), 'm.id'].join(', ')

/** One segment read straight from an index in the order it keeps; `where` must let the index serve. */
export function orderedSegment(db: Db, order: Order, where: string, params: Record<string, unknown>, size: () => number): Segment {
  const sql = `SELECT m.id FROM members m INDEXED BY ${order.index} WHERE ${where} ORDER BY ${orderBy(order)} LIMIT @take OFFSET @skip`
  return {
    read: (skip, take) => statement(db, sql).pluck().all({ ...params, skip, take }) as number[],
    size,
  }
}

/**
 * The online members of a part in the kind's order: those seen lately, read as a range of
 * last time online rather than picked out of the whole city, with the relay's members seen
 * earlier (looked up by id) merged in by the same keys.
 */
export function onlineSegment(db: Db, order: Order, seen: SeenRange, where: { seen: string, relay: string }, params: Record<string, unknown>, size: () => number): Segment {
  const columns = ['m.id', ...order.keys.map(([expr]) => expr)].join(', ')
  const byPosition = [...order.keys.map(([, dir], i) => `${i + 2} ${dir}`), '1'].join(', ')
  const narrowed = seen.where ? `${seen.where} AND ` : ''
  const sql = `SELECT ${columns} FROM members m INDEXED BY ${seen.index} WHERE ${narrowed}${where.seen}
    UNION ALL SELECT ${columns} FROM members m NOT INDEXED WHERE m.id IN (SELECT value FROM json_each(@relay)) AND ${where.relay}
    ORDER BY ${byPosition} LIMIT @take OFFSET @skip`
  return {
    read: (skip, take) => (statement(db, sql).raw().all({ ...params, skip, take }) as [number][]).map(r => r[0]),
    size,
  }
}

/**
 * The online members of a part in an order their range of the index does not keep (the join
 * date): the range is read whole and sorted once a lifetime of the online counts (in each
 * read worker), for every viewer alike (`where.seen` holds no viewer's hidden members); each
 * page takes off it the viewer's hidden members and those no longer seen lately (whom the
 * offline part now lists), and merges in the relay's members seen earlier.
 */
export function keptOnlineSegment(db: Db, order: Order, seen: SeenRange, where: { seen: string, relay: string }, params: Record<string, unknown> & { hidden: string, since: number, city: string, sex: string, latest: string, earliest: string }, now: number, lifetimeMs: number, size: () => number): Segment {
  const columns = ['m.id', ...order.keys.map(([expr]) => expr)].join(', ')
  const byPosition = [...order.keys.map(([, dir], i) => `${i + 2} ${dir}`), '1'].join(', ')
  const narrowed = seen.where ? `${seen.where} AND ` : ''
  const sql = `SELECT ${columns}, m.lastOnlineAt FROM members m INDEXED BY ${seen.index} WHERE ${narrowed}${where.seen} ORDER BY ${byPosition}`
  const relaySql = `SELECT ${columns} FROM members m NOT INDEXED WHERE m.id IN (SELECT value FROM json_each(@relay)) AND ${where.relay} ORDER BY ${byPosition}`
  // the order's keys, then the id, as ORDER BY puts them
  const first = (a: unknown[], b: unknown[]) => {
    for (let i = 0; i < order.keys.length; i++) {
      const [x, y] = [a[i + 1] as number, b[i + 1] as number]
      if (x !== y)
        return (x < y) === (order.keys[i][1] === 'ASC')
    }
    return (a[0] as number) < (b[0] as number)
  }
  return {
    read(skip, take) {
      const key = `online ${sql} ${JSON.stringify([params.city, params.sex, params.latest, params.earliest])}`
      // thousands of rows: each worker keeps its own rather than have the request thread copy it to every other
      const all = keptFigure(db, key, listVersion(db), now, lifetimeMs, () => statement(db, sql).raw().all(params) as unknown[][], false)
      const hidden = new Set(JSON.parse(params.hidden) as number[])
      const relay = statement(db, relaySql).raw().all(params) as unknown[][]
      const ids: number[] = []
      let [i, j, at] = [0, 0, 0]
      while (ids.length < take && (i < all.length || j < relay.length)) {
        const kept = j >= relay.length || (i < all.length && first(all[i], relay[j]))
        const row = kept ? all[i++] : relay[j++]
        if (hidden.has(row[0] as number) || (kept && (row.at(-1) as number) < params.since))
          continue
        if (at++ >= skip)
          ids.push(row[0] as number)
      }
      return ids
    },
    size,
  }
}
