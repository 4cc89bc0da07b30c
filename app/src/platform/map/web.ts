/*
 * Shows the place picker and the map viewer as layers over the app and turns their events into
 * promises. Choosing a place starts from the given point or a location lookup, then fills the
 * already open sheet by writing to its state. Selecting, cancelling and a failed location lookup
 * all end through one settle step.
 */
import type { LocationService } from '@/platform/location/types'
import type { MapService, Place } from './types'
import { mountLayer } from '@/platform/layer'
import { PickerCancelled } from '@/platform/pickers/types'
import { placesAround, reverseGeocode, staticMapUrl } from './web-service'
import MapViewer from './MapViewer.vue'
import PlaceSheet from './PlaceSheet.vue'

async function placesNear(longitude: number, latitude: number): Promise<Place[]> {
  const [here, around] = await Promise.all([reverseGeocode(longitude, latitude), placesAround(longitude, latitude)])
  // The point itself comes first, named by its address, so there is always one to pick.
  const name = here ? here.formatted || `${here.address.city}${here.address.district ?? ''}` : ''
  return name ? [{ name, address: here?.formatted ?? '', longitude, latitude }, ...around] : around
}

export function createWebMap(location: LocationService): MapService {
  return {
    choosePlace(near) {
      return new Promise((resolve, reject) => {
        let settled = false
        // Only the first ending counts; later ones neither close the layer again nor run their
        // callback.
        const settle = (fn: () => void) => {
          if (settled)
            return
          settled = true
          layer.close()
          fn()
        }
        // Mounted before the position is known, so the member sees the loading state and can
        // cancel meanwhile.
        const layer = mountLayer(PlaceSheet, { show: true, loading: true, places: [] as Place[], mapUrl: '' }, {
          onSelect: (index: number) => settle(() => resolve(layer.state.places[index])),
          onCancel: () => settle(() => reject(new PickerCancelled())),
        })
        // No address is requested here because placesNear looks it up itself.
        const origin = near
          ? Promise.resolve(near)
          : location.getLocation({ type: 'gcj02', geocode: false, altitude: false, isHighAccuracy: false })
        origin.then(async ({ longitude, latitude }) => {
          // Set before the places are awaited, so the picture need not wait for the list.
          layer.state.mapUrl = staticMapUrl(longitude, latitude, { width: 750, height: 300 }, 16)
          layer.state.places = await placesNear(longitude, latitude)
          layer.state.loading = false
        }, (err: unknown) => settle(() => reject(err)))
      })
    },
    openPlace({ latitude, longitude, name, address }) {
      return new Promise((resolve) => {
        const layer = mountLayer(MapViewer, { show: true, mapUrl: staticMapUrl(longitude, latitude, { width: 750, height: 1000 }), name, address }, {
          onClose: () => {
            layer.close()
            resolve()
          },
        })
      })
    },
  }
}
