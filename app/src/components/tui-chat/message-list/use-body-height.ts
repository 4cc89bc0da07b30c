import type { Screen } from '@/shell/use-screen'
import { onScopeDispose, ref } from 'vue'

/**
 * The height of the screen's body, followed as it changes (a keyboard, a rotated phone), for
 * a screen that lays itself out to fill it rather than scrolling the body: a chat, whose
 * list scrolls on its own above the composer.
 */
export function useBodyHeight(screen: Screen) {
  const height = ref(0)
  let observer: ResizeObserver | undefined
  screen.onLoad(() => {
    const body = screen.scrollElement()
    if (!body)
      return
    height.value = body.clientHeight
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => { height.value = body.clientHeight })
      observer.observe(body)
    }
  })
  onScopeDispose(() => observer?.disconnect())
  return height
}
