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
