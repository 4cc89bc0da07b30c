/*
 * Turns the document's single visibility event into separate show and hide subscriptions. The
 * event fires both ways, so each listener checks the state, and each subscription returns its own
 * removal.
 */
import type { AppState } from './types'

export const webAppState: AppState = {
  onShow(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible')
        handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
  onHide(handler) {
    const listener = () => {
      if (document.visibilityState === 'hidden')
        handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
}
