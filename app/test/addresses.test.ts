/*
 * Checks the path from a hash to the screens on the stack, first through functions that return
 * their answer (`readAddress`, `tabBelow`, `startPlan`) and then through the running navigation,
 * sign-in and browser history. The later groups follow one order: install a fake platform with
 * chosen storage, place a first stack with `startAt`, trigger `enterApp`, `launch` or a
 * `popstate`, then read the stack back with `shown()`. The stack, the address held for sign-in and
 * `window.history` outlive a single test, so hooks and helpers put them back before they are used
 * again.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fakes'
import { enterApp, heldForSignIn, holdForSignIn } from '@/session/deep-link'
import { startPlan } from '@/session/first-route'
import { setCallPlugin, setImClient } from '@/session/handles'
import { launch } from '@/session/launch'
import { readAddress, tabBelow } from '@/shell/address'
import { attachHistory } from '@/shell/history'
import { openAddress } from '@/session/deep-link'
import { navigateBack, navigateTo, resetNavigation, stack, startAt } from '@/shell/navigation'
import { useStore } from '@/store'

// What an address in the bar opens: which addresses name a screen, the first stack a start at
// one builds for a member and for a visitor, and the screen held through sign-in.

const member = { quennUserid: 7 }
/**
 * Lacks the `quennUserid` entry that `member` has; in the start plans below that entry is the
 * whole difference between the two.
 */
const visitor = {}
/**
 * Picks out the two compared fields, so an assertion does not depend on what else a stack entry
 * carries.
 */
const shown = () => stack.map(e => ({ route: e.route, query: e.query }))
/**
 * A zero timer fires after the promise callbacks already queued, which lets the faked reply and
 * the steps chained to it finish before a test looks at the stack.
 */
const flush = () => new Promise(r => setTimeout(r, 0))

beforeEach(() => {
  resetNavigation()
  // An address left held by one test would otherwise be opened by the next test's `enterApp`.
  holdForSignIn(undefined)
  setImClient(undefined)
  setCallPlugin(undefined)
})

describe('reading an address', () => {
  // The leading "#" may be absent as long as the path starts with "/". Only the first "?"
  // separates path from query, so `id=2?x=1` gives the single value "2?x=1", and "+" reads as a
  // space. `constructor` and `toString` must come back as ordinary keys.
  it.each([
    ['#/pages/index/detail?id=2', 'pages/index/detail', { id: '2' }],
    ['/pages/index/detail?id=2', 'pages/index/detail', { id: '2' }],
    ['#/pages/index/index', 'pages/index/index', {}],
    ['#/pages/TUI-Chat/chat?conversationID=C2C7', 'pages/TUI-Chat/chat', { conversationID: 'C2C7' }],
    ['#/pages/user/setting/asidePage/asidePage?type=1', 'pages/user/setting/asidePage/asidePage', { type: '1' }],
    // values stay text, decoded once; the first of a repeated key counts
    ['#/pages/index/detail?id=%E5%B0%8F%E9%B9%BF&x=a+b', 'pages/index/detail', { id: '小鹿', x: 'a b' }],
    ['#/pages/index/detail?id=2&id=3', 'pages/index/detail', { id: '2' }],
    ['#/pages/index/detail?id=', 'pages/index/detail', { id: '' }],
    ['#/pages/index/detail?id=2?x=1', 'pages/index/detail', { id: '2?x=1' }],
    ['#/pages/index/detail?constructor=1&toString=2', 'pages/index/detail', { constructor: '1', toString: '2' }],
  ])('%s names %s with %o', (hash, route, query) => {
    expect(readAddress(hash)).toEqual({ route, query })
  })

  // A route has to match exactly: another case, a trailing slash, an encoded slash or a ".." step
  // is refused rather than normalised. `__proto__` is listed because a bare lookup in a plain
  // object would find something under that name.
  it.each([
    [''],
    ['#'],
    ['#/'],
    ['#/pages/nowhere'],
    ['#pages/index/detail?id=2'],
    ['#//pages/index/detail'],
    ['#/pages/index/detail/'],
    ['#/PAGES/index/detail'],
    ['#/pages/index/../user/user'],
    ['#/pages%2Findex%2Fdetail?id=2'],
    ['#/pages/index/detail.vue'],
    ['#https://elsewhere.example/pages/index/detail'],
    ['#javascript:alert(1)'],
    ['#/__proto__'],
  ])('%j names no screen', (hash) => {
    expect(readAddress(hash)).toBeUndefined()
  })

  it('a query key named __proto__ is a value of the query, not its prototype', () => {
    const query = readAddress('#/pages/index/detail?__proto__=x&id=2')!.query
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype)
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so the key
    // shows up here only if it was defined as an own property.
    expect(Object.keys(query)).toEqual(['__proto__', 'id'])
    expect(query.id).toBe('2')
  })

  // The folder does not decide the tab: `pages/discover/discover` stands above
  // `pages/index/index`. A tab answers with itself, and the login screens have no tab below them.
  it.each([
    ['pages/index/detail', 'pages/index/index'],
    ['pages/discover/discover', 'pages/index/index'],
    ['pages/dynamic/dynamic-detail', 'pages/dynamic/dynamic'],
    ['pages/TUI-Chat/chat', 'pages/chat/chat'],
    ['pages/user/wallet/recharge', 'pages/user/user'],
    ['pages/user/setting/asidePage/asidePage', 'pages/user/user'],
    ['pages/chat/chat', 'pages/chat/chat'],
    ['pages/login/login', undefined],
    ['pages/login/writeMsg', undefined],
  ] as const)('%s stands above %s', (route, tab) => {
    expect(tabBelow(route)).toBe(tab)
  })
})

