import { screenLoader } from './pages'
import { createWebStorage } from './platform/storage/web'
import { startPlan } from './session/first-route'
import { watchFailedLinks } from './shell/screen-code'
import { parseUrl } from './shell/url'
import './styles/base.css'

// A screen's styles that fail to come are noted from the first, so that a retry asks again.
watchFailedLinks()

// The page preloads the app's own code; the first screen's depends on who is signed in and
// on the address, so it is asked for here, before the rest has arrived, and the two come
// down side by side.
const plan = startPlan(createWebStorage(), location.hash)
const firstScreen = screenLoader(parseUrl(plan.screens.at(-1)!).route)()
import('./boot').then(({ boot }) => boot(plan, firstScreen))
