import type { KeyValueStorage } from '@/platform/storage/types'
import { addressUrl, readAddress, tabBelow } from '@/shell/address'
import { routeTo } from '@/shell/routes'
import { routeUrl } from '@/shell/url'
import { StorageKeys } from '@/store/storage-keys'

/** A member is stored: launch will restore them. */
export function memberStored(storage: Pick<KeyValueStorage, 'get'>): boolean {
  const id = storage.get<string | number>(StorageKeys.userid)
  return id !== undefined && id !== ''
}

/**
 * The screen the app opens on. A stored member starts on the home tab, where launch then
 * routes on. Nobody stored goes straight to the login screen, where the home tab would
 * only have sent them, so a visitor never fetches the home screen or its pictures.
 */
export function firstRoute(storage: Pick<KeyValueStorage, 'get'>): string {
  return memberStored(storage) ? routeTo.home() : routeTo.login()
}

/** Screens a visitor may see without signing in: the documents and customer service. */
const openToVisitors = new Set<string>([routeTo.asidePage.path, routeTo.serves.path, routeTo.servesCode.path])

export interface StartPlan {
  /** the first stack, bottom first */
  screens: string[]
  /** the screen the address asked for, shown once the visitor has signed in */
  afterSignIn?: string
}

/**
 * The screens a member sees for the screen at `url`: a tab screen alone, any other above
 * its tab, so that back leads to the tab.
 */
export function screensAbove(url: string): string[] {
  const address = readAddress(url)
  const tab = address && tabBelow(address.route)
  if (!address || !tab)
    return [routeTo.home()]
  const own = addressUrl(address)
  return tab === address.route ? [own] : [routeUrl(tab), own]
}

/**
 * Where the app starts for the address it was opened at. A registered screen opens above its
 * tab; a visitor sees the documents and customer service above the login screen, and signs
 * in first for anything else. The login screen, the sign-in flow's own screens and any
 * address that names no registered screen start where the app always does.
 */
export function startPlan(storage: Pick<KeyValueStorage, 'get'>, hash: string): StartPlan {
  const normal: StartPlan = { screens: [firstRoute(storage)] }
  const address = readAddress(hash)
  if (!address || !tabBelow(address.route))
    return normal
  const url = addressUrl(address)
  if (memberStored(storage))
    return { screens: screensAbove(url) }
  if (openToVisitors.has(address.route))
    return { screens: [routeTo.login(), url] }
  return { ...normal, afterSignIn: url }
}
