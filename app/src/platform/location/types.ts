/**
 * Describes location requests, results and failures, and the service interface that the fake
 * implements. Coordinates and address travel in one result, whose address is optional.
 */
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

/**
 * Look for this text inside errMsg rather than comparing for equality.
 */
export const PERMISSION_REFUSED = '权限验证失败'

export interface LocationService {
  getLocation: (req: LocationRequest) => Promise<LocationResult>
}
