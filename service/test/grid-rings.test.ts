/*
 * Checks the grid of discovery/geo in two parts: the ring geometry by itself, and the `gridCell`
 * stored for a member. The first part walks square rings of cells outward from a viewer and
 * compares them with a plain listing of the box, then holds the lower distance bound of sampled
 * rings against measured distances. The second part starts a server and compares the stored column
 * with the same `cellOf` and `cellCode`, so that rings and table agree on a position's cell.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Cell, type CellBox, cellCode, cellDistanceKm, cellOf, cellOfCode, isKnown, ringCells, ringFloorKm, ringsAcross, ringsTo } from '../src/domain/discovery/geo'
import { addMember, post, testServer, tokenFor } from './support/server'

/**
 * A cell's ring number is the larger of its row and column offsets, worked out here apart from
 * geo. From row 0, column -1 to row 12, column 12 that is max(12, 13) = 13.
 */
const chebyshev = (a: Cell, b: Cell) => Math.max(Math.abs(a.row - b.row), Math.abs(a.col - b.col))

/**
 * Both ends of a box count, so rows 3110 to 3135 and columns 12130 to 12160 give 26 * 31 = 806
 * cells.
 */
function cellsOf(box: CellBox): Cell[] {
  const cells: Cell[] = []
  for (let row = box.rowMin; row <= box.rowMax; row++) {
    for (let col = box.colMin; col <= box.colMax; col++)
      cells.push({ row, col })
  }
  return cells
}

// viewers inside, beside and far from boxes at the equator, in China, far north and south
const layouts: [string, Cell, CellBox][] = [
  ['inside, Shanghai', { row: 3123, col: 12147 }, { rowMin: 3110, rowMax: 3135, colMin: 12130, colMax: 12160 }],
  ['on a corner', { row: 3110, col: 12130 }, { rowMin: 3110, rowMax: 3135, colMin: 12130, colMax: 12160 }],
  ['outside, west', { row: 3123, col: 12100 }, { rowMin: 3110, rowMax: 3135, colMin: 12130, colMax: 12160 }],
  ['far, Beijing to Shanghai', { row: 3990, col: 11640 }, { rowMin: 3110, rowMax: 3135, colMin: 12130, colMax: 12160 }],
  ['tall box near the pole', { row: 7000, col: 500 }, { rowMin: 6990, rowMax: 8990, colMin: 490, colMax: 515 }],
  ['equator', { row: 0, col: -1 }, { rowMin: -12, rowMax: 12, colMin: -12, colMax: 12 }],
  ['south', { row: -4500, col: 3000 }, { rowMin: -4520, rowMax: -4480, colMin: 2990, colMax: 3020 }],
]

describe('rings of grid cells', () => {
  it.each(layouts)('%s: the rings hold every cell of the box once, each at its own ring', (_name, from, box) => {
    const seen = new Map<number, number>()
    for (let ring = ringsTo(from, box); ring <= ringsAcross(from, box); ring++) {
      for (const cell of ringCells(from, ring, box)) {
        expect(chebyshev(from, cell)).toBe(ring)
        seen.set(cellCode(cell), (seen.get(cellCode(cell)) ?? 0) + 1)
      }
    }
    const all = cellsOf(box)
    expect(seen.size).toBe(all.length)
    expect([...seen.values()].every(n => n === 1)).toBe(true)
    // The ring before the first has to be empty. For a viewer inside the box that is ring -1,
    // which must give an empty list and not throw.
    expect(ringCells(from, ringsTo(from, box) - 1, box)).toEqual([])
  })

  it.each(layouts)('%s: no cell at or past a ring is nearer than that ring\'s floor', (_name, from, box) => {
    // The polar box has 2001 rows of 26 cells, so only one in seven of its 52026 cells is
    // measured. 26 is no multiple of 7, so the sample shifts across the columns from row to row.
    const all = cellsOf(box).filter((_, i) => i % 7 === 0 || box.rowMax - box.rowMin < 100)
    const last = Math.min(ringsAcross(from, box), ringsTo(from, box) + 40)
    for (let ring = Math.max(1, ringsTo(from, box)); ring <= last; ring += 3) {
      const floor = ringFloorKm(from, ring, box)
      // Math.min of nothing is Infinity and would fail the gap check below, so `last` stops at the
      // outermost ring of the box.
      const nearest = Math.min(...all.filter(c => chebyshev(from, c) >= ring).map(c => cellDistanceKm(from, c)))
      expect(floor, `ring ${ring}`).toBeLessThanOrEqual(nearest)
      // and not so low that reading goes on for nothing: within a cell of the truth
      expect(nearest - floor, `ring ${ring}`).toBeLessThan(1.6)
    }
  })

  it('cell codes go both ways', () => {
    for (const cell of [{ row: 0, col: 0 }, { row: -9000, col: -18000 }, { row: 9000, col: 18000 }, { row: 3123, col: -12147 }, { row: -1, col: 17999 }])
      expect(cellOfCode(cellCode(cell))).toEqual(cell)
  })
})

describe('the members table\'s grid cell', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app?.close())

  // 31.2299999 sits a hair under 31.23, where the stored cell and geo's would part if they were
  // rounded differently. Which pairs count as unknown is left to isKnown.
  const positions: [number | null, number | null][] = [
    [31.2304, 121.4737], [31.23, 121.47], [31.2299999, 121.4700001], [-33.8688, 151.2093], [-0.005, -179.999],
    [0.01, 0.01], [-0.01, -0.01], [90, 180], [-90, -180], [39.9042, 116.4074], [22.54308, 114.05787],
    [0, 0], [null, null], [31.2, null], [91, 10], [10, 181],
  ]

  it.each(positions)('(%s, %s) is the cell geo works distances from, or none when the position is unknown', (latitude, longitude) => {
    const id = addMember(app, { latitude, longitude })
    const stored = app.services.db.prepare('SELECT gridCell FROM members WHERE id = ?').pluck().get(id)
    const p = { latitude, longitude }
    expect(stored).toBe(isKnown(p) ? cellCode(cellOf(p)) : null)
  })

  it('follows a position upload and a move, and stays out of the member\'s own record', async () => {
    const id = addMember(app, { latitude: null, longitude: null, currentCity: '' })
    const token = tokenFor(app, id)
    const cell = () => app.services.db.prepare('SELECT gridCell, cityKey FROM members WHERE id = ?').get(id)
    await post(app, 'upUserLonAndlat', { userId: id, latitude: 30.5728, longitude: 104.0668, currentCity: '成都市' }, { token })
    expect(cell()).toEqual({ gridCell: cellCode(cellOf({ latitude: 30.5728, longitude: 104.0668 })), cityKey: '成都' })
    // Written straight to the table, past the routes, and with the latitude alone: the column has
    // to follow by the database's own doing, not through the upload handler.
    app.services.db.prepare('UPDATE members SET latitude = 30.6 WHERE id = ?').run(id)
    expect(cell()).toEqual({ gridCell: cellCode(cellOf({ latitude: 30.6, longitude: 104.0668 })), cityKey: '成都' })
    const own = (await post(app, 'myuserInfo', { userId: id }, { token })).body.data
    expect(own).not.toHaveProperty('gridCell')
    expect(own).not.toHaveProperty('cityKey')
  })
})
