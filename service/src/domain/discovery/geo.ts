// Positions are snapped to a grid of 0.01 degree (about 1 km) before any arithmetic,
// so that moving a fake position around cannot pin a member down.
const GRID = 0.01
const EARTH_KM = 6371
const RAD = Math.PI / 180

export interface Position { latitude: number, longitude: number }

/** A grid cell by its row (latitude) and column (longitude) number. */
export interface Cell { row: number, col: number }

export function isKnown(p: { latitude: number | null, longitude: number | null }): p is Position {
  return typeof p.latitude === 'number' && typeof p.longitude === 'number'
    && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
    && !(p.latitude === 0 && p.longitude === 0)
    && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
}

export function cellOf(p: Position): Cell {
  return { row: Math.floor(p.latitude / GRID), col: Math.floor(p.longitude / GRID) }
}

const centre = (n: number) => (n + 0.5) * GRID

export function snap(p: Position): Position {
  const c = cellOf(p)
  return { latitude: centre(c.row), longitude: centre(c.col) }
}

// One integer per cell, as the members table's gridCell column holds it (same arithmetic in SQL).
const ROW_BASE = 9000
const COL_BASE = 18000
export const CELL_COLS = 100000

export function cellCode(c: Cell): number {
  return (c.row + ROW_BASE) * CELL_COLS + c.col + COL_BASE
}

export function cellOfCode(code: number): Cell {
  return { row: Math.floor(code / CELL_COLS) - ROW_BASE, col: (code % CELL_COLS) - COL_BASE }
}

const round1 = (km: number) => Math.round(km * 10) / 10

/** Kilometres between the centres of two cells, one decimal. */
export function cellDistanceKm(a: Cell, b: Cell): number {
  const pLat = centre(a.row) * RAD
  const qLat = centre(b.row) * RAD
  const dLat = qLat - pLat
  const dLon = (centre(b.col) - centre(a.col)) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(pLat) * Math.cos(qLat) * Math.sin(dLon / 2) ** 2
  return round1(2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h))))
}

/** Kilometres between the grid cells of two positions, one decimal. */
export function distanceKm(a: Position, b: Position): number {
  return cellDistanceKm(cellOf(a), cellOf(b))
}

/** Cells by row and column range, both ends included. */
export interface CellBox { rowMin: number, rowMax: number, colMin: number, colMax: number }

/** How many rings out from `from` the nearest cell of the box lies (0 inside it). */
export function ringsTo(from: Cell, box: CellBox): number {
  const gap = (v: number, lo: number, hi: number) => Math.max(lo - v, 0, v - hi)
  return Math.max(gap(from.row, box.rowMin, box.rowMax), gap(from.col, box.colMin, box.colMax))
}

/** How many rings out from `from` the farthest cell of the box lies. */
export function ringsAcross(from: Cell, box: CellBox): number {
  const reach = (v: number, lo: number, hi: number) => Math.max(Math.abs(v - lo), Math.abs(v - hi))
  return Math.max(reach(from.row, box.rowMin, box.rowMax), reach(from.col, box.colMin, box.colMax))
}

/** The cells of the box exactly `ring` rows or columns away from `from` (a square's edge). */
export function ringCells(from: Cell, ring: number, box: CellBox): Cell[] {
  const cells: Cell[] = []
  const colLo = Math.max(from.col - ring, box.colMin)
  const colHi = Math.min(from.col + ring, box.colMax)
  for (let row = Math.max(from.row - ring, box.rowMin); row <= Math.min(from.row + ring, box.rowMax); row++) {
    if (Math.abs(row - from.row) === ring) {
      for (let col = colLo; col <= colHi; col++)
        cells.push({ row, col })
      continue
    }
    for (const col of ring === 0 ? [from.col] : [from.col - ring, from.col + ring]) {
      if (col >= box.colMin && col <= box.colMax)
        cells.push({ row, col })
    }
  }
  return cells
}

const haversineKm = (lat1: number, lon1: number, lat2: number, lon2: number) => {
  const h = Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lon2 - lon1) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Kilometres from a cell's centre to the nearest point of the span of the centres of a block of cells. */
function kmToBlock(from: Cell, block: CellBox): number {
  const lat = centre(from.row) * RAD
  const lon = centre(from.col) * RAD
  const [latLo, latHi] = [centre(block.rowMin) * RAD, centre(block.rowMax) * RAD]
  const [lonLo, lonHi] = [centre(block.colMin) * RAD, centre(block.colMax) * RAD]
  if (lon >= lonLo && lon <= lonHi)
    return Math.max(latLo - lat, 0, lat - latHi) * EARTH_KM
  // otherwise the nearest point is on the nearer side meridian, at the foot of the great circle
  // that crosses it at a right angle, kept within the block's latitudes
  const side = Math.abs(lonLo - lon) < Math.abs(lon - lonHi) ? lonLo : lonHi
  const cos = Math.cos(side - lon)
  const foot = cos > 0 ? Math.atan(Math.tan(lat) / cos) : Math.sign(lat) * Math.PI / 2
  return haversineKm(lat, lon, Math.min(latHi, Math.max(latLo, foot)), side)
}

/**
 * A floor under cellDistanceKm from `from` to every cell of the box at least `ring` rings
 * away: the nearest of the four bands of the box outside the square of `ring` - 1 rings.
 */
export function ringFloorKm(from: Cell, ring: number, box: CellBox): number {
  const inner = { rowMin: Math.max(box.rowMin, from.row - ring + 1), rowMax: Math.min(box.rowMax, from.row + ring - 1) }
  const bands: CellBox[] = [
    { ...box, rowMin: Math.max(box.rowMin, from.row + ring) },
    { ...box, rowMax: Math.min(box.rowMax, from.row - ring) },
    { ...inner, colMin: box.colMin, colMax: Math.min(box.colMax, from.col - ring) },
    { ...inner, colMin: Math.max(box.colMin, from.col + ring), colMax: box.colMax },
  ].filter(b => b.rowMin <= b.rowMax && b.colMin <= b.colMax)
  const km = Math.min(...bands.map(b => kmToBlock(from, b)))
  // a hair under, so that rounding on either side never lifts the floor above a real distance
  return round1(km * (1 - 1e-9))
}
