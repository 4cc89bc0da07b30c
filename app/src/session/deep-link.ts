import { platform } from '@/platform'
import { readAddress, tabBelow } from '@/shell/address'
import { reLaunch, switchTab } from '@/shell/navigation'
import { routeTo } from '@/shell/routes'
import { screensAbove, startPlan } from './first-route'

// The screen an address asked for while the visitor signs in (and completes the profile
// form when the launch rules send them there).
let held: string | undefined

export function holdForSignIn(url: string | undefined): void {
  held = url
}

export function heldForSignIn(): string | undefined {
  return held
}

/** A member is in: the screen an address asked for, above its tab, or else the home tab. */
export function enterApp(): void {
  const url = held
  held = undefined
  if (url === undefined) {
    switchTab(routeTo.home())
    return
  }
  const [base, above] = screensAbove(url)
  reLaunch(base, above)
}

/**
 * An address opened while the app runs (typed into the bar, or a link to one of its screens):
 * shown as a start at it would show it. False when it names no screen that may be opened.
 */
export function openAddress(hash: string): boolean {
  const address = readAddress(hash)
  if (!address || !tabBelow(address.route))
    return false
  const plan = startPlan(platform().storage, hash)
  holdForSignIn(plan.afterSignIn)
  reLaunch(plan.screens[0], plan.screens[1])
  return true
}
