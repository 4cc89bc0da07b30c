/*
 * An in-memory map service that records what it is asked and answers with one settable place.
 */
import type { MapPoint, MapService, Place } from './types'
import { PickerCancelled } from '@/platform/pickers/types'

export function fakeMap() {
  const asked: Array<{ latitude: number, longitude: number } | undefined> = []
  const viewed: MapPoint[] = []
  let place: Place | null = { name: '人民广场', address: '上海市黄浦区人民大道', latitude: 31.2304, longitude: 121.4737 }
  const map: MapService = {
    async choosePlace(near) {
      // Recorded before the cancel check, so a cancelled pick still shows up in asked.
      asked.push(near)
      if (!place)
        throw new PickerCancelled()
      return place
    },
    async openPlace(point) { viewed.push(point) },
  }
  return {
    map,
    asked,
    viewed,
    /** null makes the member close the picker. */
    pick(p: Place | null) { place = p },
  }
}
