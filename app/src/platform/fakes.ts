// A whole fake platform for tests. Each capability's fake lives beside it and records what
// the app asked of it and lets the test decide the answers; this file only assembles them.
import type { Platform } from './index'
import type { SystemInfo } from './system/types'
import { fakeAppState } from './app-state/fake'
import { fakeAudioPlayer } from './audio/fake'
import { fakeCallPlugin } from './call/fake'
import { fakeCamera } from './camera/fake'
import { fakeCapture } from './capture/fake'
import { fakeChannel } from './channel/fake'
import { fakeDialler } from './dialler/fake'
import { fakeHttp } from './http/fake'
import { fakeImClient } from './im/fake'
import { installPlatform } from './index'
import { fakeLocation } from './location/fake'
import { fakeMap } from './map/fake'
import { fakeNetwork } from './network/fake'
import { fakePayment } from './payment/fake'
import { fakePickers } from './pickers/fake'
import { fakePreview } from './preview/fake'
import { fakeRecorder } from './recorder/fake'
import { fakeSignIn } from './signin/fake'
import { fakeStorage } from './storage/fake'
import { fakeSystem } from './system/fake'
import { fakeUi } from './ui/fake'
import { fakeVideoPlayer } from './video/fake'

export type { HttpHandler } from './http/fake'
export type { FakeImClient } from './im/fake'
export { recordedVideo } from './camera/fake'
export { pickedFile } from './pickers/fake'

/** Installs a complete fake platform and hands back every piece for the test to drive. */
export function installFakePlatform(options: { storage?: Record<string, unknown>, system?: Partial<SystemInfo> } = {}) {
  // Built anew on each call, so requests and answers recorded by one test's fakes do not show up
  // in those of the next.
  const http = fakeHttp()
  // One fake supplies both the `storage` and the `secure` capability below; without the option it
  // is given undefined.
  const storage = fakeStorage(options.storage)
  const location = fakeLocation()
  const ui = fakeUi()
  const pickers = fakePickers()
  const system = fakeSystem(options.system)
  const signin = fakeSignIn()
  const appState = fakeAppState()
  // The IM fake is itself the client, with its test controls on the same object. The others are
  // wrappers: one property goes into the platform and the rest stays with the test.
  const im = fakeImClient()
  const call = fakeCallPlugin()
  const channel = fakeChannel()
  const dialler = fakeDialler()
  const payment = fakePayment()
  const recorder = fakeRecorder()
  const audio = fakeAudioPlayer()
  const video = fakeVideoPlayer()
  const preview = fakePreview()
  const map = fakeMap()
  const capture = fakeCapture()
  const network = fakeNetwork()
  const camera = fakeCamera()
  // The annotation makes the compiler demand a fake here for each capability that `Platform`
  // requires.
  const p: Platform = {
    http: http.transport,
    storage: storage.storage,
    secure: storage.secure,
    location: location.service,
    ui: ui.ui,
    pickers: pickers.pickers,
    system: system.system,
    signin: signin.signin,
    appState: appState.appState,
    // Hands out the same client however often it is asked, so the `im` returned to the test is the
    // one the app listens on and sends through.
    createImClient: () => im,
    callPlugin: () => call.plugin,
    channel: channel.channel,
    dialler: dialler.dialler,
    payment: payment.payment,
    recorder: recorder.recorder,
    audio: audio.player,
    video: video.player,
    preview: preview.preview,
    map: map.map,
    capture: capture.capture,
    network: network.network,
    camera: camera.camera,
  }
  // Code that looks up the platform needs this to have run first, so install before exercising the
  // app.
  installPlatform(p)
  return { platform: p, http, storage, location, ui, pickers, system, signin, appState, im, call, channel, dialler, payment, recorder, audio, video, preview, map, capture, network, camera }
}

/**
 * Derived from the return value, so a fake added there reaches the tests' type by itself.
 */
export type FakePlatform = ReturnType<typeof installFakePlatform>
