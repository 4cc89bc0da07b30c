import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrations'
import { registerGeoFunctions } from './sql-functions'

export type Db = Database.Database

export function isMemoryPath(path: string): boolean {
  return path === ':memory:' || path === ''
}

export function openDatabase(path: string): Db {
  if (!isMemoryPath(path))
    mkdirSync(dirname(path), { recursive: true })
  const db = new Database(isMemoryPath(path) ? ':memory:' : path)
  if (!isMemoryPath(path))
    db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  registerGeoFunctions(db)
  migrate(db)
  return db
}
