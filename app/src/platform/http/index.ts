export * from './types'
export { jsonObjectOf } from './json'
