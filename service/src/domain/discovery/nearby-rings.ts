import type { Db } from '../../db/open'
import { statement } from '../../db/statements'
import { type Cell, type CellBox, cellCode, cellDistanceKm, cellOfCode, ringCells, ringFloorKm, ringsAcross, ringsTo } from './geo'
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

/**
 * A box of cells that holds every member of the city with a position, or null when none has
 * one; kept by the database as members move, never smaller than what they occupy.
 */
function cityBox(db: Db, city: string): CellBox | null {
  return (statement(db, 'SELECT rowMin, rowMax, colMin, colMax FROM city_boxes WHERE cityKey = @city').get({ city }) as CellBox | undefined) ?? null
}

/**
 * The segment of members with a distance among those `where` selects, and those `byId`
 * selects among the relay's members when given; `where` must hold the listable and city
 * conditions so that the cell index serves it.
 */
export function nearbySegment(db: Db, viewerCell: Cell, city: string, where: string, byId: string | undefined, params: Record<string, unknown>, size: () => number): Segment {
  const columns = 'm.id, m.gridCell, m.lastOnlineAt'
  const sql = `SELECT ${columns} FROM members m INDEXED BY members_list_near
    WHERE ${where} AND ${NEAR} AND m.gridCell IN (SELECT value FROM json_each(@cells))`
  const relaySql = `SELECT ${columns} FROM members m NOT INDEXED WHERE m.id IN (SELECT value FROM json_each(@relay)) AND ${byId} AND ${NEAR}`
  const kmOfCell = new Map<number, number>()
  const km = (code: number) => {
    let d = kmOfCell.get(code)
    if (d === undefined)
      kmOfCell.set(code, d = cellDistanceKm(viewerCell, cellOfCode(code)))
    return d
  }
  return {
    read(skip, take) {
      const box = cityBox(db, city)
      if (!box)
        return []
      const wanted = skip + take
      const found: Candidate[] = []
      const add = (rows: [number, number, number | null][]) => {
        for (const [id, cell, seen] of rows)
          found.push({ id, km: km(cell), seen })
      }
      // wherever they are, so the walk's stopping rule holds for them too
      if (byId)
        add(statement(db, relaySql).raw().all(params) as [number, number, number | null][])
      const last = ringsAcross(viewerCell, box)
      for (let ring = ringsTo(viewerCell, box); ring <= last; ring++) {
        const cells = ringCells(viewerCell, ring, box).map(cellCode)
        if (cells.length)
          add(statement(db, sql).raw().all({ ...params, cells: JSON.stringify(cells) }) as [number, number, number | null][])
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
