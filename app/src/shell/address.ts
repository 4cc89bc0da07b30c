import type { RoutePath } from '@/pages'
import type { Query } from './screen-entry'
import { routeDef, tabs } from '@/pages'
import { routeTo } from './routes'
import { routeUrl } from './url'

/** A screen as an address names it: a registered route and its query, every value text. */
export interface Address { route: RoutePath, query: Query }

/**
 * The screen an address names (`#/pages/index/detail?id=7`, with or without the `#`). Only a
 * registered route spelled exactly as registered names one; anything else names nothing.
 */
export function readAddress(hash: string): Address | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  if (!path.startsWith('/'))
    return undefined
  const def = routeDef(path)
  if (!def || path !== `/${def.path}`)
    return undefined
  // the first of a repeated key counts; every key, whatever its name, is the query's own
  const pairs = new Map<string, string>()
  for (const [k, v] of new URLSearchParams(at < 0 ? '' : text.slice(at + 1))) {
    if (!pairs.has(k))
      pairs.set(k, v)
  }
  return { route: def.path, query: Object.fromEntries(pairs) }
}

/** The address of a screen, as the address bar shows it (less the `#`). */
export function addressUrl(address: Address): string {
  return routeUrl(address.route, address.query)
}

// The tab each group of screens is reached from, named by a screen of the group (its folder);
// the sign-in screens stand above none.
const groupOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1)
const tabByGroup: ReadonlyArray<readonly [group: string, tab: number]> = ([
  [routeTo.home, 0],
  [routeTo.discover, 0],
  [routeTo.dynamic, 1],
  [routeTo.chat, 2],
  [routeTo.tuiChat, 2],
  [routeTo.user, 3],
] as const).map(([screen, tab]) => [groupOf(screen.path), tab] as const)

/** The tab screen an address's screen stands above, or undefined for the sign-in screens. */
export function tabBelow(route: RoutePath): RoutePath | undefined {
  const own = routeDef(route)?.tab
  if (own !== undefined)
    return route
  const tab = tabByGroup.find(([group]) => route.startsWith(group))?.[1]
  return tab === undefined ? undefined : tabs[tab].path
}
