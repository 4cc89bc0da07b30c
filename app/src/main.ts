import { createApp } from 'vue'
import App from './App.vue'
import { installApp } from './install'
import { entryRoute } from './pages'
import { installPlatform } from './platform'
import { webPlatform } from './platform/web'
import { attachHistory } from './shell/history'
import { startAt } from './shell/navigation'
import 'vant/lib/index.css'
import './styles/base.css'

installPlatform(webPlatform())

// Mouse drags work wherever touch does.
if (!('ontouchstart' in window))
  import('@vant/touch-emulator')

startAt(`/${entryRoute}`)
attachHistory(window)

const app = createApp(App)
installApp(app)
app.mount('#app')
