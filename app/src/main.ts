import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { apis } from './api/apis'
import { post, swallowRequestFailures } from './api/request'
import App from './App.vue'
import { entryRoute } from './pages'
import { installPlatform } from './platform'
import { webPlatform } from './platform/web'
import { attachHistory } from './shell/history'
import { startAt } from './shell/navigation'
import { useStore } from './store'
import { $toast } from './utils/toast'
import 'vant/lib/index.css'
import './styles/base.css'

installPlatform(webPlatform())
swallowRequestFailures(window)

// Mouse drags work wherever touch does.
if (!('ontouchstart' in window))
  import('@vant/touch-emulator')

startAt(`/${entryRoute}`)
attachHistory(window)

const app = createApp(App)
app.use(createPinia())
// What every screen has at hand.
app.config.globalProperties.$toast = $toast
app.config.globalProperties.$post = post
app.config.globalProperties.$apis = apis
app.config.globalProperties.$store = useStore()
app.mount('#app')
