import type { Statement } from 'better-sqlite3'
import type { Db } from './open'

// Hot queries are compiled once per connection; their texts come from a small fixed set.
const compiled = new WeakMap<Db, Map<string, Statement>>()

export function statement(db: Db, sql: string): Statement {
  let byText = compiled.get(db)
  if (!byText)
    compiled.set(db, byText = new Map())
  let found = byText.get(sql)
  if (!found)
    byText.set(sql, found = db.prepare(sql))
  return found
}

const runners = new WeakMap<Db, (work: () => unknown) => unknown>()

/**
 * Runs `work` in a transaction of its own; inside a running one, as a part of it, which its
 * caller keeps whole. Making a transaction function, and a savepoint, cost more than a hot
 * write itself, so each connection keeps one and none is nested.
 */
export function atomically<T>(db: Db, work: () => T): T {
  if (db.inTransaction)
    return work()
  let run = runners.get(db)
  if (!run)
    runners.set(db, run = db.transaction((w: () => unknown) => w()))
  return run(work) as T
}
