/*
 * A network status held in memory, switched by hand.
 */
import type { NetworkStatus } from './types'

export function fakeNetwork() {
  let online = true
  const handlers = new Set<(online: boolean) => void>()
  const network: NetworkStatus = {
    online: () => online,
    onChange(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
  return {
    network,
    /** The device loses or regains its network. */
    set(next: boolean) {
      // The flag changes before the handlers run, so a handler calling online() reads the new
      // value.
      online = next
      handlers.forEach(h => h(next))
    },
    listeners: () => handlers.size,
  }
}
