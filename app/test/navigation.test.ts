/*
 * Exercises the app's own screen stack: the route registry, the operations that push, replace and
 * switch screens, the events a screen receives, and the urls and contracts that connect screens.
 * The stack and the kept tab screens are module state shared by the tests, so each one starts from
 * a reset with the home tab open. Several checks concern types alone and take effect in the type
 * checker, not at run time.
 */
import type { RoutePath } from '@/pages'
import type { HomeList } from '@/shell/contracts'
import type { RouteQueries } from '@/shell/routes'
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { routes } from '@/pages'
import { contractOf } from '@/shell/contracts'
import { navigateBack, navigateTo, redirectTo, reLaunch, resetNavigation, screenBelow, stack, startAt, switchTab, tabScreens, topScreen } from '@/shell/navigation'
import { routeTo } from '@/shell/routes'
import { ScreenEntry } from '@/shell/screen-entry'
import { parseUrl, routeUrl } from '@/shell/url'

const routesNow = () => stack.map(e => e.route)

beforeEach(() => {
  // The reset has to come first; otherwise screens left by the previous test would still be on the
  // stack or among the kept tabs.
  resetNavigation()
  startAt('/pages/index/index')
})

describe('registry', () => {
  it('holds 49 distinct routes, the entry first and the four tabs at their indexes', () => {
    expect(routes).toHaveLength(49)
    expect(new Set(routes.map(r => r.path)).size).toBe(49)
    expect(routes[0].path).toBe('pages/index/index')
    // `sort()` compares the pairs as text, which matches the numeric order because the tab indexes
    // have one digit.
    expect(routes.filter(r => r.tab !== undefined).map(r => [r.tab, r.path]).sort()).toEqual([
      [0, 'pages/index/index'],
      [1, 'pages/dynamic/dynamic'],
      [2, 'pages/chat/chat'],
      [3, 'pages/user/user'],
    ])
  })

  it('has a screen file for every route', () => {
    // Without the eager option the glob only lists paths and loads no screen. The keys are
    // relative to this file, hence the `../src/` prefix. The check runs one way: a `.vue` file
    // that is no route doesn't fail it.
    const files = Object.keys(import.meta.glob('../src/pages/**/*.vue'))
    for (const r of routes) expect(files).toContain(`../src/${r.path}.vue`)
  })
})

describe('operations', () => {
  it('open pushes and back returns to the screen below', () => {
    navigateTo('/pages/discover/discover')
    navigateTo('/pages/index/detail?id=7')
    expect(routesNow()).toEqual(['pages/index/index', 'pages/discover/discover', 'pages/index/detail'])
    expect(screenBelow()?.route).toBe('pages/discover/discover')
    navigateBack()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/discover/discover'])
  })

  it('back never closes the last screen', () => {
    navigateBack()
    expect(routesNow()).toEqual(['pages/index/index'])
    navigateTo('/pages/login/writeMsg')
    // Five steps are asked for with two screens open, so the count has to be cut down to leave the
    // bottom one.
    navigateBack(5)
    expect(routesNow()).toEqual(['pages/index/index'])
  })

  it('replace closes the current screen and opens another in its place', () => {
    navigateTo('/pages/login/writeMsg')
    // Kept before the replacement, because afterwards the entry is no longer on the stack to be
    // asked.
    const form = topScreen()!
    redirectTo('/pages/login/writeMsgImg?form=%7B%7D')
    expect(routesNow()).toEqual(['pages/index/index', 'pages/login/writeMsgImg'])
    expect(form.alive).toBe(false)
  })

  it('replacing a tab screen hides it but keeps it alive', () => {
    const home = topScreen()!
    // Home leaves the stack here but, being a tab, must be hidden and not closed, so that a later
    // switch can show the same screen.
    redirectTo('/pages/login/writeMsg')
    expect(routesNow()).toEqual(['pages/login/writeMsg'])
    expect(home.alive).toBe(true)
    expect(home.visible).toBe(false)
  })

  it('re-launch leaves one screen', () => {
    navigateTo('/pages/discover/discover')
    navigateTo('/pages/index/detail?id=1')
    reLaunch('/pages/login/login')
    expect(routesNow()).toEqual(['pages/login/login'])
  })

  it('switch tab closes every pushed screen and keeps each tab screen for good', () => {
    const home = topScreen()!
    switchTab('/pages/chat/chat')
    const chat = topScreen()!
    navigateTo('/pages/TUI-Chat/chat?conversationID=C2C9')
    const pushed = topScreen()!
    switchTab('/pages/index/index')
    expect(routesNow()).toEqual(['pages/index/index'])
    // `toBe` compares identity: the same entry has to come back, not a new one for the same route.
    expect(topScreen()).toBe(home)
    expect(pushed.alive).toBe(false)
    // Re-launching takes the tabs off the stack as well, yet `tabScreens` keeps them, so the
    // switch below finds the old chat entry again.
    reLaunch('/pages/login/login')
    switchTab('/pages/chat/chat')
    expect(topScreen()).toBe(chat)
    expect([...tabScreens.values()].every(e => e.alive)).toBe(true)
  })

  it('opening a tab route switches to it', () => {
    navigateTo('/pages/discover/discover')
    // Although called as a push, the target is a tab, so the discover screen and the home tab both
    // leave the stack.
    navigateTo('/pages/user/user')
    expect(routesNow()).toEqual(['pages/user/user'])
  })

  it('refuses an unknown route and leaves the stack alone', () => {
    // The check on the route has to happen before the stack is touched, or a failed call would
    // leave it half changed.
    expect(() => navigateTo('/pages/nowhere')).toThrow()
    expect(routesNow()).toEqual(['pages/index/index'])
  })
})

