import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/open'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a session token for a member; only its hash is kept. */
export function mintToken(db: Db, memberId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (tokenHash, memberId, createdAt) VALUES (?, ?, ?)').run(hashToken(token), memberId, Date.now())
  return token
}

export function memberForToken(db: Db, token: string | undefined): number | null {
  if (!token || token.length > 200)
    return null
  const id = db.prepare('SELECT memberId FROM sessions WHERE tokenHash = ?').pluck().get(hashToken(token)) as number | undefined
  return id ?? null
}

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
