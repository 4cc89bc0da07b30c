// Rates and lifetimes the service enforces. Each one is a setting: ServerOptions.limits for
// tests and embedders, MORVANE_<NAME> environment variables for `npm start`.

export interface Limits {
  /** a session token lapses after this many days without use */
  sessionDays: number
  /** SMS codes asked for by one caller address */
  smsPerAddressPerMinute: number
  smsPerAddressPerHour: number
  /** SMS codes sent by the whole service */
  smsPerMinute: number
  smsPerHour: number
  /** wrong codes typed for one number, whatever the resends */
  smsGuessesPerHour: number
  /** files uploaded by one member */
  uploadsPerMinute: number
  uploadsPerHour: number
  /** messages one member sends through the IM relay */
  relayMessagesPerSecond: number
  relayMessagesPerMinute: number
  /** an unanswered call stops ringing after this long */
  callRingMs: number
  /** the stand-in review approves a withdrawal this long after it was asked for */
  cashOutReviewMs: number
  /** a provider's order still unpaid this long after it was made is asked about at the provider */
  payQueryAfterMs: number
  /** the stand-in review decides an identity verification request this long after it was sent */
  auditReviewMs: number
  /** invitation codes one member, and one caller address, may try */
  inviteCodesPerHour: number
  inviteCodesPerAddressPerHour: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  sessionDays: 30,
  smsPerAddressPerMinute: 5,
  smsPerAddressPerHour: 20,
  smsPerMinute: 30,
  smsPerHour: 300,
  smsGuessesPerHour: 10,
  uploadsPerMinute: 30,
  uploadsPerHour: 300,
  relayMessagesPerSecond: 10,
  relayMessagesPerMinute: 120,
  callRingMs: 30_000,
  cashOutReviewMs: 5000,
  payQueryAfterMs: 120_000,
  auditReviewMs: 3000,
  inviteCodesPerHour: 10,
  inviteCodesPerAddressPerHour: 60,
}

export interface SettingRange {
  /** whole numbers only; otherwise a decimal fraction is allowed */
  whole: boolean
  min: number
  max: number
}

const COUNT: SettingRange = { whole: true, min: 1, max: 10_000_000 }

/** What each limit may be set to from the environment: sane values, and timers within their range. */
export const LIMIT_RANGES: Readonly<Record<keyof Limits, SettingRange>> = {
  sessionDays: { whole: false, min: 0.01, max: 3650 },
  smsPerAddressPerMinute: COUNT,
  smsPerAddressPerHour: COUNT,
  smsPerMinute: COUNT,
  smsPerHour: COUNT,
  smsGuessesPerHour: COUNT,
  uploadsPerMinute: COUNT,
  uploadsPerHour: COUNT,
  relayMessagesPerSecond: COUNT,
  relayMessagesPerMinute: COUNT,
  callRingMs: { whole: true, min: 1000, max: 3_600_000 },
  cashOutReviewMs: { whole: true, min: 0, max: 7 * 86_400_000 },
  payQueryAfterMs: { whole: true, min: 1000, max: 86_400_000 },
  auditReviewMs: { whole: true, min: 0, max: 7 * 86_400_000 },
  inviteCodesPerHour: COUNT,
  inviteCodesPerAddressPerHour: COUNT,
}

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/** MORVANE_SMS_PER_ADDRESS_PER_MINUTE for smsPerAddressPerMinute, and so on. */
export function envName(key: keyof Limits): string {
  return `MORVANE_${key.replace(/[A-Z]/g, c => `_${c}`).toUpperCase()}`
}

/** A setting the service will not start with; the message names it and says what it takes. */
export class SettingRefused extends Error {
  name = 'SettingRefused'
}

const WHOLE = /^\d{1,16}$/
const DECIMAL = /^\d{1,16}(?:\.\d{1,16})?$/

/**
 * A numeric setting as plain decimal digits within its range: no sign, exponent, hex, spaces
 * or words, which Number() would quietly take ("0x10" is 16, " 5 " is 5, "" is 0).
 */
export function readDecimal(name: string, raw: string, range: SettingRange): number {
  const value = (range.whole ? WHOLE : DECIMAL).test(raw) ? Number(raw) : Number.NaN
  if (!(value >= range.min && value <= range.max))
    throw new SettingRefused(`${name} must be ${range.whole ? 'a whole number' : 'a number'} from ${range.min} to ${range.max}, written in plain decimal digits, not "${raw}"`)
  return value
}

/** The limits named in the environment; throws SettingRefused on any value outside its range. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {}
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const raw = env[envName(key)]
    if (raw === undefined || raw === '')
      continue
    out[key] = readDecimal(envName(key), raw, LIMIT_RANGES[key])
  }
  return out
}

export function resolveLimits(given: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...given }
}

export function sessionLifetimeMs(limits: Pick<Limits, 'sessionDays'>): number {
  return limits.sessionDays * DAY_MS
}
