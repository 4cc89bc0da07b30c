/*
 * Stands in for the location service in tests: it records each request and plays back queued
 * answers, then repeats the fallback once the queue is empty. A failing request is recorded too.
 * Calling answer() replaces what is still queued.
 */
import type { LocationRequest, LocationResult, LocationService } from './types'
import { LocationError } from './types'

export function fakeLocation() {
  const asked: LocationRequest[] = []
  let answers: Array<LocationResult | string> = []
  let fallback: LocationResult | string = { latitude: 31.2304, longitude: 121.4737, address: { city: '上海市' } }
  const service: LocationService = {
    async getLocation(req) {
      asked.push(req)
      const next = answers.length > 0 ? answers.shift()! : fallback
      if (typeof next === 'string')
        throw new LocationError(next)
      return next
    },
  }
  return {
    service,
    asked,
    /** A text answer is a failure with that message. */
    answer(...list: Array<LocationResult | string>) { answers = list },
    always(answer: LocationResult | string) { fallback = answer },
  }
}
