import type { InjectionKey } from 'vue'
import type { Query, ScreenEntry } from './screen-entry'
import { inject } from 'vue'
import { screenBelow as below } from './navigation'

export const ScreenKey: InjectionKey<ScreenEntry> = Symbol('screen')

/** Pull-down refresh ends this long after the pull, whether or not the data came. */
export const PullDownEndMs = 1000

/**
 * A screen's life: load with its query, show and hide as it comes to and leaves the top,
 * unload when closed, pull-down and reaching the bottom of its body.
 */
export function useScreen() {
  const entry = inject(ScreenKey)
  if (!entry)
    throw new Error('useScreen outside a screen')
  return {
    entry,
    query: entry.query,
    onLoad: (fn: (query: Query) => void) => entry.add('load', q => fn(q as Query)),
    onShow: (fn: () => void) => entry.add('show', fn),
    onHide: (fn: () => void) => entry.add('hide', fn),
    onUnload: (fn: () => void) => entry.add('unload', fn),
    onPullDownRefresh: (fn: () => void) => entry.add('pullDown', fn),
    onReachBottom: (fn: () => void) => entry.add('reachBottom', fn),
    /** the button at the right of a floating title bar */
    onNavigationBarButtonTap: (fn: () => void) => entry.add('titleButton', fn),
    /** What the screen below exposes, for screens that write a result into it. */
    screenBelow: <T = unknown>(): T | undefined => (below(entry)?.exposed ?? undefined) as T | undefined,
    setTitle: (title: string) => { entry.ui.title = title },
    /** The element the screen's body scrolls in, once mounted (for virtual lists). */
    scrollElement: () => entry.scrollElement,
    stopPullDownRefresh: () => { entry.ui.refreshing = false },
  }
}
