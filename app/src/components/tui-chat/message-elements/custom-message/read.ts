// Readers for fields a peer's app wrote: each gives a value of the wanted type or nothing,
// whatever arrived.

/** Longest text read from a payload as JSON; the relay allows less, this only bounds the work. */
const MaxJsonText = 64 * 1024

/** A plain object, given as one or as its JSON text; null for anything else. */
export function readJsonObject(value: unknown): Record<string, unknown> | null {
  let v = value
  if (typeof v === 'string') {
    if (v.length > MaxJsonText || !v.trimStart().startsWith('{'))
      return null
    try {
      v = JSON.parse(v)
    }
    catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null
}

/** A finite number, given as one or as decimal text. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || !/^\s*-?\d+(?:\.\d+)?\s*$/.test(value))
    return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** Text, or a finite number as text; '' for anything else. */
export function readText(value: unknown): string {
  if (typeof value === 'string')
    return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}
