import type { VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import type { Component } from 'vue'
import type { Query } from '@/shell/screen-entry'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { closeGate } from '@/components/silder-like/judge'
import JudgeDialogs from '@/components/silder-like/JudgeDialogs.vue'
import { installApp } from '@/install'
import { stack } from '@/shell/navigation'
import { ScreenEntry } from '@/shell/screen-entry'
import { ScreenKey } from '@/shell/use-screen'

let gateHost: { wrapper: VueWrapper, container: HTMLElement, pinia: Pinia } | undefined

/**
 * The gate's dialog host, as the app shell has it: one for the screens that share a store
 * (`pinia: false`), made anew for a new store or once a test has cleared the document.
 */
function ensureGateHost(pinia: Pinia): void {
  closeGate()
  if (gateHost?.container.isConnected && gateHost.pinia === pinia)
    return
  gateHost?.wrapper.unmount()
  const container = document.createElement('div')
  document.body.appendChild(container)
  const wrapper = mount(JudgeDialogs, { attachTo: container, global: { plugins: [[installApp, pinia]] } })
  gateHost = { wrapper, container, pinia }
}

/**
 * Mounts one screen as the shell would: inside its own entry, loaded with the query and
 * shown, with `below` standing in for the screen under it (at `belowRoute`, for screens that
 * reach it by route), and with what the app installs for every screen. Install the fake
 * platform first.
 */
export async function mountScreen(component: Component, options: { route?: string, query?: Query, pinia?: boolean, below?: object, belowRoute?: string } = {}) {
  const pinia = (options.pinia === false && getActivePinia()) || createPinia()
  setActivePinia(pinia)
  const entry = new ScreenEntry(options.route ?? 'pages/test/test', options.query ?? {})
  entry.visible = true
  // A stand-in for the screen below, for screens that write their result into it.
  stack.splice(0, stack.length)
  if (options.below) {
    const below = new ScreenEntry(options.belowRoute ?? 'pages/test/below', {})
    below.exposed = options.below as never
    stack.push(below)
  }
  stack.push(entry)
  ensureGateHost(pinia)
  // the screen's scroller, sized as a phone since happy-dom lays nothing out
  const body = document.createElement('div')
  Object.defineProperty(body, 'clientWidth', { value: 375 })
  Object.defineProperty(body, 'clientHeight', { value: 812 })
  document.body.appendChild(body)
  const wrapper = mount(component, {
    attachTo: body,
    global: { plugins: [[installApp, pinia]], provide: { [ScreenKey as symbol]: entry } },
  })
  entry.exposed = wrapper.vm as never
  entry.scrollElement = body
  entry.ready()
  await flushPromises()
  return { wrapper, entry }
}
