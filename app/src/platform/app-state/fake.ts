/*
 * Keeps show and hide handlers in sets and runs them by hand; a handler added twice still runs
 * once.
 */
import type { AppState } from './types'

export function fakeAppState() {
  const shows = new Set<() => void>()
  const hides = new Set<() => void>()
  const appState: AppState = {
    onShow(h) { shows.add(h); return () => shows.delete(h) },
    onHide(h) { hides.add(h); return () => hides.delete(h) },
  }
  return {
    appState,
    show() { shows.forEach(h => h()) },
    hide() { hides.forEach(h => h()) },
  }
}