describe('where a start at an address begins', () => {
  const home = '/pages/index/index'
  const login = '/pages/login/login'
  // A member gets the tab from `tabBelow` with the screen on top, so `wallet/recharge` starts as
  // user, then recharge; a tab's own address gives one screen, and login or unknown addresses give
  // home. A visitor starts on login: the `asidePage` and `serves` screens open above it at once,
  // while a member's screen goes into `afterSignIn`.
  it.each([
    ['member', member, '', [home], undefined],
    ['member', member, '#/pages/index/detail?id=2', [home, '/pages/index/detail?id=2'], undefined],
    ['member', member, '#/pages/TUI-Chat/chat?conversationID=C2C7', ['/pages/chat/chat', '/pages/TUI-Chat/chat?conversationID=C2C7'], undefined],
    ['member', member, '#/pages/user/wallet/recharge', ['/pages/user/user', '/pages/user/wallet/recharge'], undefined],
    ['member', member, '#/pages/discover/discover', [home, '/pages/discover/discover'], undefined],
    ['member', member, '#/pages/dynamic/dynamic', ['/pages/dynamic/dynamic'], undefined],
    ['member', member, '#/pages/login/login', [home], undefined],
    ['member', member, '#/pages/login/writeMsg', [home], undefined],
    ['member', member, '#/pages/nowhere?id=2', [home], undefined],
    ['visitor', visitor, '', [login], undefined],
    ['visitor', visitor, '#/pages/index/detail?id=2', [login], '/pages/index/detail?id=2'],
    ['visitor', visitor, '#/pages/user/user', [login], '/pages/user/user'],
    ['visitor', visitor, '#/pages/user/setting/asidePage/asidePage?type=2', [login, '/pages/user/setting/asidePage/asidePage?type=2'], undefined],
    ['visitor', visitor, '#/pages/user/serves', [login, '/pages/user/serves'], undefined],
    ['visitor', visitor, '#/pages/login/login', [login], undefined],
    ['visitor', visitor, '#/pages/nowhere', [login], undefined],
  ])('a %s at %j starts on %j, holding %j for after sign-in', (_, storage, hash, screens, afterSignIn) => {
    const fake = installFakePlatform({ storage })
    // `toEqual` treats an undefined property like an absent one, so rows with nothing held pass
    // either way.
    expect(startPlan(fake.platform.storage, hash)).toEqual({ screens, afterSignIn })
  })
})

