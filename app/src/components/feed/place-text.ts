import type { Place } from '@/platform/map'
import { reverseGeocode } from '@/platform/map'

/**
 * A picked place as a moment shows it: the city the map service finds there, a space and
 * the place's name. Undefined when the map service does not answer with a city.
 */
export async function placeText(place: Place): Promise<string | undefined> {
  const city = (await reverseGeocode(place.longitude, place.latitude))?.address.city?.trim()
  return city ? `${city} ${place.name}` : undefined
}
