import type { Ref } from 'vue'
import type { ListFilters, MatchDeck } from '@/components/filtrate/filters'
import type { ResidentCityTarget } from '@/components/profile/resident-city'
import type { MomentPatch } from '@/types/moment'
import type { RouteBuilder } from './routes'
import type { ScreenEntry } from './screen-entry'

/** What the home list lets the screens above it touch: the filters, and its reload. */
export interface HomeList extends ListFilters {
  getuserList: () => void
}

/** A list of moments that a moment's detail writes its counts and praise back into, by index. */
export interface MomentList {
  updateAt: (index: number | string, patch: MomentPatch) => void
}

/** The moments feed: a published moment has it load again from page 1. */
export interface MomentFeed extends MomentList {
  reload: () => void
}

/** The member's own moments: a deleted moment has them load again from page 1. */
export interface OwnMoments extends MomentList {
  reload: () => void
}

/** The praised moments: a moment whose praise was taken back leaves the list. */
export interface PraisedMoments extends MomentList {
  removeAt: (index: number | string) => void
}

/** The wallet: a recharge or a withdrawal reloads its bills before going back to it. */
export interface WalletBills {
  getData: () => void
}

/**
 * What each screen that others write into exposes, by route. A screen above reaches it only
 * through `below(route)`, which hands it over only when the screen below is that route.
 */
export interface ScreenContracts {
  'pages/index/index': HomeList
  'pages/discover/discover': MatchDeck
  'pages/login/writeMsg': ResidentCityTarget
  'pages/user/userMsg': ResidentCityTarget
  'pages/dynamic/dynamic': MomentFeed
  'pages/user/userpraise': PraisedMoments
  'pages/user/active': OwnMoments
  'pages/user/wallet/wallet': WalletBills
}

export type ContractRoute = keyof ScreenContracts

// Every member of every contract, so that a screen not (yet) exposing its contract is passed over.
const members: { [R in ContractRoute]: Record<keyof ScreenContracts[R], true> } = {
  'pages/index/index': { sex: true, minAge: true, maxAge: true, address: true, onlineFlag: true, getuserList: true },
  'pages/discover/discover': { form: true, getData: true },
  'pages/login/writeMsg': { setResidentCity: true },
  'pages/user/userMsg': { setResidentCity: true },
  'pages/dynamic/dynamic': { updateAt: true, reload: true },
  'pages/user/userpraise': { updateAt: true, removeAt: true },
  'pages/user/active': { updateAt: true, reload: true },
  'pages/user/wallet/wallet': { getData: true },
}

/** A contract as a screen hands it to `defineExpose`: plain fields may be refs. */
export type Exposed<C> = { [K in keyof C]: C[K] extends (...args: never[]) => unknown ? C[K] : C[K] | Ref<C[K]> }

export type RouteRef<R extends ContractRoute> = R | RouteBuilder<R>

const pathOf = <R extends ContractRoute>(route: RouteRef<R>): R => typeof route === 'string' ? route : route.path

/** Checks at compile time that what a screen exposes is its route's contract. */
export function exposeAs<R extends ContractRoute>(_route: RouteRef<R>, value: Exposed<ScreenContracts[R]>): Exposed<ScreenContracts[R]> {
  return value
}

/** The contract of `entry` when it is one of `routes` and exposes all of that contract. */
export function contractOf<R extends ContractRoute>(entry: ScreenEntry | undefined, routes: RouteRef<R>[]): ScreenContracts[R] | undefined {
  const exposed = entry?.exposed as object | null | undefined
  if (!entry || !exposed)
    return undefined
  const route = routes.map(pathOf).find(r => r === entry.route)
  if (!route)
    return undefined
  const complete = Object.keys(members[route]).every(key => key in exposed)
  return complete ? exposed as ScreenContracts[R] : undefined
}