describe('the screen held through sign-in', () => {
  it('entering the app opens it above its tab, once; with nothing held, the home tab', () => {
    installFakePlatform({ storage: member })
    startAt('/pages/login/login')
    holdForSignIn('/pages/TUI-Chat/chat?conversationID=C2C9')
    enterApp()
    expect(shown()).toEqual([
      { route: 'pages/chat/chat', query: {} },
      { route: 'pages/TUI-Chat/chat', query: { conversationID: 'C2C9' } },
    ])
    // Entering uses up the held address; if it stayed, the second `enterApp` below would open the
    // chat again instead of home.
    expect(heldForSignIn()).toBeUndefined()
    navigateBack()
    expect(shown().map(s => s.route)).toEqual(['pages/chat/chat'])
    enterApp()
    expect(shown().map(s => s.route)).toEqual(['pages/index/index'])
  })

  // Starts a signed-in member two screens deep and launches. The platform, the active Pinia and
  // the faked route have to be in place before `launch(useStore())`, which relies on them;
  // `record` is spread last to set the profile flag under test.
  function launchAt(record: { perfectFlag: number }) {
    const fake = installFakePlatform({ storage: { ...member, 'secure:quennToken': 'tok' } })
    setActivePinia(createPinia())
    fake.http.routes({ '/api/user/myuserInfo': () => ({ code: 0, msg: '', data: { id: 7, userSign: 's', accountStatus: 0, ...record } }) })
    startAt('/pages/index/index', '/pages/index/detail?id=2')
    return { fake, stop: launch(useStore()) }
  }

  it('a stored member with a complete profile stays on the address\'s screen', async () => {
    const { stop } = launchAt({ perfectFlag: 1 })
    await flush()
    expect(shown()).toEqual([{ route: 'pages/index/index', query: {} }, { route: 'pages/index/detail', query: { id: '2' } }])
    stop()
  })

  it('an incomplete profile goes to the form alone, and the finished form leads to the address\'s screen', async () => {
    const { fake, stop } = launchAt({ perfectFlag: 0 })
    await flush()
    expect(fake.ui.texts()).toEqual(['请先完善基本资料'])
    // The form replaces both screens, so nothing lies beneath it to go back to.
    expect(shown().map(s => s.route)).toEqual(['pages/login/writeMsg'])
    expect(heldForSignIn()).toBe('/pages/index/detail?id=2')
    // Stands in for the finished form; the stack is rebuilt from the held address, with the home
    // tab put back under the detail.
    enterApp()
    expect(shown()).toEqual([{ route: 'pages/index/index', query: {} }, { route: 'pages/index/detail', query: { id: '2' } }])
    stop()
  })
})

describe('the address bar while the app runs', () => {
  let detach: (() => void) | undefined
  // The window is shared, so a listener left attached would also react to the next test's
  // `popstate`.
  afterEach(() => detach?.())

  function open(storage: Record<string, unknown>, first: string) {
    installFakePlatform({ storage })
    startAt(first)
    // Clears the hash and entry state left by the previous test, and does so before
    // `attachHistory` can read them.
    window.history.replaceState(null, '', '/')
    detach = attachHistory(window, { openAddress })
  }

  /** The member types an address into the bar: a new entry without our mark. */
  function type(hash: string) {
    // `pushState` fires no `popstate` by itself, so the event is dispatched by hand, with the null
    // state of an entry the app has not marked.
    window.history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
  }

  it('marks each entry with the screen at its depth', () => {
    open(member, '/pages/index/index')
    navigateTo('/pages/index/detail?id=4')
    expect(window.location.hash).toBe('#/pages/index/detail?id=4')
    // Depth counts from 0 at the bottom of the stack: home is 0, the detail above it 1.
    expect(window.history.state).toEqual({ morvaneDepth: 1 })
  })

  it('an address typed in shows its screen above its tab, and its entry stands for it', () => {
    open(member, '/pages/index/index')
    type('#/pages/TUI-Chat/chat?conversationID=C2C3')
    expect(shown()).toEqual([{ route: 'pages/chat/chat', query: {} }, { route: 'pages/TUI-Chat/chat', query: { conversationID: 'C2C3' } }])
    // One typed entry brought two screens, chat tab at 0 and conversation at 1, and it carries the
    // depth of the upper one.
    expect(window.history.state).toEqual({ morvaneDepth: 1 })
    expect(window.location.hash).toBe('#/pages/TUI-Chat/chat?conversationID=C2C3')
  })

  it('a visitor typing a member\'s screen is held at the login screen until signed in', () => {
    open(visitor, '/pages/login/login')
    type('#/pages/index/detail?id=5')
    expect(shown().map(s => s.route)).toEqual(['pages/login/login'])
    expect(heldForSignIn()).toBe('/pages/index/detail?id=5')
  })

  // Unlike a start at these addresses, which falls back to home, a running app keeps its stack.
  // Beginning two screens deep makes the difference visible.
  it.each([['#/pages/nowhere'], ['#/pages/login/writeMsg']])('%s typed in changes no screen', (hash) => {
    open(member, '/pages/index/index')
    navigateTo('/pages/index/detail?id=4')
    type(hash)
    expect(shown().map(s => s.route)).toEqual(['pages/index/index', 'pages/index/detail'])
  })
})
