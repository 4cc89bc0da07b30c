import { randomBytes } from 'node:crypto'
import type { Db } from './open'

export function getSetting(db: Db, key: string): string | undefined {
  return db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** The signing secret: the one given, else the stored one, else a new one kept for later starts. */
export function resolveSecret(db: Db, given?: string): string {
  if (given)
    return given
  const stored = getSetting(db, 'secret')
  if (stored)
    return stored
  const fresh = randomBytes(32).toString('hex')
  setSetting(db, 'secret', fresh)
  return fresh
}
