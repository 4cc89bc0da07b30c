import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { type Cell, cellDistanceKm, cellOf, cellOfCode, type Position } from '../discovery/geo'
import { followedPage } from './followed-feed'
import { MOMENT_COLUMNS, MOMENT_FROM, momentRecord, type MomentRecord, type MomentRow, VISIBLE_TO_ME } from './moment-records'

// The moments feed, at a cost per page that does not grow with the number of moments. The
// recommended feed walks the (type, time) index from the newest; the nearby feed walks only
// the cells that hold moments, nearest first, each from its newest; the followed feed merges
// the followed members' own moments. The total is the kept count of visible moments less the
// moments of members a block hides from the viewer, never a count over the whole table.

export const FeedScope = { recommended: 1, nearby: 2, followed: 3 } as const

export interface FeedRequest {
  viewerId: number
  scope: number
  type: number
  /** where the nearby feed measures from */
  from: Position | null
  offset: number
  limit: number
  origin: string
}

export interface FeedPage { rows: MomentRecord[], total: number }

const BLOCKED = `SELECT targetUserId FROM blocks WHERE memberId = @me UNION SELECT memberId FROM blocks WHERE targetUserId = @me`

function kept(db: Db, type: number, placedOnly: boolean): number {
  const sql = placedOnly
    ? 'SELECT n FROM moment_counts WHERE type = @type AND placed = 1'
    : 'SELECT SUM(n) FROM moment_counts WHERE type = @type'
  return Number(statement(db, sql).pluck().get({ type }) ?? 0)
}

/** Visible moments of members blocked either way, which the kept counts still hold. */
function hidden(db: Db, me: number, type: number, placedOnly: boolean): number {
  return statement(db, `SELECT COUNT(*) FROM moments d INDEXED BY moments_member JOIN members m ON m.id = d.memberId
    WHERE d.memberId IN (${BLOCKED}) AND d.type = @type AND m.accountStatus != 2${placedOnly ? ' AND d.gridCell IS NOT NULL' : ''}`)
    .pluck().get({ me, type }) as number
}

function recommendedIds(db: Db, me: number, type: number, offset: number, limit: number): number[] {
  return statement(db, `SELECT d.id FROM moments d INDEXED BY moments_feed JOIN members m ON m.id = d.memberId WHERE d.type = @type AND ${VISIBLE_TO_ME}
    ORDER BY d.createdAt DESC, d.id DESC LIMIT @limit OFFSET @offset`).pluck().all({ me, type, limit, offset }) as number[]
}

// The occupied cells of each type, kept per connection until a cell starts or stops holding moments.
const cellLists = new WeakMap<Db, Map<number, { version: number, cells: number[] }>>()

function occupiedCells(db: Db, type: number): number[] {
  const version = statement(db, 'SELECT version FROM moment_cells_version WHERE id = 1').pluck().get() as number
  let byType = cellLists.get(db)
  if (!byType)
    cellLists.set(db, byType = new Map())
  const found = byType.get(type)
  if (found && found.version === version)
    return found.cells
  const cells = statement(db, 'SELECT cell FROM moment_cells WHERE type = @type').pluck().all({ type }) as number[]
  byType.set(type, { version, cells })
  return cells
}

// a cell's distance (in tenths of a km) and its code packed in one double, exactly: codes stay under 2^32
const CODE_SPAN = 2 ** 32

/** Moves keys[i] down the min-heap of the first `size` keys until neither child is smaller. */
function siftDown(keys: Float64Array, i: number, size: number): void {
  const key = keys[i]
  for (;;) {
    let child = 2 * i + 1
    if (child >= size)
      break
    if (child + 1 < size && keys[child + 1] < keys[child])
      child++
    if (keys[child] >= key)
      break
    keys[i] = keys[child]
    i = child
  }
  keys[i] = key
}

/**
 * The occupied cells in groups of equal distance from the viewer's cell, nearest first. A
 * heap hands them out in order, so a page that the nearest cells fill sorts none of the rest.
 */
function* cellsByDistance(cells: number[], from: Cell): Generator<number[]> {
  const keys = new Float64Array(cells.length)
  for (let i = 0; i < cells.length; i++)
    keys[i] = Math.round(cellDistanceKm(from, cellOfCode(cells[i])) * 10) * CODE_SPAN + cells[i]
  for (let i = (keys.length >> 1) - 1; i >= 0; i--)
    siftDown(keys, i, keys.length)
  let size = keys.length
  const next = () => {
    const top = keys[0]
    keys[0] = keys[--size]
    siftDown(keys, 0, size)
    return top
  }
  while (size) {
    const first = next()
    const tenths = Math.floor(first / CODE_SPAN)
    const group = [first - tenths * CODE_SPAN]
    while (size && Math.floor(keys[0] / CODE_SPAN) === tenths)
      group.push(next() - tenths * CODE_SPAN)
    yield group
  }
}

/** Nearest cell first; within a distance the newest first, as the recommended feed. */
function nearbyIds(db: Db, me: number, type: number, from: Position, offset: number, limit: number): number[] {
  const wanted = offset + limit
  const ids: number[] = []
  // one cell at a time, each read from the index in time order, so no cell is ever sorted
  const sql = `SELECT d.id, d.createdAt FROM moments d INDEXED BY moments_near JOIN members m ON m.id = d.memberId
    WHERE d.type = @type AND d.gridCell = @cell AND ${VISIBLE_TO_ME}
    ORDER BY d.createdAt DESC, d.id DESC LIMIT @take`
  for (const group of cellsByDistance(occupiedCells(db, type), cellOf(from))) {
    const take = wanted - ids.length
    const found: [number, number][] = []
    for (const cell of group)
      found.push(...statement(db, sql).raw().all({ me, type, cell, take }) as [number, number][])
    found.sort((a, b) => b[1] - a[1] || b[0] - a[0])
    ids.push(...found.slice(0, take).map(([id]) => id))
    if (ids.length >= wanted)
      break
  }
  return ids.slice(offset, wanted)
}

function recordsOf(db: Db, me: number, ids: number[], origin: string): MomentRecord[] {
  if (!ids.length)
    return []
  const rows = statement(db, `${MOMENT_COLUMNS} ${MOMENT_FROM} WHERE d.id IN (SELECT value FROM json_each(@ids))`)
    .all({ me, ids: JSON.stringify(ids) }) as MomentRow[]
  const byId = new Map(rows.map(r => [r.id, r]))
  const now = Date.now()
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [momentRecord(row, origin, now)] : []
  })
}

/** One page of the feed of a scope; nearby leaves out moments without a place. The scope and position are checked by the caller. */
export function feedPage(db: Db, q: FeedRequest): FeedPage {
  const me = q.viewerId
  let ids: number[]
  let total: number
  if (q.scope === FeedScope.nearby) {
    ids = q.from ? nearbyIds(db, me, q.type, q.from, q.offset, q.limit) : []
    total = kept(db, q.type, true) - hidden(db, me, q.type, true)
  }
  else if (q.scope === FeedScope.followed) {
    ({ ids, total } = followedPage(db, me, q.type, q.offset, q.limit))
  }
  else {
    ids = recommendedIds(db, me, q.type, q.offset, q.limit)
    total = kept(db, q.type, false) - hidden(db, me, q.type, false)
  }
  return { rows: recordsOf(db, me, ids, q.origin), total: Math.max(0, total) }
}
