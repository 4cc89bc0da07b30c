import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../../db/open'

// What the outside sign-in providers hand out, as their sandbox issues it: a WeChat
// authorization code, an Apple identity token, a carrier one-tap auth result. Each is
// good for one sign-in within a few minutes; only its hash is kept.

export type ProviderKind = 'wechat' | 'apple' | 'onetap'

const LIFETIME_MS = 5 * 60_000

const hashOf = (credential: string) => createHash('sha256').update(credential).digest('hex')

export function issueCredential(db: Db, kind: ProviderKind, subject: string, now = Date.now()): string {
  const credential = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM provider_credentials WHERE expiresAt < ?').run(now)
  db.prepare('INSERT INTO provider_credentials (hash, kind, subject, expiresAt) VALUES (?, ?, ?, ?)')
    .run(hashOf(credential), kind, subject, now + LIFETIME_MS)
  return credential
}

function live(db: Db, kind: ProviderKind, credential: string, now: number): string | null {
  if (!credential || credential.length > 200)
    return null
  const row = db.prepare('SELECT subject, expiresAt, used FROM provider_credentials WHERE hash = ? AND kind = ?')
    .get(hashOf(credential), kind) as { subject: string, expiresAt: number, used: number } | undefined
  return row && !row.used && row.expiresAt >= now ? row.subject : null
}

/** Whom a credential speaks for, without using it up (the one-tap cloud function). */
export function peekCredential(db: Db, kind: ProviderKind, credential: string, now = Date.now()): string | null {
  return live(db, kind, credential, now)
}

/** Uses a credential up and answers whom it spoke for; null when it is unknown, spent or expired. */
export function takeCredential(db: Db, kind: ProviderKind, credential: string, now = Date.now()): string | null {
  return db.transaction(() => {
    const subject = live(db, kind, credential, now)
    if (subject !== null)
      db.prepare('UPDATE provider_credentials SET used = 1 WHERE hash = ?').run(hashOf(credential))
    return subject
  })()
}

/**
 * What WeChat tells the app's own server of a user who authorized it (the user info behind an
 * openid); the sandbox's stand-in, the same for one openid every time.
 */
export function wechatUserInfo(openid: string, origin: string): { nickName: string, headImg: string } {
  return { nickName: `微信用户${openid.slice(-4)}`, headImg: `${origin}/static/image/appIcon.png` }
}

/** The sandbox's stand-in for the account a phone is signed in to at WeChat or Apple: stable per device. */
export function sandboxAccount(secret: string, kind: 'wechat' | 'apple', device: string): string {
  const digest = createHmac('sha256', secret).update(`${kind}:${device}`).digest('hex')
  return kind === 'wechat' ? `wx_${digest.slice(0, 28)}` : `apple_${digest.slice(0, 32)}`
}
