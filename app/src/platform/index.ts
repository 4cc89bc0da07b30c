/*
 * Gathers what the app needs from outside itself into one interface and keeps the installed set in
 * a module variable. Code asks platform() for the set and picks a capability from it, so
 * installPlatform() has to run before the first such call.
 */
import type { AppState } from './app-state/types'
import type { AudioPlayer } from './audio/types'
import type { CallPlugin } from './call/types'
import type { VideoCamera } from './camera/types'
import type { CaptureService } from './capture/types'
import type { Channel } from './channel/types'
import type { Dialler } from './dialler/types'
import type { HttpTransport } from './http/types'
import type { ImClientFactory } from './im/types'
import type { LocationService } from './location/types'
import type { MapService } from './map/types'
import type { NetworkStatus } from './network/types'
import type { PaymentBridge } from './payment/types'
import type { PickerService } from './pickers/types'
import type { PicturePreview } from './preview/types'
import type { VoiceRecorder } from './recorder/types'
import type { SignInProviders } from './signin/types'
import type { KeyValueStorage, SecureStorage } from './storage/types'
import type { SystemService } from './system/types'
import type { UiService } from './ui/types'
import type { VideoPlayer } from './video/types'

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
  /**
   * A factory, not a client: each call of the relay-backed one opens another socket at once and
   * takes over what relayCallChannel() returns.
   */
  createImClient: ImClientFactory
  callPlugin: () => CallPlugin
  channel: Channel
  dialler: Dialler
  payment: PaymentBridge
  recorder: VoiceRecorder
  audio: AudioPlayer
  video: VideoPlayer
  preview: PicturePreview
  map: MapService
  capture: CaptureService
  network: NetworkStatus
  camera: VideoCamera
}

let current: Platform | undefined

/**
 * Throws instead of returning undefined, so a lookup that runs too early, say while a module
 * loads, fails right there.
 */
export function platform(): Platform {
  if (!current)
    throw new Error('platform not installed')
  return current
}

/**
 * Replaces the whole set without merging; code that kept an object from the earlier set goes on
 * using that one.
 */
export function installPlatform(p: Platform): void {
  current = p
}
