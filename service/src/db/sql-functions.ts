import type { Db } from './open'
import { distanceKm, isKnown } from '../domain/discovery/geo'

// SQL functions the queries rely on; registered on every connection.
/** grid_km(lat1, lon1, lat2, lon2) in SQL: distanceKm, or NULL when a position is unknown. */
export function registerGeoFunctions(db: Db): void {
  db.function('grid_km', { deterministic: true }, (lat1: number | null, lon1: number | null, lat2: number | null, lon2: number | null) => {
    const a = { latitude: lat1, longitude: lon1 }
    const b = { latitude: lat2, longitude: lon2 }
    return isKnown(a) && isKnown(b) ? distanceKm(a, b) : null
  })
}