describe('screen life', () => {
  it('loads with the query as text, then shows; hides when covered and shows again on return; unloads when closed', () => {
    navigateTo(routeUrl('pages/index/detail', { id: 7, flag: true }))
    const detail = topScreen()!
    const events: string[] = []
    detail.add('load', q => events.push(`load ${JSON.stringify(q)}`))
    detail.add('show', () => events.push('show'))
    detail.add('hide', () => events.push('hide'))
    detail.add('unload', () => events.push('unload'))
    // The listeners are added first because `ready` is what fires load and the first show. After
    // that, covering gives hide, the first back gives show, and the second back gives hide
    // followed by unload.
    detail.ready()
    navigateTo('/pages/index/evaluate?targetUserId=7')
    navigateBack()
    navigateBack()
    expect(events).toEqual(['load {"id":"7","flag":"true"}', 'show', 'hide', 'show', 'hide', 'unload'])
  })

  it('a tab screen is shown again after a switch without loading again', () => {
    const home = topScreen()!
    const events: string[] = []
    home.add('load', () => events.push('load'))
    home.add('show', () => events.push('show'))
    // Gives load and the first show. Leaving for the user tab is not recorded, as no hide listener
    // is added, and the return adds the second show.
    home.ready()
    switchTab('/pages/user/user')
    switchTab('/pages/index/index')
    expect(events).toEqual(['load', 'show', 'show'])
  })
})

