import { DatabaseRefused } from './db/open'
import { type Limits, limitsFromEnv, readDecimal, SettingRefused } from './limits'
import type { Mode } from './services'

// The settings `npm start` reads from its environment. Anything the service cannot run with
// is refused before it starts, with one line that names the setting.

export interface StartupSettings {
  port: number
  mode: Mode
  dbPath: string | undefined
  secret: string | undefined
  payProviderSecret: string | undefined
  limits: Partial<Limits>
}

const PORT_RANGE = { whole: true, min: 0, max: 65535 }

function readMode(value: string | undefined): Mode {
  if (!value || value === 'demo')
    return 'demo'
  if (value === 'production')
    return 'production'
  throw new SettingRefused(`MORVANE_MODE must be "demo" or "production", not "${value}"`)
}

/** Throws SettingRefused for the first setting out of its range. */
export function readSettings(env: Record<string, string | undefined>): StartupSettings {
  return {
    port: env.PORT === undefined || env.PORT === '' ? 8080 : readDecimal('PORT', env.PORT, PORT_RANGE),
    mode: readMode(env.MORVANE_MODE),
    dbPath: env.MORVANE_DB || undefined,
    secret: env.MORVANE_SECRET || undefined,
    payProviderSecret: env.MORVANE_PAY_PROVIDER_SECRET || undefined,
    limits: limitsFromEnv(env),
  }
}

/** A refusal the member running the service can act on, as opposed to a fault of ours. */
export function isStartupRefusal(err: unknown): err is Error {
  return err instanceof SettingRefused || err instanceof DatabaseRefused
}
