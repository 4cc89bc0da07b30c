import { screenLoader } from './pages'
import { createWebStorage } from './platform/storage/web'
import { firstRoute } from './session/first-route'
import { parseUrl } from './shell/url'
import './styles/base.css'

// The page preloads the app's own code; the first screen's depends on who is signed in, so
// it is asked for here, before the rest has arrived, and the two come down side by side.
const first = firstRoute(createWebStorage())
const firstScreen = screenLoader(parseUrl(first).route)()
import('./boot').then(({ boot }) => boot(first, firstScreen))
