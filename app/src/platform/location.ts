/*
 * Finds the device's position through the browser and returns it in GCJ-02 coordinates, with
 * altitude and address added on request. A position that can't be had rejects with a
 * LocationError, while a failed address lookup only leaves the address out.
 */
import gcoord from 'gcoord'
import { MapWebBaseUrl, MapWebKey, NetworkTimeoutMs } from '../config'

export interface LocationAddress {
  country?: string
  province?: string
  city: string
  district?: string
  street?: string
}

export interface LocationResult {
  latitude: number
  longitude: number
  altitude?: number
  accuracy?: number
  address?: LocationAddress
}

export interface LocationRequest {
  type: 'gcj02'
  geocode: boolean
  altitude: boolean
  isHighAccuracy: boolean
}

/** Failures carry a message; a refused permission's contains "权限验证失败". */
export class LocationError extends Error {
  constructor(public errMsg: string) {
    super(errMsg)
    this.name = 'LocationError'
  }
}

export const PERMISSION_REFUSED = '权限验证失败'

export interface LocationService {
  getLocation: (req: LocationRequest) => Promise<LocationResult>
}

/**
 * Wraps the callback API in a promise; both ways of failing reject with a LocationError whose
 * message starts with "getLocation:fail".
 */
function currentPosition(highAccuracy: boolean): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new LocationError('getLocation:fail no geolocation'))
      return
    }
    // With maximumAge the browser may answer with a cached position up to 30 seconds old.
    navigator.geolocation.getCurrentPosition(resolve, (err) => {
      const reason = err.code === err.PERMISSION_DENIED ? PERMISSION_REFUSED : err.message || 'unavailable'
      reject(new LocationError(`getLocation:fail ${reason}`))
    }, { enableHighAccuracy: highAccuracy, timeout: NetworkTimeoutMs, maximumAge: 30000 })
  })
}

interface RegeoReply {
  status: string
  regeocode?: { addressComponent?: { province?: string, city?: string | string[], district?: string, township?: string } }
}

async function reverseGeocode(longitude: number, latitude: number): Promise<LocationAddress | undefined> {
  // Longitude goes first, with six decimals: 121.4737 and 31.2304 become "121.473700,31.230400".
  const query = new URLSearchParams({ location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`, key: MapWebKey })
  try {
    const res = await fetch(`${MapWebBaseUrl}/v3/geocode/regeo?${query}`, { signal: AbortSignal.timeout(NetworkTimeoutMs) })
    if (!res.ok)
      return undefined
    const body = await res.json() as RegeoReply
    const part = body.regeocode?.addressComponent
    if (body.status !== '1' || !part)
      return undefined
    // Municipalities answer an empty city; their province is the city.
    const city = typeof part.city === 'string' && part.city ? part.city : part.province ?? ''
    // With city [] and province "上海市" the city becomes "上海市"; it is an empty string when both are
    // missing.
    return { country: '中国', province: part.province, city, district: part.district, street: part.township }
  }
  catch {
    // Network errors, the timeout and unreadable JSON all end here, so the caller still gets its
    // coordinates.
    return undefined
  }
}

export const webLocation: LocationService = {
  async getLocation(req) {
    const pos = await currentPosition(req.isHighAccuracy)
    // gcoord takes and returns longitude before latitude. The address lookup below uses the
    // converted pair, not the browser's WGS-84 one.
    const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
    const result: LocationResult = { latitude, longitude, accuracy: pos.coords.accuracy }
    // Compared with null so that an altitude of 0 is kept.
    if (req.altitude && pos.coords.altitude !== null)
      result.altitude = pos.coords.altitude
    if (req.geocode)
      result.address = await reverseGeocode(longitude, latitude)
    return result
  },
}
