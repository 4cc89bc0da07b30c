import { tabBarStyle } from '@/pages'
import { reactive } from 'vue'

// Badges of the tab bar, by tab index. Only the messages tab carries one.
export const tabBadges = reactive<Record<number, string>>({})

export function setTabBarBadge(index: number, text: string): void {
  tabBadges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete tabBadges[index]
}

let midButtonHandler: (() => void) | undefined

export function onTabBarMidButtonTap(handler: () => void): void {
  midButtonHandler = handler
}

export function tapMidButton(): void {
  midButtonHandler?.()
}

/** How far the middle button's icon sits above the bar's bottom edge. */
export const MidButtonLift = 4

/** How far the middle button rises over the screen above the bar, with a little air. */
export const tabBarOverhang = tabBarStyle.midButton.height + MidButtonLift - tabBarStyle.height + 12
