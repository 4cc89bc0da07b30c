import { getCurrentInstance, onBeforeUnmount } from 'vue'

/** How long a finger must rest on an element before it counts as a long press. */
export const LongPressMs = 500
/** A finger that moves further than this is scrolling, not pressing. */
const slopPx = 10

/**
 * Long presses on a list's items, with pointer events so that touch and mouse both work.
 * Spread `bind(item)` on each item; its click handler asks `tapped()` first, because the
 * release that ends a long press also fires a click.
 */
export function useLongPress<T>(onLongPress: (item: T) => void, delay = LongPressMs) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number, y: number } | undefined
  let fired = false

  function cancel(): void {
    clearTimeout(timer)
    timer = undefined
    start = undefined
  }

  if (getCurrentInstance())
    onBeforeUnmount(cancel)

  function bind(item: T) {
    return {
      onPointerdown(e: PointerEvent) {
        cancel()
        fired = false
        start = { x: e.clientX, y: e.clientY }
        timer = setTimeout(() => {
          timer = undefined
          fired = true
          onLongPress(item)
        }, delay)
      },
      onPointermove(e: PointerEvent) {
        if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > slopPx)
          cancel()
      },
      onPointerup: cancel,
      onPointercancel: cancel,
      onPointerleave: cancel,
      // the phone's own long-press menu would cover ours
      onContextmenu: (e: Event) => e.preventDefault(),
    }
  }

  /** False for the click that ends a long press; true for a plain tap. */
  function tapped(): boolean {
    const wasLong = fired
    fired = false
    return !wasLong
  }

  return { bind, tapped }
}
