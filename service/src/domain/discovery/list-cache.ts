import type { Db } from '../../db/open'
import { statement } from '../../db/statements'

// Figures the home list would otherwise work out on every page (totals, the cells a city
// spans), kept per connection while the members they depend on stay the same. A trigger
// moves list_version on every such change; time-bound figures also lapse after `lifetimeMs`.
// Each read worker has a connection of its own: a count one works out is handed to the others,
// so it costs one count per change or lifetime, not one per worker.

export interface KeptFigure { value: unknown, version: number, until: number }

const kept = new WeakMap<Db, Map<string, KeptFigure>>()
const MAX_KEPT = 2000
let share: ((key: string, figure: KeptFigure) => void) | undefined

export function listVersion(db: Db): number {
  return statement(db, 'SELECT version FROM list_version').pluck().get() as number
}

function figuresOf(db: Db): Map<string, KeptFigure> {
  let figures = kept.get(db)
  if (!figures)
    kept.set(db, figures = new Map())
  return figures
}

function keep(figures: Map<string, KeptFigure>, key: string, figure: KeptFigure): void {
  // a crude bound: the keys come from filters and cities, so a full map is rare and cheap to refill
  if (figures.size >= MAX_KEPT && !figures.has(key))
    figures.clear()
  figures.set(key, figure)
}

/**
 * `shared`: whether the other read workers are handed the figure; only for small ones, as
 * each hand-over is copied on the request thread once per worker.
 */
export function keptFigure<T>(db: Db, key: string, version: number, now: number, lifetimeMs: number, work: () => T, shared = true): T {
  const figures = figuresOf(db)
  const hit = figures.get(key)
  if (hit && hit.version === version && now < hit.until)
    return hit.value as T
  const figure = { value: work(), version, until: now + lifetimeMs }
  keep(figures, key, figure)
  if (shared)
    share?.(key, figure)
  return figure.value as T
}

/** Where the figures this thread works out go, for the other threads to adopt. */
export function shareKeptFigures(send: (key: string, figure: KeptFigure) => void): void {
  share = send
}

/** A figure another connection worked out; the one kept here stays if it is as new. */
export function adoptKeptFigure(db: Db, key: string, figure: KeptFigure): void {
  const figures = figuresOf(db)
  const mine = figures.get(key)
  if (mine && (mine.version > figure.version || (mine.version === figure.version && mine.until >= figure.until)))
    return
  keep(figures, key, figure)
}
