import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/open'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a session token for a member; only its hash is kept. */
export function mintToken(db: Db, memberId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (tokenHash, memberId, createdAt, lastUsedAt) VALUES (?, ?, ?, ?)').run(hashToken(token), memberId, now, now)
  return token
}

/**
 * A fresh sign-in: the member's earlier tokens end with it, since the earlier device is
 * signed out; sessions of anyone that have lapsed are cleared on the way.
 */
export function startSession(db: Db, memberId: number, lifetimeMs: number, now = Date.now()): string {
  return db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE memberId = ? OR lastUsedAt <= ?').run(memberId, now - lifetimeMs)
    return mintToken(db, memberId, now)
  })()
}

/** The token's member, when it is known and has been used within the lifetime; each use extends it. */
export function memberForToken(db: Db, token: string | undefined, lifetimeMs: number, now = Date.now()): number | null {
  if (!token || token.length > 200)
    return null
  const hash = hashToken(token)
  const row = db.prepare('SELECT memberId, lastUsedAt FROM sessions WHERE tokenHash = ?').get(hash) as { memberId: number, lastUsedAt: number } | undefined
  if (!row)
    return null
  if (now - row.lastUsedAt >= lifetimeMs) {
    db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(hash)
    return null
  }
  db.prepare('UPDATE sessions SET lastUsedAt = ? WHERE tokenHash = ?').run(now, hash)
  return row.memberId
}

/** Ends every session of a member: account closure. */
export function revokeTokens(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE memberId = ?').run(memberId)
}

export function bearerToken(header: string | undefined): string | undefined {
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null
  return m?.[1]
}

/** The member's signature for the IM relay and the call module. */
export function userSign(secret: string, memberId: number | string): string {
  return createHmac('sha256', secret).update(String(memberId)).digest('hex')
}

export function verifyUserSign(secret: string, memberId: string, signature: string): boolean {
  const expected = Buffer.from(userSign(secret, memberId), 'hex')
  const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
