/*
 * Flattens a parsed request body into text fields and re-exports the domain's field helpers.
 */
import type { Fields } from '../domain/fields'

export { type Fields, optionalInt, optionalNumber, paging, type Paging, requireInt, text } from '../domain/fields'

export function toFields(body: unknown): Fields {
  const out: Fields = {}
  if (!body || typeof body !== 'object')
    return out
  for (const [key, raw] of Object.entries(body as Record<string, unknown>)) {
    // An array counts by its first item: [5, 6] becomes '5', while [] drops the key.
    const value = Array.isArray(raw) ? raw[0] : raw
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      out[key] = String(value)
  }
  return out
}
