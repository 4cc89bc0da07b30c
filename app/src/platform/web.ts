import type { Platform } from './index'
import { ImRelayUrl } from '../config'
import { webAppState } from './app-state'
import { createWebCallPlugin } from './call/web'
import { webHttp } from './http'
import { createRelayImClient } from './im/relay-client'
import { webLocation } from './location'
import { webPickers } from './pickers'
import { sandboxSignIn } from './signin-sandbox'
import { createWebSecureStorage, createWebStorage } from './storage'
import { webSystem } from './system'
import { webUi } from './ui-web'

function relayAddress(path: string): string {
  if (/^wss?:\/\//.test(path))
    return path
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${location.host}${path}`
}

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
    // the relay needs no app id; the native SDK would take it
    createImClient: () => createRelayImClient({ url: relayAddress(ImRelayUrl) }),
    callPlugin: createWebCallPlugin,
  }
}
