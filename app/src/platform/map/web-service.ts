/*
 * Turns coordinates into requests to the map web service and its loosely typed replies into the
 * app's own shapes. Both lookups share one GET helper that adds the key, then check the status
 * inside the body before reading further. The static map function sends nothing itself; it only
 * builds a URL.
 */
import type { LocationAddress } from '@/platform/location/types'
import type { Place } from './types'
import { MapWebBaseUrl, MapWebKey, NetworkTimeoutMs } from '@/config'
import { platform } from '@/platform/index'

// The map web service (or the reference service's stand-in): reverse geocoding, places
// around a point and static map pictures. A failed call answers nothing, never throws.

interface RegeoReply {
  status: string
  regeocode?: {
    formatted_address?: string | string[]
    addressComponent?: { province?: string, city?: string | string[], district?: string, township?: string | string[] }
  }
}

interface AroundReply {
  status: string
  pois?: Array<{ name?: string, address?: string | string[], location?: string }>
}

/**
 * Some reply fields can be a string or an array. Anything but a string reads as empty, so callers
 * can fall back with ||.
 */
const text = (v: unknown) => typeof v === 'string' ? v : ''
/**
 * Longitude goes first, with six decimals: 121.4737 and 31.2304 give "121.473700,31.230400".
 */
const at = (longitude: number, latitude: number) => `${longitude.toFixed(6)},${latitude.toFixed(6)}`

/**
 * A failed request, a status other than 200 and unparsable JSON all end as undefined. The cast
 * checks nothing, so callers must test the shape themselves.
 */
async function ask<T>(path: string, query: Record<string, string>): Promise<T | undefined> {
  const search = new URLSearchParams({ ...query, key: MapWebKey })
  try {
    const res = await platform().http.request({ method: 'GET', url: `${MapWebBaseUrl}${path}?${search}`, headers: {}, timeoutMs: NetworkTimeoutMs })
    return res.status === 200 ? JSON.parse(res.text) as T : undefined
  }
  catch {
    return undefined
  }
}

export async function reverseGeocode(longitude: number, latitude: number): Promise<{ address: LocationAddress, formatted: string } | undefined> {
  const body = await ask<RegeoReply>('/v3/geocode/regeo', { location: at(longitude, latitude) })
  const part = body?.regeocode?.addressComponent
  if (body?.status !== '1' || !part)
    return undefined
  // Municipalities answer an empty city; their province is the city.
  const city = text(part.city) || text(part.province)
  const address = { country: '中国', province: part.province, city, district: part.district, street: text(part.township) || undefined }
  return { address, formatted: text(body.regeocode?.formatted_address) }
}

export async function placesAround(longitude: number, latitude: number): Promise<Place[]> {
  const body = await ask<AroundReply>('/v3/place/around', { location: at(longitude, latitude), radius: '1000', offset: '20' })
  if (body?.status !== '1' || !Array.isArray(body.pois))
    return []
  const places: Place[] = []
  for (const poi of body.pois) {
    // Expects two plain decimals, longitude first: "121.47,31.23" gives 121.47 and 31.23. A place
    // with a missing or malformed location, or without a name, is dropped.
    const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text(poi.location))
    if (m && text(poi.name))
      places.push({ name: text(poi.name), address: text(poi.address), longitude: Number(m[1]), latitude: Number(m[2]) })
  }
  return places
}

export function staticMapUrl(longitude: number, latitude: number, size: { width: number, height: number }, zoom = 15): string {
  const point = `${longitude},${latitude}`
  const search = new URLSearchParams({ location: point, zoom: String(zoom), size: `${size.width}*${size.height}`, markers: `mid,,A:${point}`, key: MapWebKey })
  return `${MapWebBaseUrl}/v3/staticmap?${search}`
}
