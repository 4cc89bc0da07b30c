import { randomInt } from 'node:crypto'
import type { Db } from '../db/open'

const VALID_MS = 5 * 60_000
const RESEND_MS = 60_000
const MAX_TRIES = 5

export type SmsIssue = { ok: true } | { ok: false, msg: string }

/**
 * Creates a fresh 6-digit code for a number, at most one a minute. There is no SMS gateway
 * here: the code is printed on the console, the one place a code may appear.
 */
export function issueSmsCode(db: Db, phone: string, now = Date.now(), print: (line: string) => void = console.log): SmsIssue {
  const last = db.prepare('SELECT sentAt FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | undefined
  if (last !== undefined && now - last < RESEND_MS)
    return { ok: false, msg: '发送过于频繁，请稍后再试' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(`INSERT INTO sms_codes (phone, code, sentAt, tries, used) VALUES (?, ?, ?, 0, 0)
    ON CONFLICT(phone) DO UPDATE SET code = excluded.code, sentAt = excluded.sentAt, tries = 0, used = 0`).run(phone, code, now)
  print(`SMS ${phone} ${code}`)
  return { ok: true }
}

/** Checks a typed code: valid 5 minutes, used once, at most 5 tries. */
export function checkSmsCode(db: Db, phone: string, typed: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT code, sentAt, tries, used FROM sms_codes WHERE phone = ?').get(phone) as
    { code: string, sentAt: number, tries: number, used: number } | undefined
  if (!row || row.used || row.tries >= MAX_TRIES || now - row.sentAt > VALID_MS)
    return false
  if (row.code !== typed) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone)
    return false
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
  return true
}

/** The last code sent to a number, for the demo read-back only. */
export function lastSmsCode(db: Db, phone: string): string | undefined {
  return db.prepare('SELECT code FROM sms_codes WHERE phone = ?').pluck().get(phone) as string | undefined
}
