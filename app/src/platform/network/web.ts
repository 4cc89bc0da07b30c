/*
 * Reports the browser's online flag and relays its window events as booleans.
 */
import type { NetworkStatus } from './types'

export const webNetwork: NetworkStatus = {
  online: () => navigator.onLine,
  onChange(handler) {
    // Named so that removal passes the same references.
    const online = () => handler(true)
    const offline = () => handler(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}
