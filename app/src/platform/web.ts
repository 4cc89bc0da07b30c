import type { Platform } from './index'
import { webAppState } from './app-state/web'
import { createWebAudioPlayer } from './audio/web'
import { createWebCallPlugin } from './call/web'
import { createWebCamera } from './camera/web'
import { webCapture } from './capture/web'
import { createChannel } from './channel/web'
import { webDialler } from './dialler/web'
import { webHttp } from './http/web'
import { createWebImClient } from './im/web'
import { webLocation } from './location/web'
import { createWebMap } from './map/web'
import { webNetwork } from './network/web'
import { createWebPayment } from './payment/web'
import { webPickers } from './pickers/web'
import { createWebPreview } from './preview/web'
import { createWebRecorder } from './recorder/web'
import { sandboxSignIn } from './signin/web'
import { createWebSecureStorage, createWebStorage } from './storage/web'
import { webSystem } from './system/web'
import { webUi } from './ui/web'
import { createWebVideoPlayer } from './video/web'

export function webPlatform(): Platform {
  return {
    http: webHttp,
    storage: createWebStorage(),
    secure: createWebSecureStorage(),
    location: webLocation,
    ui: webUi,
    pickers: webPickers,
    system: webSystem,
    signin: sandboxSignIn(webHttp),
    appState: webAppState,
    createImClient: createWebImClient,
    callPlugin: createWebCallPlugin,
    channel: createChannel(),
    dialler: webDialler,
    payment: createWebPayment(),
    recorder: createWebRecorder(),
    audio: createWebAudioPlayer(),
    video: createWebVideoPlayer(),
    preview: createWebPreview(webUi),
    map: createWebMap(webLocation),
    capture: webCapture,
    network: webNetwork,
    camera: createWebCamera(),
  }
}
