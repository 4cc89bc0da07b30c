import type { InjectionKey } from 'vue'
import type { ContractRoute, RouteRef, ScreenContracts } from './contracts'
import type { HookName, Query, ScreenEntry } from './screen-entry'
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { contractOf } from './contracts'
import { navigateBack, screenBelow, topScreen } from './navigation'

export const ScreenKey: InjectionKey<ScreenEntry> = Symbol('screen')

/** Pull-down refresh ends this long after the pull, whether or not the data came. */
export const PullDownEndMs = 1000

/**
 * A screen's life: load with its query, show and hide as it comes to and leaves the top,
 * unload when closed, pull-down and reaching the bottom of its body.
 *
 * Handlers belong to the component that registers them: they go when it unmounts, so a
 * part of a screen that comes and goes leaves nothing behind. Pauses started with `later`
 * or `backAfter` end with the screen.
 */
export function useScreen() {
  const entry = inject(ScreenKey)
  if (!entry)
    throw new Error('useScreen outside a screen')

  const removers: Array<() => void> = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const on = (name: HookName, hook: (arg?: unknown) => void) => {
    removers.push(entry.add(name, hook))
  }
  const cancelTimers = () => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }
  on('unload', cancelTimers)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      cancelTimers()
      for (const remove of removers.splice(0)) remove()
    })
  }

  /** Runs `fn` after `ms`, unless the screen has closed by then. */
  function later(ms: number, fn: () => void): void {
    if (!entry!.alive)
      return
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  return {
    entry,
    query: entry.query,
    onLoad: (fn: (query: Query) => void) => on('load', q => fn(q as Query)),
    onShow: (fn: () => void) => on('show', fn),
    onHide: (fn: () => void) => on('hide', fn),
    onUnload: (fn: () => void) => on('unload', fn),
    onPullDownRefresh: (fn: () => void) => on('pullDown', fn),
    onReachBottom: (fn: () => void) => on('reachBottom', fn),
    /** the button at the right of a floating title bar */
    onNavigationBarButtonTap: (fn: () => void) => on('titleButton', fn),
    /**
     * The contract of the screen below, for screens that write a result into it; undefined
     * unless the screen below is one of `routes` and exposes its whole contract.
     */
    below: <R extends ContractRoute>(...routes: RouteRef<R>[]): ScreenContracts[R] | undefined => contractOf(screenBelow(entry), routes),
    later,
    /** Goes back from this screen after `ms` (the pause after a success), unless it has closed. */
    backAfter: (ms: number) => later(ms, () => {
      if (topScreen() === entry)
        navigateBack()
    }),
    setTitle: (title: string) => { entry.ui.title = title },
    /** Trades the route's own or floating title bar for a standard one with a back button. */
    plainTitleBar: () => { entry.ui.plainBar = true },
    /** The element the screen's body scrolls in, once mounted (for virtual lists). */
    scrollElement: () => entry.scrollElement,
    stopPullDownRefresh: () => { entry.ui.refreshing = false },
  }
}

export type Screen = ReturnType<typeof useScreen>
