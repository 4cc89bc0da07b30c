import type { CallPlugin } from '@/platform/call/types'
import type { ImClient } from '@/platform/im/types'
import type { SessionStore } from '@/store'

// The app-wide IM client and call module handle, made once by the root object, and the
// session store, for the session's ends that arrive without a screen (a refused reply).
let im: ImClient | undefined
let call: CallPlugin | undefined
let store: Pick<SessionStore, 'clearData'> | undefined

export function setSessionStore(s: Pick<SessionStore, 'clearData'> | undefined): void {
  store = s
}

export function sessionStore(): Pick<SessionStore, 'clearData'> | undefined {
  return store
}

export function setImClient(client: ImClient | undefined): void {
  im = client
}

export function imClient(): ImClient | undefined {
  return im
}

export function setCallPlugin(plugin: CallPlugin | undefined): void {
  call = plugin
}

export function callPlugin(): CallPlugin | undefined {
  return call
}
