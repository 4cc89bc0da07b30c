import { routeDef, screenLoader } from './pages'
import { createWebStorage } from './platform/storage/web'
import { startPlan } from './session/first-route'
import { pullRefreshLoader, watchFailedLinks } from './shell/screen-code'
import { parseUrl } from './shell/url'

// A screen's styles that fail to come are noted from the first, so that a retry asks again.
watchFailedLinks()

// The page preloads the app's own code; the first screen's depends on who is signed in and
// on the address, so it is asked for here, before the rest has arrived, and the two come
// down side by side. The app's code is asked for first, so that its style sheet comes before
// the screen's.
const plan = startPlan(createWebStorage(), location.hash)
const route = parseUrl(plan.screens.at(-1)!).route
const app = import('./boot')
const firstScreen = Promise.all([screenLoader(route)(), routeDef(route)?.pullDown ? pullRefreshLoader() : null])
app.then(({ boot }) => boot(plan, firstScreen))
