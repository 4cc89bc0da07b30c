/*
 * Keeps the list of migrations and brings a database up to date with it. On each run, migrate
 * compares the list with the versions recorded in schema_migrations and applies those absent,
 * lowest first. Each one commits together with its record, so a failed run can be repeated and
 * resumes at the migration that failed.
 */
import type { Database } from 'better-sqlite3'
import type { Migration } from './migration'
import m0001 from './0001-core'
import m0002 from './0002-im'
import m0003 from './0003-reference-data'
import m0004 from './0004-sign-in'
import m0005 from './0005-sessions-and-rates'
import m0006 from './0006-gift-records'
import m0007 from './0007-roaming-day-pass-and-bound-keys'
import m0008 from './0008-moments'
import m0009 from './0009-home-list-indexes'
import m0010 from './0010-ratings-reports-rooms'
import m0011 from './0011-likes'
import m0012 from './0012-match-decisions'
import m0013 from './0013-wallet-orders-payouts'
import m0014 from './0014-payment-notice-outbox'
import m0020 from './0020-identity-audits'
import m0025 from './0025-daily-visits-and-liker-passes'
import m0030 from './0030-account-settings'
import m0035 from './0035-invitations'
import m0040 from './0040-moment-feed-at-scale'
import m0041 from './0041-home-list-under-movement'
import m0042 from './0042-receiver-indexes-without-private-messages'
import m0043 from './0043-home-list-online-ranges'
import m0044 from './0044-private-chats-as-chains'
import m0045 from './0045-followed-feed-counts'

export type { Migration } from './migration'

// Append only: a released migration never changes; a later feature adds a file and a line here.
export const migrations: Migration[] = [m0001, m0002, m0003, m0004, m0005, m0006, m0007, m0008, m0009, m0010, m0011, m0012, m0013, m0014, m0020, m0025, m0030, m0035, m0040, m0041, m0042, m0043, m0044, m0045]

export function migrate(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    appliedAt INTEGER NOT NULL
  )`)
  // Versions are matched one by one, not against the highest: a database that has 25 but lacks 20
  // still gets 20.
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, appliedAt) VALUES (?, ?, ?)')
  // Sorting a copy leaves the exported array as it is; version decides the order, and gaps such as
  // 14 to 20 do no harm.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version))
      continue
    db.transaction(() => {
      migration.up(db)
      record.run(migration.version, migration.name, Date.now())
    })()
  }
}
