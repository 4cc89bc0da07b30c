import { routeDef, screenLoader } from './pages'
import { createWebSecureStorage, createWebStorage } from './platform/storage/web'
import { askOwnRecordEarly } from './session/early-record'
import { startPlan } from './session/first-route'
import { pullRefreshLoader, watchFailedLinks } from './shell/screen-code'
import { parseUrl } from './shell/url'

// A screen's styles that fail to come are noted from the first, so that a retry asks again.
watchFailedLinks()

// The page preloads the app's own code; the first screen's depends on who is signed in and
// on the address, so it is asked for here, before the rest has arrived, and the two come
// down side by side. The app's code is asked for first, so that its style sheet comes before
// the screen's.
const storage = createWebStorage()
const plan = startPlan(storage, location.hash)
const route = parseUrl(plan.screens.at(-1)!).route
const app = import('./boot')
const firstScreen = Promise.all([screenLoader(route)(), routeDef(route)?.pullDown ? pullRefreshLoader() : null])
// a stored member's record comes down beside the code, after it in the queue
askOwnRecordEarly(storage, createWebSecureStorage())
app.then(({ boot }) => boot(plan, firstScreen))
