import { randomInt } from 'node:crypto'
import type { Db } from '../../db/open'
import { HOUR_MS, type Limits, MINUTE_MS } from '../../limits'
import { hasRoom, type RateRule, recordHit } from '../rate'

const VALID_MS = 5 * 60_000
const RESEND_MS = 60_000
const MAX_TRIES = 5

export type SmsIssue = { ok: true } | { ok: false, msg: string }

export type SmsLimits = Pick<Limits, 'smsPerAddressPerMinute' | 'smsPerAddressPerHour' | 'smsPerMinute' | 'smsPerHour' | 'smsGuessesPerHour'>

const TOO_OFTEN = '发送过于频繁，请稍后再试'

/**
 * What a code was asked for: signing in (also the Alipay binding, as before purposes), or
 * moving a member's account to the number, which names the member. A code works only for
 * the purpose it was sent for.
 */
export type SmsPurpose = 'login' | `updatephone:${number}`

export const LOGIN: SmsPurpose = 'login'

export function phoneChangePurpose(memberId: number): SmsPurpose {
  return `updatephone:${memberId}`
}

/**
 * Creates a fresh 6-digit code for a number, at most one a minute. There is no SMS gateway
 * here: the code is printed on the console, the one place a code may appear.
 */
export function issueSmsCode(db: Db, phone: string, now = Date.now(), print: (line: string) => void = console.log, purpose: SmsPurpose = LOGIN): SmsIssue {
  // one send a minute per number, whatever it is for
  const last = db.prepare('SELECT MAX(sentAt) FROM sms_codes WHERE phone = ?').pluck().get(phone) as number | null
  if (last !== null && now - last < RESEND_MS)
    return { ok: false, msg: TOO_OFTEN }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(`INSERT INTO sms_codes (phone, purpose, code, sentAt, tries, used) VALUES (?, ?, ?, ?, 0, 0)
    ON CONFLICT(phone, purpose) DO UPDATE SET code = excluded.code, sentAt = excluded.sentAt, tries = 0, used = 0`).run(phone, purpose, code, now)
  print(`SMS ${phone} ${code}`)
  return { ok: true }
}

function perAddress(address: string, limits: SmsLimits): RateRule {
  return { scope: 'sms-address', subject: address, windows: [
    { ms: MINUTE_MS, max: limits.smsPerAddressPerMinute },
    { ms: HOUR_MS, max: limits.smsPerAddressPerHour },
  ] }
}

function overall(limits: SmsLimits): RateRule {
  return { scope: 'sms', subject: '', windows: [
    { ms: MINUTE_MS, max: limits.smsPerMinute },
    { ms: HOUR_MS, max: limits.smsPerHour },
  ] }
}

function wrongGuesses(phone: string, limits: SmsLimits): RateRule {
  return { scope: 'sms-guess', subject: phone, windows: [{ ms: HOUR_MS, max: limits.smsGuessesPerHour }] }
}

/**
 * Sends a code on a caller's request: within the caller address's share and the service's
 * overall share of codes, besides the one a minute per number. A refused request uses up
 * nothing.
 */
export function sendSmsCode(db: Db, phone: string, caller: { address: string, limits: SmsLimits, purpose?: SmsPurpose }, now = Date.now(), print: (line: string) => void = console.log): SmsIssue {
  return db.transaction((): SmsIssue => {
    const rules = [perAddress(caller.address, caller.limits), overall(caller.limits)]
    if (!hasRoom(db, rules[0], now))
      return { ok: false, msg: TOO_OFTEN }
    if (!hasRoom(db, rules[1], now))
      return { ok: false, msg: '短信发送繁忙，请稍后再试' }
    const issued = issueSmsCode(db, phone, now, print, caller.purpose ?? LOGIN)
    if (issued.ok)
      rules.forEach(rule => recordHit(db, rule, now))
    return issued
  })()
}

/**
 * Checks a typed code: valid 5 minutes, used once, at most 5 tries. Wrong codes also count
 * against the number for an hour, so fresh codes bring no fresh guesses.
 */
export function checkSmsCode(db: Db, phone: string, typed: string, limits: SmsLimits, now = Date.now(), purpose: SmsPurpose = LOGIN): boolean {
  const row = db.prepare('SELECT code, sentAt, tries, used FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as
    { code: string, sentAt: number, tries: number, used: number } | undefined
  if (!row || row.used || row.tries >= MAX_TRIES || now - row.sentAt > VALID_MS)
    return false
  const guesses = wrongGuesses(phone, limits)
  if (!hasRoom(db, guesses, now))
    return false
  if (row.code !== typed) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ? AND purpose = ?').run(phone, purpose)
    recordHit(db, guesses, now)
    return false
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?').run(phone, purpose)
  return true
}

/** The last code sent to a number, whatever for, for the demo read-back only. */
export function lastSmsCode(db: Db, phone: string): string | undefined {
  return db.prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY sentAt DESC LIMIT 1').pluck().get(phone) as string | undefined
}
