import type { App } from 'vue'
import type { Pinia } from 'pinia'
import { createPinia } from 'pinia'
import { apis } from './api/apis'
import { post } from './api/request'
import { useStore } from './store'
import { $toast } from './utils/toast'

/**
 * What every screen has at hand, installed once: the session store, `$toast`, `post` and
 * `apis`. The app and the component tests install it the same way.
 */
export function installApp(app: App, pinia: Pinia = createPinia()): void {
  app.use(pinia)
  app.config.globalProperties.$toast = $toast
  app.config.globalProperties.$post = post
  app.config.globalProperties.$apis = apis
  app.config.globalProperties.$store = useStore(pinia)
}