describe('urls', () => {
  it.each([
    ['/pages/index/detail?id=7', 'pages/index/detail', { id: '7' }],
    ['pages/login/city?residentCity=%E4%B8%8A%E6%B5%B7%C2%B7%E5%8C%97%E4%BA%AC', 'pages/login/city', { residentCity: '上海·北京' }],
    ['/pages/user/user', 'pages/user/user', {}],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it('round-trips a JSON form in the query', () => {
    // The value contains `&` and `=`, which would split the query if they were not encoded; the
    // first half of the name would then arrive as the whole form.
    const form = JSON.stringify({ nickName: 'a&b=c', tags: '旅行,摄影' })
    expect(parseUrl(routeUrl('pages/login/writeMsgImg', { form })).query.form).toBe(form)
  })
})

describe('route builders', () => {
  it('one builder for every registered route, none for a route that is not', () => {
    const built = Object.values(routeTo).map(b => b.path)
    // Two builders for one path would shrink the set. Comparing the sorted lists next catches a
    // route without a builder as well as a builder without a route.
    expect(new Set(built).size).toBe(built.length)
    expect([...built].sort()).toEqual(routes.map(r => r.path).sort())
    // Holds only if every key of `RouteQueries` is also a registered path; a leftover key would
    // make the type something other than never.
    expectTypeOf<Exclude<keyof RouteQueries, RoutePath>>().toEqualTypeOf<never>()
  })

  // Numbers arrive as text, and empty or zero values are kept: `location: ''` and `onlineFlag: 0`
  // come through as '' and '0'. Only a parameter that wasn't given is missing.
  it.each([
    [routeTo.detail({ id: 7 }), 'pages/index/detail', { id: '7' }],
    [routeTo.tuiChat({ conversationID: 'C2C12' }), 'pages/TUI-Chat/chat', { conversationID: 'C2C12' }],
    [routeTo.city({ residentCity: '上海·北京' }), 'pages/login/city', { residentCity: '上海·北京' }],
    // absent stays absent: the filters tell the deck's opening by `issue` being there at all
    [routeTo.city(), 'pages/login/city', {}],
    [routeTo.filtrate({ location: '', sex: '女', minAge: 17, maxAge: 50, onlineFlag: 0 }), 'pages/index/filtrate', { location: '', sex: '女', minAge: '17', maxAge: '50', onlineFlag: '0' }],
    [routeTo.filtrate({ location: '', sex: '女', minAge: 17, maxAge: 50, onlineFlag: 0, num: 3, issue: 1 }), 'pages/index/filtrate', { location: '', sex: '女', minAge: '17', maxAge: '50', onlineFlag: '0', num: '3', issue: '1' }],
    [routeTo.dynamicDetail({ type: 1, detailId: 9, msgDataindex: 0 }), 'pages/dynamic/dynamic-detail', { type: '1', detailId: '9', msgDataindex: '0' }],
    [routeTo.home(), 'pages/index/index', {}],
  ])('%s opens %s with its query', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
    navigateTo(url)
    expect(stack.at(-1)!.route).toBe(route)
  })

  it('refuses at compile time a route opened without what it needs', () => {
    // @ts-expect-error the member to show is required
    expect(() => routeTo.detail()).not.toThrow()
    // @ts-expect-error the home list takes no query
    expect(routeTo.home({ id: 1 })).toBe('/pages/index/index?id=1')
  })
})

describe('the screen below, by contract', () => {
  const home: HomeList = { sex: '', minAge: 17, maxAge: 50, address: '', onlineFlag: 0, getuserList: () => {} }
  // Builds an entry directly, without putting it on the stack. The cast lets incomplete objects
  // and null through, which the rows below need.
  const under = (route: string, exposed: object | null) => {
    const entry = new ScreenEntry(route, {})
    entry.exposed = exposed as never
    return entry
  }

  // Both conditions must hold: the route is the one asked for, and the members of its contract are
  // there. `{ sex: '' }` has the right route but lacks the rest, as a screen still being set up
  // might.
  it.each([
    ['the route asked for, exposing its contract', under('pages/index/index', home), home],
    ['another route exposing the same members', under('pages/user/user', home), undefined],
    ['the route asked for, not yet exposing its contract', under('pages/index/index', { sex: '' }), undefined],
    ['the route asked for, exposing nothing', under('pages/index/index', null), undefined],
    ['no screen at all', undefined, undefined],
  ])('%s', (_name, entry, expected) => {
    expect(contractOf(entry, [routeTo.home])).toBe(expected)
  })

  it('answers with the contract type of the route', () => {
    expectTypeOf(contractOf(undefined, [routeTo.home])).toEqualTypeOf<HomeList | undefined>()
    // With two builders the result is typed by the contract that fits both, here the single
    // `setResidentCity` method, so a caller needn't know which form is underneath.
    expectTypeOf(contractOf(undefined, [routeTo.writeMsg, routeTo.userMsg])).toEqualTypeOf<{ setResidentCity: (cities: string) => void } | undefined>()
  })
})
