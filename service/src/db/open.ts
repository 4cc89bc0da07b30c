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
  if (!db.memory) {
    lockAtBegin(db)
    // the IM relay's writer writes the most, and checkpoints the log; a request never waits for that
    db.pragma('wal_autocheckpoint = 0')
  }
  return db
}

/**
 * A database file has a second connection that writes, the IM relay's writer: every
 * transaction takes the write lock as it begins, waiting for the other to commit, so that
 * none reads first and then, at its first write, finds the other wrote meanwhile and fails.
 */
function lockAtBegin(db: Db): void {
  const transaction = db.transaction.bind(db)
  db.transaction = (fn => transaction(fn).immediate) as Db['transaction']
}

/**
 * Another connection to the service's database file, for a worker thread; the service's own
 * connection has checked and migrated it already. One that writes syncs every commit as
 * the service's own does.
 */
export function openWorkerConnection(path: string, writes: boolean): Db {
  const db = new Database(path, { readonly: !writes, fileMustExist: true })
  if (writes) {
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    lockAtBegin(db)
  }
  // a worker goes over the same indexes all day long: they stay in memory, most of all the writer's
  db.pragma(`cache_size = ${writes ? -262_144 : -65_536}`)
  db.pragma('busy_timeout = 5000')
  registerGeoFunctions(db)
  return db
}
