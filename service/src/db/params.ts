import type { Db } from './open'

/** A number among the operator's parameters (those paramInfo answers), or the fallback when unset or not a number. */
export function paramNumber(db: Db, key: string, fallback: number): number {
  const raw = db.prepare('SELECT value FROM params WHERE key = ?').pluck().get(key) as string | undefined
  const n = raw === undefined ? Number.NaN : Number(JSON.parse(raw))
  return Number.isFinite(n) ? n : fallback
}
