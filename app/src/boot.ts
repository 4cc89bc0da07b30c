import './styles/base.css'
import { createApp } from 'vue'
import { firstScreenUp } from './after-start'
import App from './App.vue'
import { installApp } from './install'
import { installPlatform } from './platform'
import { webPlatform } from './platform/web'
import type { StartPlan } from './session/first-route'
import { holdForSignIn, openAddress } from './session/deep-link'
import { preloadFirstPictures } from './shell/first-pictures'
import { attachHistory } from './shell/history'
import { startAt } from './shell/navigation'
import { parseUrl } from './shell/url'

/**
 * Everything but the first screen's choice: the platform, the screen stack and the app. The
 * app is mounted once the first screen's code is in, so the launch screen gives way to that
 * screen rather than to an empty frame.
 */
export function boot(plan: StartPlan, firstScreen: Promise<unknown>): void {
  installPlatform(webPlatform())
  preloadFirstPictures(parseUrl(plan.screens.at(-1)!).route)

  // Mouse drags work wherever touch does.
  if (!('ontouchstart' in window))
    import('@vant/touch-emulator')

  startAt(plan.screens[0], plan.screens[1])
  holdForSignIn(plan.afterSignIn)
  attachHistory(window, { openAddress })

  const app = createApp(App)
  installApp(app)
  firstScreen.catch(() => {}).then(() => {
    app.mount('#app')
    firstScreenUp()
  })
}
