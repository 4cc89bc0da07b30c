// Positions are snapped to a grid of 0.01 degree (about 1 km) before any arithmetic,
// so that moving a fake position around cannot pin a member down.
const GRID = 0.01

export interface Position { latitude: number, longitude: number }

export function isKnown(p: { latitude: number | null, longitude: number | null }): p is Position {
  return typeof p.latitude === 'number' && typeof p.longitude === 'number'
    && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
    && !(p.latitude === 0 && p.longitude === 0)
    && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
}

export function snap(p: Position): Position {
  const cell = (v: number) => (Math.floor(v / GRID) + 0.5) * GRID
  return { latitude: cell(p.latitude), longitude: cell(p.longitude) }
}

/** Kilometres between the grid cells of two positions, one decimal. */
export function distanceKm(a: Position, b: Position): number {
  const p = snap(a)
  const q = snap(b)
  const rad = Math.PI / 180
  const dLat = (q.latitude - p.latitude) * rad
  const dLon = (q.longitude - p.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(p.latitude * rad) * Math.cos(q.latitude * rad) * Math.sin(dLon / 2) ** 2
  const km = 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
  return Math.round(km * 10) / 10
}
