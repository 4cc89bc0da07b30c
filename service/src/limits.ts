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
}

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/** MORVANE_SMS_PER_ADDRESS_PER_MINUTE for smsPerAddressPerMinute, and so on. */
export function envName(key: keyof Limits): string {
  return `MORVANE_${key.replace(/[A-Z]/g, c => `_${c}`).toUpperCase()}`
}

/** The limits named in the environment; throws on a value that is not a positive number. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const out: Partial<Limits> = {}
  for (const key of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const raw = env[envName(key)]
    if (raw === undefined || raw === '')
      continue
    const value = Number(raw)
    // days may be fractional; counts are whole
    const sound = key === 'sessionDays' ? value > 0 && Number.isFinite(value) : Number.isInteger(value) && value > 0
    if (!sound)
      throw new Error(`${envName(key)} must be a positive ${key === 'sessionDays' ? 'number' : 'whole number'}, not "${raw}"`)
    out[key] = value
  }
  return out
}

export function resolveLimits(given: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...given }
}

export function sessionLifetimeMs(limits: Pick<Limits, 'sessionDays'>): number {
  return limits.sessionDays * DAY_MS
}
