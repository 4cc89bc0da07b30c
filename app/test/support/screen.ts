import type { Component } from 'vue'
import type { Query } from '../../src/shell/screen-entry'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { stack } from '../../src/shell/navigation'
import { ScreenEntry } from '../../src/shell/screen-entry'
import { ScreenKey } from '../../src/shell/use-screen'

/**
 * Mounts one screen as the shell would: inside its own entry, loaded with the query and
 * shown, with `below` standing in for the screen under it (at `belowRoute`, for screens that
 * reach it by route). Install the fake platform first.
 */
export async function mountScreen(component: Component, options: { route?: string, query?: Query, pinia?: boolean, below?: object, belowRoute?: string } = {}) {
  if (options.pinia !== false)
    setActivePinia(createPinia())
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
  // the screen's scroller, sized as a phone since happy-dom lays nothing out
  const body = document.createElement('div')
  Object.defineProperty(body, 'clientWidth', { value: 375 })
  Object.defineProperty(body, 'clientHeight', { value: 812 })
  document.body.appendChild(body)
  const wrapper = mount(component, {
    attachTo: body,
    global: { provide: { [ScreenKey as symbol]: entry } },
  })
  entry.exposed = wrapper.vm as never
  entry.scrollElement = body
  entry.ready()
  await flushPromises()
  return { wrapper, entry }
}
