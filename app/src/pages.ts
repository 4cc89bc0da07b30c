/*
 * Declares each screen once as a row of path, title bar and flags, then derives the rest from
 * those rows: the union of legal paths, the entry route, a lookup map and the check on tab paths.
 * A row's path does double duty, as the route and as the location of the screen's Vue file under
 * this folder. At start-up `main.ts` takes a route from the address, passes it to `screenLoader`
 * for the component and to `routeDef` for the row's settings. Everything here is built while the
 * module loads and nothing in it changes the rows afterwards.
 */
import type { Component } from 'vue'

// The screen registry, in registration order; the first route is the entry screen.

export type TitleBar =
  | { kind: 'own' }
  /** transparent bar over the content, with a back button */
  | { kind: 'float', white?: boolean, rightButton?: boolean }
  /** standard white bar; `set` when the screen sets its title itself */
  | { kind: 'standard', title: string, set?: boolean, background?: string }

/**
 * `P` is plain `string` while the registry is being checked, since the union of real paths can
 * only be derived once the rows exist; afterwards it is narrowed to `RoutePath`.
 */
export interface RouteDef<P extends string = string> {
  path: P
  titleBar: TitleBar
  /**
   * When the app opens on this screen, true makes `main.ts` fetch the pull-to-refresh code
   * alongside the screen's own.
   */
  pullDown: boolean
  /** index on the tab bar, for the four tab screens */
  tab?: number
  /** the pictures the screen draws as it opens, fetched beside its code when the app opens on it */
  pictures?: readonly string[]
}

/**
 * One object shared by all rows that use it, so changing it through one row would change the
 * others too.
 */
const own: TitleBar = { kind: 'own' }
/**
 * `extra` is spread in last, so a row without extras carries no `set` or `background` key at all.
 */
const bar = (title: string, extra: { set?: boolean, background?: string } = {}): TitleBar => ({ kind: 'standard', title, ...extra })
/**
 * The title given here is what the row holds before the screen sets its own: `set()` yields an
 * empty title with `set: true`, `set('精准筛选')` starts from that text.
 */
const set = (title = ''): TitleBar => bar(title, { set: true })
const lightGrey = '#F5F5F5'

/**
 * `as const` keeps each path as a literal type, while `satisfies` checks the row's shape without
 * widening it; a plain `RouteDef[]` annotation would turn `RoutePath` into `string` and lose the
 * checking of paths elsewhere.
 */
const registry = [
  { path: 'pages/index/index', titleBar: own, pullDown: true, tab: 0, pictures: ['near-act', 'recommend', 'smile', 'star'].map(n => `/static/image/${n}.png`) },
  { path: 'pages/TUI-Chat/chat', titleBar: set(), pullDown: true },
  { path: 'pages/index/detail', titleBar: { kind: 'float', white: true, rightButton: true }, pullDown: true },
  { path: 'pages/discover/discover', titleBar: own, pullDown: false },
  { path: 'pages/user/user', titleBar: own, pullDown: false, tab: 3 },
  { path: 'pages/chat/chat', titleBar: own, pullDown: true, tab: 2 },
  { path: 'pages/dynamic/issue', titleBar: own, pullDown: false },
  { path: 'pages/dynamic/dynamic', titleBar: own, pullDown: true, tab: 1 },
  { path: 'pages/index/filtrate', titleBar: set('精准筛选'), pullDown: false },
  { path: 'pages/login/writeMsg', titleBar: bar('填写资料'), pullDown: false },
  { path: 'pages/login/writeMsgImg', titleBar: bar('填写资料'), pullDown: false },
  { path: 'pages/login/login', titleBar: { kind: 'float' }, pullDown: false, pictures: ['appIcon', 'agree', 'wechat'].map(n => `/static/image/${n}.png`) },
  { path: 'pages/index/evaluate', titleBar: bar('评论'), pullDown: false },
  { path: 'pages/dynamic/dynamic-detail', titleBar: bar('详情'), pullDown: false },
  { path: 'pages/user/userMsg', titleBar: bar('填写资料'), pullDown: false },
  { path: 'pages/user/setting', titleBar: bar('系统设置'), pullDown: false },
  { path: 'pages/user/setting/account', titleBar: bar('账号安全'), pullDown: false },
  { path: 'pages/user/setting/account-phone', titleBar: bar(''), pullDown: false },
  { path: 'pages/user/setting/logout', titleBar: bar(''), pullDown: false },
  { path: 'pages/user/setting/privacy', titleBar: bar('隐私设置'), pullDown: false },
  { path: 'pages/user/setting/blackList', titleBar: bar('黑名单'), pullDown: false },
  { path: 'pages/user/setting/problemList', titleBar: bar('问题与反馈'), pullDown: false },
  { path: 'pages/user/setting/asidePage/asidePage', titleBar: set(), pullDown: false },
  { path: 'pages/user/setting/idea', titleBar: bar('意见反馈'), pullDown: false },
  { path: 'pages/user/invite', titleBar: own, pullDown: false },
  { path: 'pages/user/invite-detail', titleBar: { kind: 'float', white: true }, pullDown: false },
  { path: 'pages/user/invite-img', titleBar: bar('分享海报'), pullDown: false },
  { path: 'pages/user/likeMe', titleBar: bar('喜欢我的'), pullDown: false },
  { path: 'pages/user/friend', titleBar: bar('我喜欢的'), pullDown: false },
  { path: 'pages/user/attestation', titleBar: bar('认证中心'), pullDown: false },
  { path: 'pages/user/attestation-img', titleBar: set(), pullDown: false },
  { path: 'pages/user/wallet/wallet', titleBar: bar('我的钱包'), pullDown: false },
  { path: 'pages/user/wallet/recharge', titleBar: bar('充值', { background: lightGrey }), pullDown: false },
  { path: 'pages/user/wallet/withdraw', titleBar: bar('提现', { background: lightGrey }), pullDown: false },
  { path: 'pages/user/vipCenter', titleBar: bar('会员中心'), pullDown: false },
  { path: 'pages/user/album', titleBar: bar('我的相册'), pullDown: false },
  { path: 'pages/user/getEva', titleBar: bar('收到的评价'), pullDown: false },
  { path: 'pages/user/active', titleBar: bar('我的动态'), pullDown: false },
  { path: 'pages/user/visitor', titleBar: bar('访客记录'), pullDown: false },
  { path: 'pages/user/focusList', titleBar: bar('关注列表'), pullDown: false },
  { path: 'pages/user/userpraise', titleBar: bar('赞过'), pullDown: false },
  { path: 'pages/user/giftList', titleBar: bar('礼物'), pullDown: false },
  { path: 'pages/user/serves', titleBar: bar('联系客服'), pullDown: false },
  { path: 'pages/user/servesCode', titleBar: { kind: 'float', white: true }, pullDown: false },
  { path: 'pages/login/city', titleBar: bar('常驻城市'), pullDown: false },
  { path: 'pages/user/setting/problemDetail', titleBar: set(), pullDown: false },
  { path: 'pages/user/activeDetail', titleBar: bar('我的动态'), pullDown: false },
  { path: 'pages/user/wallet/bindAccount', titleBar: set(), pullDown: false },
  { path: 'pages/index/filtrate-city', titleBar: bar(''), pullDown: false },
] as const satisfies readonly RouteDef[]

