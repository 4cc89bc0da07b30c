// What a web position lookup needs beyond the browser: the conversion into the map's
// coordinates and the address lookup. Fetched by the first lookup, while the browser finds
// the position, not before the first screen.
import type { LocationAddress } from '@/platform/location/types'
import gcoord from 'gcoord'
import { reverseGeocode } from './web-service'

/** The browser's WGS-84 position in the GCJ-02 coordinates the maps use: [longitude, latitude]. */
export function toMapCoordinates(longitude: number, latitude: number): [number, number] {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
  return [lng, lat]
}

export async function addressAt(longitude: number, latitude: number): Promise<LocationAddress | undefined> {
  return (await reverseGeocode(longitude, latitude))?.address
}
