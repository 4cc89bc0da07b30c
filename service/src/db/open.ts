import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { checkDatabasePath, DatabaseRefused } from './file-checks'
import { migrate } from './migrations'
import { registerGeoFunctions } from './sql-functions'

export type Db = Database.Database

export { DatabaseRefused } from './file-checks'

export function isMemoryPath(path: string): boolean {
  return path === ':memory:' || path === ''
}

/** Opens the file and proves it sound; anything off becomes a refusal naming the file. */
function openFile(path: string): Db {
  checkDatabasePath(path)
  let db: Db | undefined
  try {
    mkdirSync(dirname(path), { recursive: true })
    db = new Database(path)
    db.pragma('journal_mode = WAL')
    // every commit reaches the disk before it is acknowledged: money, messages and accounts survive a power cut
    db.pragma('synchronous = FULL')
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok')
      throw new Error(`it failed its integrity check (${String(check).replace(/\s*\n\s*/g, ' ')})`)
    return db
  }
  catch (err) {
    db?.close()
    const why = (err as Error).message
    throw new DatabaseRefused(path, why === 'file is not a database' ? 'the file is not a database, or it is damaged' : why)
  }
}

export function openDatabase(path: string): Db {
  const db = isMemoryPath(path) ? new Database(':memory:') : openFile(path)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  registerGeoFunctions(db)
  migrate(db)
  return db
}
