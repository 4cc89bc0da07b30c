/*
 * Checks that limits are parsed from environment-style strings, merged over the defaults, and
 * rejected when a value would leave no usable limit.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, limitsFromEnv, resolveLimits } from '../src/limits'

describe('limits from the environment', () => {
  it('reads each limit under its MORVANE_ name and keeps the defaults for the rest', () => {
    // A fraction is fine for session days but refused for a per-minute count. The empty string
    // counts as unset, so its key is absent from the result.
    const given = limitsFromEnv({ MORVANE_SMS_PER_ADDRESS_PER_MINUTE: '50', MORVANE_SESSION_DAYS: '0.5', MORVANE_UPLOADS_PER_HOUR: '' })
    expect(given).toEqual({ smsPerAddressPerMinute: 50, sessionDays: 0.5 })
    expect(resolveLimits(given)).toEqual({ ...DEFAULT_LIMITS, smsPerAddressPerMinute: 50, sessionDays: 0.5 })
  })

  it.each([
    ['MORVANE_SMS_PER_MINUTE', '0'],
    ['MORVANE_SMS_PER_MINUTE', '-3'],
    ['MORVANE_SMS_PER_MINUTE', '2.5'],
    ['MORVANE_SMS_GUESSES_PER_HOUR', 'ten'],
    ['MORVANE_UPLOADS_PER_MINUTE', 'Infinity'],
    ['MORVANE_SESSION_DAYS', '0'],
    ['MORVANE_SESSION_DAYS', 'Infinity'],
  ])('refuses %s=%s rather than run without the limit', (name, value) => {
    expect(() => limitsFromEnv({ [name]: value })).toThrow(name)
  })
})
