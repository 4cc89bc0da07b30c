import type { Place } from '../../platform/map'
import { MapWebBaseUrl, MapWebKey, NetworkTimeoutMs } from '../../config'
import { platform } from '../../platform'

interface RegeoReply {
  status?: unknown
  regeocode?: { addressComponent?: { city?: unknown, province?: unknown } }
}

const text = (v: unknown) => typeof v === 'string' ? v.trim() : ''

/**
 * A picked place as a moment shows it: the city the map service finds there, a space and
 * the place's name. Undefined when the map service does not answer with a city.
 */
export async function placeText(place: Place): Promise<string | undefined> {
  const search = new URLSearchParams({ output: 'JSON', location: `${place.longitude},${place.latitude}`, key: MapWebKey })
  let body: RegeoReply
  try {
    const res = await platform().http.request({
      method: 'GET',
      url: `${MapWebBaseUrl}/v3/geocode/regeo?${search}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: NetworkTimeoutMs,
    })
    body = res.status === 200 ? JSON.parse(res.text) as RegeoReply : {}
  }
  catch {
    return undefined
  }
  if (Number(body?.status) !== 1)
    return undefined
  const part = body.regeocode?.addressComponent
  // a municipality answers no city of its own: its province is the city
  const city = text(part?.city) || text(part?.province)
  return city ? `${city} ${place.name}` : undefined
}