/** Every registered route, as a type. */
export type RoutePath = typeof registry[number]['path']

/**
 * The same array under a wider type, so that optional fields such as `tab` and `pictures` can be
 * read on any row.
 */
export const routes: readonly RouteDef<RoutePath>[] = registry

/**
 * Taken by position, so a row placed above `pages/index/index` would become the entry screen.
 */
export const entryRoute: RoutePath = routes[0].path

export interface TabDef { index: number, label: string, path: RoutePath, icon: string, selectedIcon: string }

/**
 * `index` has to agree with `tab` on the registry row of the same path, for instance 3 for
 * `pages/user/user`; the types check the path but not that the two numbers match.
 */
export const tabs: TabDef[] = [
  { index: 0, label: '发现', path: 'pages/index/index', icon: '/static/image/index.png', selectedIcon: '/static/image/index-act.png' },
  { index: 1, label: '动态', path: 'pages/dynamic/dynamic', icon: '/static/image/dynamic.png', selectedIcon: '/static/image/dynamic-act.png' },
  { index: 2, label: '消息', path: 'pages/chat/chat', icon: '/static/image/chat.png', selectedIcon: '/static/image/chat-act.png' },
  { index: 3, label: '我的', path: 'pages/user/user', icon: '/static/image/user.png', selectedIcon: '/static/image/user-act.png' },
]

/**
 * `midButton.opens` is an ordinary literal here, not checked against `RoutePath`, so renaming that
 * route in the registry means changing it here by hand. Its row has no `tab`, which leaves it
 * outside the four tabs.
 */
export const tabBarStyle = {
  color: '#999999',
  selectedColor: '#FF4364',
  height: 55,
  backgroundImage: '/static/image/tabbar-bg.png',
  midButton: { icon: '/static/image/center-z.png', height: 76, iconWidth: 90, opens: 'pages/discover/discover' },
} as const

// Each screen is its own chunk, fetched when first opened.
const screenModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/**
 * Returns the loader without running it; the chunk is requested when the caller invokes the
 * result. `path` must come without a leading slash, unlike in `routeDef`.
 */
export function screenLoader(path: string): () => Promise<{ default: Component }> {
  // The glob's keys are relative file names, so `pages/user/user` is looked up as
  // `./pages/user/user.vue`.
  const load = screenModules[`./${path}.vue`]
  // A missing file throws at once, before any promise exists, so a `catch` on the loader's promise
  // would not see it.
  if (!load)
    throw new Error(`no screen file for ${path}`)
  return load
}

/**
 * Keyed by the bare path; if two rows had the same path, the later one would win.
 */
const byPath = new Map<string, RouteDef<RoutePath>>(routes.map(r => [r.path, r]))

/**
 * Gives undefined for an unregistered path, which callers have to handle, where `screenLoader`
 * throws.
 */
export function routeDef(path: string): RouteDef<RoutePath> | undefined {
  // Strips one leading slash, so `/pages/chat/chat` and `pages/chat/chat` find the same row; a
  // query string is not removed and would make the lookup miss.
  return byPath.get(path.replace(/^\//, ''))
}
