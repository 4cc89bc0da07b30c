import type { Platform } from './index'
import { NetworkErrorText } from '@/api/request'
import { webAppState } from './app-state/web'
import { createWebAudioPlayer } from './audio/web'
import { createChannel } from './channel/web'
import { deferredCallPlugin, deferredRecorder } from './deferred'
import { webDialler } from './dialler/web'
import { webHttp } from './http/web'
import { createWebImClient } from './im/web'
import { webLocation } from './location/web'
import { webNetwork } from './network/web'
import { onFirstUse } from './on-first-use'
import { createWebSecureStorage, createWebStorage } from './storage/web'
import { webSystem } from './system/web'
import { webUi } from './ui/web'
import { createWebVideoPlayer } from './video/web'

// What no first screen draws with comes down on its first use, so that the start carries
// none of its code: the map, the pickers, the camera, the sign-in providers, payments, the
// picture preview and capture, calls and the voice recorder.
const pickers = onFirstUse(() => import('./pickers/web').then(m => m.webPickers))
const camera = onFirstUse(() => import('./camera/web').then(m => m.createWebCamera()))
const signin = onFirstUse(() => import('./signin/web').then(m => m.sandboxSignIn(webHttp)))
const payment = onFirstUse(() => import('./payment/web').then(m => m.createWebPayment()))
const preview = onFirstUse(() => import('./preview/web').then(m => m.createWebPreview(webUi)))
const capture = onFirstUse(() => import('./capture/web').then(m => m.webCapture))
const map = onFirstUse(() => import('./map/web').then(m => m.createWebMap(webLocation)))

export function webPlatform(): Platform {
  return {
    http: webHttp,
    storage: createWebStorage(),
    secure: createWebSecureStorage(),
    location: webLocation,
    ui: webUi,
    pickers: {
      chooseImage: options => pickers().then(p => p.chooseImage(options)),
      chooseVideo: options => pickers().then(p => p.chooseVideo(options)),
    },
    system: webSystem,
    signin: {
      wechatAuthorize: () => signin().then(s => s.wechatAuthorize()),
      appleAuthorize: () => signin().then(s => s.appleAuthorize()),
      oneTap: {
        open: style => signin().then(s => s.oneTap.open(style)),
        close: () => { signin().then(s => s.oneTap.close(), () => {}) },
        cloudPhone: authResult => signin().then(s => s.oneTap.cloudPhone(authResult)),
      },
    },
    appState: webAppState,
    createImClient: createWebImClient,
    callPlugin: () => deferredCallPlugin(() => import('./call/web').then(m => m.createWebCallPlugin()), webUi),
    channel: createChannel(),
    dialler: webDialler,
    payment: {
      pay: (provider, orderString) => payment().then(p => p.pay(provider, orderString)),
    },
    recorder: deferredRecorder(() => import('./recorder/web').then(m => m.createWebRecorder())),
    audio: createWebAudioPlayer(),
    video: createWebVideoPlayer(),
    preview: {
      // the viewer could not be fetched (offline): a tap that did nothing would look broken
      preview: options => preview().then(p => p.preview(options), () => webUi.toast({ title: NetworkErrorText, duration: 3000, icon: 'none' })),
    },
    map: {
      choosePlace: near => map().then(m => m.choosePlace(near)),
      openPlace: point => map().then(m => m.openPlace(point)),
    },
    capture: {
      capture: element => capture().then(c => c.capture(element)),
      saveFile: (picture, name) => capture().then(c => c.saveFile(picture, name)),
      saveToAlbum: saved => capture().then(c => c.saveToAlbum(saved)),
    },
    network: webNetwork,
    camera: {
      recordVideo: options => camera().then(c => c.recordVideo(options)),
    },
  }
}
