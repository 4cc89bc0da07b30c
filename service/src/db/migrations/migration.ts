/*
 * The shape of a migration; version is its identity in schema_migrations.
 */
import type { Database } from 'better-sqlite3'

export interface Migration {
  version: number
  name: string
  /**
   * Must finish synchronously, since better-sqlite3 transactions cannot span an await.
   */
  up: (db: Database) => void
}
