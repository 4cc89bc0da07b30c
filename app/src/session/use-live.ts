import type { ImEventName, ImEvents } from '@/platform/im/types'
import { onScopeDispose } from 'vue'
import { platform } from '@/platform'
import { imClient } from './handles'

// Live subscriptions of a screen or component: each ends when its owner goes.

/** Listens to an IM client event while the caller lives; nothing without a client. */
export function useImEvent<E extends ImEventName>(event: E, handler: (data: ImEvents[E]) => void): void {
  const off = imClient()?.on(event, handler)
  if (off)
    onScopeDispose(off)
}

/** Listens to an announcement on the app-wide channel while the caller lives. */
export function useAnnouncement<T>(name: string, handler: (data: T) => void): void {
  const channel = platform().channel
  const listener = (data: unknown) => handler(data as T)
  channel.on(name, listener)
  onScopeDispose(() => channel.off(name, listener))
}

/** Runs `subscribe` now and its unsubscriber when the caller goes. */
export function useSubscription(subscribe: () => (() => void) | undefined): void {
  const off = subscribe()
  if (off)
    onScopeDispose(off)
}
