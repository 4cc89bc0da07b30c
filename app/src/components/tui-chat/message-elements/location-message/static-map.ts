import { MapWebBaseUrl, MapWebKey } from '@/config'

/** The map web service's picture of a place, marked with a pin; '' without a usable position. */
export function staticMapUrl(longitude: unknown, latitude: unknown): string {
  if (typeof longitude !== 'number' || typeof latitude !== 'number'
    || !Number.isFinite(longitude) || !Number.isFinite(latitude)
    || Math.abs(longitude) > 180 || Math.abs(latitude) > 90)
    return ''
  const at = `${longitude},${latitude}`
  const base = MapWebBaseUrl.replace(/\/+$/, '')
  return `${base}/v3/staticmap?location=${at}&zoom=14&size=200*120&markers=mid,,A:${at}&key=${encodeURIComponent(MapWebKey)}`
}
