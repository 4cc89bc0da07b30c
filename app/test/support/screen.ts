import type { Component } from 'vue'
import type { Query } from '../../src/shell/screen-entry'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ScreenEntry } from '../../src/shell/screen-entry'
import { ScreenKey } from '../../src/shell/use-screen'

/**
 * Mounts one screen as the shell would: inside its own entry, loaded with the query and
 * shown. Install the fake platform before calling it.
 */
export async function mountScreen(component: Component, options: { route?: string, query?: Query, pinia?: boolean } = {}) {
  if (options.pinia !== false)
    setActivePinia(createPinia())
  const entry = new ScreenEntry(options.route ?? 'pages/test/test', options.query ?? {})
  entry.visible = true
  const wrapper = mount(component, {
    attachTo: document.body,
    global: { provide: { [ScreenKey as symbol]: entry } },
  })
  entry.exposed = wrapper.vm as never
  entry.ready()
  await flushPromises()
  return { wrapper, entry }
}
