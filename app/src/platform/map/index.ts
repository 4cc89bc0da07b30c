export * from './types'
// the map web service's answers, for screens that name a picked place
export { reverseGeocode } from './web-service'
