/*
 * Ties route paths to the query each accepts, so a missing or mistyped parameter is a compile
 * error at the call. RouteQueries holds the query shapes, QueryOf looks one up by path, Args turns
 * it into a parameter list, and page makes the function that passes path and query to routeUrl.
 * The result is a plain url string that navigation parses again, so these types end there and the
 * opened screen gets text.
 */
import type { RoutePath } from '@/pages'
import type { MemberId } from '@/types/member'
import type { QueryValue } from './url'
import { routeUrl } from './url'

type Id = MemberId

/** The query each screen takes; a route not named here takes none. Values travel as text. */
export interface RouteQueries {
  'pages/index/detail': { id: Id }
  'pages/TUI-Chat/chat': { conversationID: string }
  'pages/index/filtrate': {
    /**
     * Required, unlike num and issue: leaving it out does not compile, while an empty string still
     * travels as `location=`.
     */
    location: string
    sex: string
    /**
     * Written with String(), so 18 reaches the screen as "18".
     */
    minAge: number
    maxAge: number
    onlineFlag: number
    /** the swipe deck only: cards left */
    num?: number
    /** present only when the swipe deck opens the filters */
    issue?: 1
  }
  'pages/index/evaluate': { targetUserId: Id }
  'pages/dynamic/issue': { type: number }
  /** `type` '' opens the moment without starting an action */
  'pages/dynamic/dynamic-detail': { type: number | '', detailId: Id, msgDataindex: number }
  'pages/user/activeDetail': { detailId: Id, msgDataindex: number }
  'pages/user/vipCenter': { memberFlag?: number }
  'pages/user/wallet/bindAccount': { type: number }
  'pages/user/setting/asidePage/asidePage': { type: 1 | 2 | 3 }
  'pages/user/setting/problemDetail': { id: Id }
  /** the first step's form as JSON text */
  'pages/login/writeMsgImg': { form: string }
  /** the cities already chosen, joined with "·" */
  'pages/login/city': { residentCity?: string }
}

/**
 * A path that is no key of RouteQueries, such as 'pages/user/user', gives undefined, which Args
 * turns into no parameter at all.
 */
export type QueryOf<P extends RoutePath> = P extends keyof RouteQueries ? RouteQueries[P] : undefined

/**
 * The second test asks whether an empty object would satisfy Q. It does for { memberFlag?: number
 * }, so that query may be omitted; it does not for { id: Id }, so that one must be passed.
 */
type Args<Q> = Q extends undefined ? [] : Record<string, never> extends Q ? [query?: Q] : [query: Q]

/** Builds the url of one route from its typed query; `path` names the route itself. */
export interface RouteBuilder<P extends RoutePath = RoutePath> {
  (...query: Args<QueryOf<P>>): string
  /**
   * Has no leading slash, whereas the built url starts with one.
   */
  readonly path: P
}

/**
 * The path is attached to the function object itself. The cast goes through unknown because build
 * takes a loose optional query, so the compiler does not check it against Args. Example:
 * vipCenter({ memberFlag: 1 }) gives "/pages/user/vipCenter?memberFlag=1", and vipCenter() gives
 * the bare path.
 */
function page<P extends RoutePath>(path: P): RouteBuilder<P> {
  const build = (query?: Record<string, QueryValue>) => routeUrl(path, query)
  return Object.assign(build, { path }) as unknown as RouteBuilder<P>
}

/** One builder per registered route: `navigateTo(routeTo.detail({ id }))`. */
export const routeTo = {
  home: page('pages/index/index'),
  tuiChat: page('pages/TUI-Chat/chat'),
  detail: page('pages/index/detail'),
  discover: page('pages/discover/discover'),
  user: page('pages/user/user'),
  chat: page('pages/chat/chat'),
  issue: page('pages/dynamic/issue'),
  dynamic: page('pages/dynamic/dynamic'),
  filtrate: page('pages/index/filtrate'),
  writeMsg: page('pages/login/writeMsg'),
  writeMsgImg: page('pages/login/writeMsgImg'),
  login: page('pages/login/login'),
  evaluate: page('pages/index/evaluate'),
  dynamicDetail: page('pages/dynamic/dynamic-detail'),
  userMsg: page('pages/user/userMsg'),
  setting: page('pages/user/setting'),
  account: page('pages/user/setting/account'),
  accountPhone: page('pages/user/setting/account-phone'),
  logout: page('pages/user/setting/logout'),
  privacy: page('pages/user/setting/privacy'),
  blackList: page('pages/user/setting/blackList'),
  problemList: page('pages/user/setting/problemList'),
  asidePage: page('pages/user/setting/asidePage/asidePage'),
  idea: page('pages/user/setting/idea'),
  invite: page('pages/user/invite'),
  inviteDetail: page('pages/user/invite-detail'),
  inviteImg: page('pages/user/invite-img'),
  likeMe: page('pages/user/likeMe'),
  friend: page('pages/user/friend'),
  attestation: page('pages/user/attestation'),
  attestationImg: page('pages/user/attestation-img'),
  wallet: page('pages/user/wallet/wallet'),
  recharge: page('pages/user/wallet/recharge'),
  withdraw: page('pages/user/wallet/withdraw'),
  vipCenter: page('pages/user/vipCenter'),
  album: page('pages/user/album'),
  getEva: page('pages/user/getEva'),
  active: page('pages/user/active'),
  visitor: page('pages/user/visitor'),
  focusList: page('pages/user/focusList'),
  userpraise: page('pages/user/userpraise'),
  giftList: page('pages/user/giftList'),
  serves: page('pages/user/serves'),
  servesCode: page('pages/user/servesCode'),
  city: page('pages/login/city'),
  problemDetail: page('pages/user/setting/problemDetail'),
  activeDetail: page('pages/user/activeDetail'),
  bindAccount: page('pages/user/wallet/bindAccount'),
  filtrateCity: page('pages/index/filtrate-city'),
} as const
