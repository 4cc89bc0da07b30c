// Maps: the place picker (places around a position, the member picks one) and a viewer
// that shows one point. Coordinates are GCJ-02, as the location service gives them.

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface MapPoint {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface MapService {
  /**
   * Places around the given position, or around the member's when none is given.
   * Rejects with PickerCancelled when the member closes the picker.
   */
  choosePlace: (near?: { latitude: number, longitude: number }) => Promise<Place>
  /** Shows the point on a map over the screen; resolves when the member closes it. */
  openPlace: (point: MapPoint) => Promise<void>
}
