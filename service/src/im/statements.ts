import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/open'

// The relay runs the same handful of statements for every message; compiling each once per
// database instead of once per call is a good share of a message's cost.
const compiled = new WeakMap<Db, Map<string, Statement>>()

/** The database's compiled statement for this text; `pluck` ones answer the first column. */
export function sql(db: Db, text: string, pluck = false): Statement {
  let cache = compiled.get(db)
  if (!cache)
    compiled.set(db, cache = new Map())
  const key = pluck ? `pluck:${text}` : text
  let statement = cache.get(key)
  if (!statement) {
    statement = db.prepare(text)
    if (pluck)
      statement.pluck()
    cache.set(key, statement)
  }
  return statement
}
