/*
 * Answers a location request from the browser's geolocation. The position lookup and the loading
 * of the map helpers run side by side; the position is then converted to map coordinates, with
 * altitude and address added only on request. A failed position lookup rejects with a
 * LocationError.
 */
import type { LocationResult, LocationService } from './types'
import { NetworkTimeoutMs } from '@/config'
import { LocationError, PERMISSION_REFUSED } from './types'

function currentPosition(highAccuracy: boolean): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new LocationError('getLocation:fail no geolocation'))
      return
    }
    // A cached position up to 30 seconds old is accepted.
    navigator.geolocation.getCurrentPosition(resolve, (err) => {
      const reason = err.code === err.PERMISSION_DENIED ? PERMISSION_REFUSED : err.message || 'unavailable'
      reject(new LocationError(`getLocation:fail ${reason}`))
    }, { enableHighAccuracy: highAccuracy, timeout: NetworkTimeoutMs, maximumAge: 30000 })
  })
}

export const webLocation: LocationService = {
  async getLocation(req) {
    const [pos, geo] = await Promise.all([currentPosition(req.isHighAccuracy), import('@/platform/map/geo')])
    const [longitude, latitude] = geo.toMapCoordinates(pos.coords.longitude, pos.coords.latitude)
    const result: LocationResult = { latitude, longitude, accuracy: pos.coords.accuracy }
    // Altitude 0 is a real reading, so the check is for null.
    if (req.altitude && pos.coords.altitude !== null)
      result.altitude = pos.coords.altitude
    if (req.geocode)
      result.address = await geo.addressAt(longitude, latitude)
    return result
  },
}
