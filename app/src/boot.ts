import { createApp } from 'vue'
import App from './App.vue'
import { installApp } from './install'
import { installPlatform } from './platform'
import { webPlatform } from './platform/web'
import { attachHistory } from './shell/history'
import { startAt } from './shell/navigation'

/**
 * Everything but the first screen's choice: the platform, the screen stack and the app. The
 * app is mounted once the first screen's code is in, so the launch screen gives way to that
 * screen rather than to an empty frame.
 */
export function boot(firstUrl: string, firstScreen: Promise<unknown>): void {
  installPlatform(webPlatform())

  // Mouse drags work wherever touch does.
  if (!('ontouchstart' in window))
    import('@vant/touch-emulator')

  startAt(firstUrl)
  attachHistory(window)

  const app = createApp(App)
  installApp(app)
  firstScreen.catch(() => {}).then(() => app.mount('#app'))
}
