import type { AppState } from './app-state'
import type { CallPlugin } from './call/types'
import type { HttpTransport } from './http'
import type { ImClientFactory } from './im/types'
import type { LocationService } from './location'
import type { PickerService } from './pickers'
import type { SignInProviders } from './signin'
import type { KeyValueStorage, SecureStorage } from './storage'
import type { SystemService } from './system'
import type { UiService } from './ui'

/** Every outside capability the app uses. Tests install fakes with installPlatform. */
export interface Platform {
  http: HttpTransport
  storage: KeyValueStorage
  secure: SecureStorage
  location: LocationService
  ui: UiService
  pickers: PickerService
  system: SystemService
  signin: SignInProviders
  appState: AppState
  createImClient: ImClientFactory
  callPlugin: () => CallPlugin
}

let current: Platform | undefined

export function platform(): Platform {
  if (!current)
    throw new Error('platform not installed')
  return current
}

export function installPlatform(p: Platform): void {
  current = p
}
