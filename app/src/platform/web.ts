import type { Platform } from './index'
import { NetworkErrorText } from '@/api/request'
import { webAppState } from './app-state/web'
import { createChannel } from './channel/web'
import { deferredAudioPlayer, deferredCallPlugin, deferredImClient, deferredRecorder, later } from './deferred'
import { webDialler } from './dialler/web'
import { webHttp } from './http/web'
import { webLocation } from './location/web'
import { webNetwork } from './network/web'
import { onFirstUse } from './on-first-use'
import { createWebSecureStorage, createWebStorage } from './storage/web'
import { webSystem } from './system/web'
import { webUi } from './ui/web'

// What no first screen draws with comes down on its first use, so that the start carries
// none of its code: the IM client, the map, the pickers, the camera, the sign-in providers,
// payments, the picture preview and capture, calls, the voice recorder and the players.
const pickers = onFirstUse(() => import('./pickers/web').then(m => m.webPickers))
const camera = onFirstUse(() => import('./camera/web').then(m => m.createWebCamera()))
const signin = onFirstUse(() => import('./signin/web').then(m => m.sandboxSignIn(webHttp)))
const payment = onFirstUse(() => import('./payment/web').then(m => m.createWebPayment()))
const preview = onFirstUse(() => import('./preview/web').then(m => m.createWebPreview(webUi)))
const capture = onFirstUse(() => import('./capture/web').then(m => m.webCapture))
const map = onFirstUse(() => import('./map/web').then(m => m.createWebMap(webLocation)))
const video = onFirstUse(() => import('./video/web').then(m => m.createWebVideoPlayer()))
let videoOpened = false
/** The IM client the app made last, once it has come. */
let madeIm: Promise<unknown> = Promise.resolve()

export function webPlatform(): Platform {
  return {
    http: webHttp,
    storage: createWebStorage(),
    secure: createWebSecureStorage(),
    location: webLocation,
    ui: webUi,
    pickers: later(pickers, ['chooseImage', 'chooseVideo']),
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
    createImClient: id => deferredImClient(() => {
      const made = import('./im/web').then(m => m.createWebImClient(id))
      madeIm = made
      return made
    }, webNetwork),
    // calls ride on the IM client's socket: the module comes after the client is made
    callPlugin: () => deferredCallPlugin(() => madeIm.then(() => import('./call/web')).then(m => m.createWebCallPlugin()), webUi),
    channel: createChannel(),
    dialler: webDialler,
    payment: later(payment, ['pay']),
    recorder: deferredRecorder(() => import('./recorder/web').then(m => m.createWebRecorder())),
    audio: deferredAudioPlayer(() => import('./audio/web').then(m => m.createWebAudioPlayer())),
    video: {
      open: (options) => {
        videoOpened = true
        return video().then(v => v.open(options))
      },
      // nothing was opened: nothing to close, and no reason to fetch the player
      close: () => { if (videoOpened) video().then(v => v.close(), () => {}) },
    },
    preview: {
      // the viewer could not be fetched (offline): a tap that did nothing would look broken
      preview: options => preview().then(p => p.preview(options), () => webUi.toast({ title: NetworkErrorText, duration: 3000, icon: 'none' })),
    },
    map: later(map, ['choosePlace', 'openPlace']),
    capture: later(capture, ['capture', 'saveFile', 'saveToAlbum']),
    network: webNetwork,
    camera: later(camera, ['recordVideo']),
  }
}
