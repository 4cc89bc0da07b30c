/*
 * Types the four globals that `installApp` puts on the Vue app, so components can use them with
 * checking.
 */
import type { apis } from './api/apis'
import type { post } from './api/request'
import type { SessionStore } from './store'
import type { $toast } from './utils/toast'

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: typeof $toast
    $post: typeof post
    $apis: typeof apis
    $store: SessionStore
  }
}

export {}
