import type { ImClient } from '@/platform/im/types'
import { reactive, readonly } from 'vue'

// Whether the IM relay is reachable, for the whole app: a screen that opens while the relay
// is away must know it at once, not at the client's next reconnect.

const state = reactive({
  /** the socket went and has not come back; the first connect after launch is not a loss */
  relayLost: false,
})

export const relayConnection = readonly(state)

/** Follows the IM client's connection from now on; the returned function stops. */
export function watchRelay(im: ImClient): () => void {
  state.relayLost = false
  return im.on('netStateChange', ({ state: net }) => {
    if (net === 'disconnected')
      state.relayLost = true
    else if (net === 'connected')
      state.relayLost = false
  })
}
