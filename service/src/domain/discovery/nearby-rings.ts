import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { type Cell, type CellBox, cellCode, cellDistanceKm, cellOfCode, CELL_COLS, ringCells, ringFloorKm, ringsAcross, ringsTo } from './geo'
import { keptFigure, listVersion } from './list-cache'
import type { Segment } from './list-segments'

// The nearby list's members who show their distance, nearest first, read cell by cell in
// rings around the viewer's cell. Reading stops once no cell further out can hold anyone
// nearer than the page's last member; the order is that of the exact snapped distance,
// then the latest online, then the id.

const NEAR = 'm.distanceFlag = 1 AND m.gridCell IS NOT NULL'

interface Candidate { id: number, km: number, seen: number | null }

function nearestFirst(a: Candidate, b: Candidate): number {
  if (a.km !== b.km)
    return a.km - b.km
  if (a.seen !== b.seen)
    return (b.seen ?? -Infinity) - (a.seen ?? -Infinity)
  return a.id - b.id
}

/** The cells the city's members with a distance occupy, or null when it has none. */
function cityBox(db: Db, city: string, now: number): CellBox | null {
  return keptFigure(db, `box ${city}`, listVersion(db), now, Infinity, () => {
    const r = statement(db, `SELECT MIN(m.gridCell) AS lo, MAX(m.gridCell) AS hi, MIN(m.gridCell % @cols) AS colLo, MAX(m.gridCell % @cols) AS colHi
      FROM members m INDEXED BY members_list_near WHERE m.perfectFlag = 1 AND m.accountStatus != 2 AND ${NEAR} AND m.cityKey = @city`)
      .get({ city, cols: CELL_COLS }) as { lo: number | null, hi: number, colLo: number, colHi: number }
    if (r.lo === null)
      return null
    return { rowMin: cellOfCode(r.lo).row, rowMax: cellOfCode(r.hi).row, colMin: cellOfCode(r.colLo).col, colMax: cellOfCode(r.colHi).col }
  })
}

/**
 * The segment of members with a distance among those `where` selects; `where` must hold the
 * listable and city conditions so that the cell index serves it.
 */
export function nearbySegment(db: Db, viewerCell: Cell, city: string, where: string, params: Record<string, unknown>, size: () => number, now: number): Segment {
  const sql = `SELECT m.id, m.gridCell, m.lastOnlineAt FROM members m INDEXED BY members_list_near
    WHERE ${where} AND ${NEAR} AND m.gridCell IN (SELECT value FROM json_each(@cells))`
  const kmOfCell = new Map<number, number>()
  const km = (code: number) => {
    let d = kmOfCell.get(code)
    if (d === undefined)
      kmOfCell.set(code, d = cellDistanceKm(viewerCell, cellOfCode(code)))
    return d
  }
  return {
    read(skip, take) {
      const box = cityBox(db, city, now)
      if (!box)
        return []
      const wanted = skip + take
      const found: Candidate[] = []
      const last = ringsAcross(viewerCell, box)
      for (let ring = ringsTo(viewerCell, box); ring <= last; ring++) {
        const cells = ringCells(viewerCell, ring, box).map(cellCode)
        if (cells.length) {
          const rows = statement(db, sql).raw().all({ ...params, cells: JSON.stringify(cells) }) as [number, number, number | null][]
          for (const [id, cell, seen] of rows)
            found.push({ id, km: km(cell), seen })
        }
        if (ring < last && found.length >= wanted) {
          found.sort(nearestFirst)
          if (found[wanted - 1].km < ringFloorKm(viewerCell, ring + 1, box))
            break
        }
      }
      found.sort(nearestFirst)
      return found.slice(skip, wanted).map(c => c.id)
    },
    size,
  }
}
