import type { ImClientFactory } from './types'
import { ImRelayUrl } from '@/config'
import { webNetwork } from '../network/web'
import { createRelayImClient } from './relay-client'

function relayAddress(path: string): string {
  if (/^wss?:\/\//.test(path))
    return path
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  return `${scheme}//${location.host}${path}`
}

// the relay needs no app id; the native SDK would take it
export const createWebImClient: ImClientFactory = () => createRelayImClient({
  url: relayAddress(ImRelayUrl),
  watchNetwork: changed => webNetwork.onChange(changed),
})
