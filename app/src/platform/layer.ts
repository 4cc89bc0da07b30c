import type { Component } from 'vue'
import { createApp, h, reactive } from 'vue'

/** How long the slide-out of a Vant popup plays before its little app goes. */
const LEAVE_MS = 400

export interface Layer<S> {
  state: S
  /** Hides the layer, lets its leave transition play and removes it; later calls do nothing. */
  close: () => void
}

/**
 * Mounts a component of the web platform (a sheet, a preview, a player) in its own little
 * app on the body, driven by a reactive state that carries `show`.
 */
export function mountLayer<S extends { show: boolean }>(component: Component, start: S, handlers: Record<string, (...args: never[]) => void> = {}): Layer<S> {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const state = reactive(start) as S
  const app = createApp({ render: () => h(component, { ...state, ...handlers }) })
  app.mount(host)
  let gone = false
  return {
    state,
    close() {
      if (gone)
        return
      gone = true
      state.show = false
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, LEAVE_MS)
    },
  }
}
