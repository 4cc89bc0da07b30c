import type { CallPlugin } from '@/platform/call/types'
import type { ImClient } from '@/platform/im/types'

// The app-wide IM client and call module handle, made once by the root object.
let im: ImClient | undefined
let call: CallPlugin | undefined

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
