import type { Db } from '../../db/open'
import { statement } from '../../db/statements'

// Figures the home list would otherwise work out on every page (totals, the cells a city
// spans), kept per connection while the members they depend on stay the same. A trigger
// moves list_version on every such change; time-bound figures also lapse after `lifetimeMs`.

interface Kept { value: unknown, version: number, until: number }

const kept = new WeakMap<Db, Map<string, Kept>>()
const MAX_KEPT = 2000

export function listVersion(db: Db): number {
  return statement(db, 'SELECT version FROM list_version').pluck().get() as number
}

export function keptFigure<T>(db: Db, key: string, version: number, now: number, lifetimeMs: number, work: () => T): T {
  let figures = kept.get(db)
  if (!figures)
    kept.set(db, figures = new Map())
  const hit = figures.get(key)
  if (hit && hit.version === version && now < hit.until)
    return hit.value as T
  const value = work()
  // a crude bound: the keys come from filters and cities, so a full map is rare and cheap to refill
  if (figures.size >= MAX_KEPT)
    figures.clear()
  figures.set(key, { value, version, until: now + lifetimeMs })
  return value
}
