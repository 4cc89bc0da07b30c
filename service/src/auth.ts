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

/** Ends every session of a member. */
export function revokeTokens(db: Db, memberId: number): void {
  db.prepare('DELETE FROM sessions WHERE memberId = ?').run(memberId)
}

/** Signing out: the token ends; any other device of the member keeps its own. */
export function endToken(db: Db, token: string | undefined): void {
  if (token && token.length <= 200)
    db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(hashToken(token))
}

/**
 * Account closure ends every session of the member, remembering the tokens for a lifetime
 * so that a phone still holding one is told the account is closed, not just signed out.
 */
export function closeSessions(db: Db, memberId: number, lifetimeMs: number, now = Date.now()): void {
  db.prepare('DELETE FROM closed_sessions WHERE closedAt <= ?').run(now - lifetimeMs)
  db.prepare('INSERT OR IGNORE INTO closed_sessions (tokenHash, memberId, closedAt) SELECT tokenHash, memberId, ? FROM sessions WHERE memberId = ?').run(now, memberId)
  revokeTokens(db, memberId)
}

/** Whether a token was ended by its account's closure. */
export function closedByClosure(db: Db, token: string | undefined): boolean {
  if (!token || token.length > 200)
    return false
  return !!db.prepare('SELECT 1 FROM closed_sessions WHERE tokenHash = ?').get(hashToken(token))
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
