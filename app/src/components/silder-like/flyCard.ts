import type { FlyCardConfig, Offset } from './flyCardRules'
import type { MotionState } from './flyCardMotion'
import { onUnmounted, reactive } from 'vue'
import { createCardMotion } from './flyCardMotion'
import { cardTransform, defaultFlyCard } from './flyCardRules'

export interface FlyCardOptions {
  /** the top card's element, which this drag draws */
  element: () => HTMLElement | null | undefined
  config?: Partial<FlyCardConfig>
  /** the screen's timer (cancelled when it closes); setTimeout otherwise */
  later?: (ms: number, fn: () => void) => void
  /** the next frame; requestAnimationFrame otherwise */
  frame?: (fn: () => void) => number
  cancelFrame?: (id: number) => void
  /** each drawn offset, for what rides on the card (the like and pass stamps) */
  drawn?: (offset: Offset, el: HTMLElement) => void
  thrown: (outcome: 'like' | 'pass' | null) => void
}

// the card's move while animating: left and top became transform, so only it and opacity run
const Motion = 'transform 0.4s ease-out, opacity 0.4s ease-out'

/**
 * The swipe card drag. Fingers (touch events) and mice or pens (pointer events) move the
 * top card; each move is drawn on the next frame, as a transform only, so a drag costs no
 * layout and the compositor does the work.
 */
export function useFlyCard(options: FlyCardOptions) {
  const config: FlyCardConfig = { ...defaultFlyCard, ...options.config }
  const state = reactive<MotionState>({ isAnimating: false, isDrag: false, isThrow: false, needBack: false, startLeft: 0, startTop: 0 })
  const later = options.later ?? ((ms: number, fn: () => void) => { setTimeout(fn, ms) })
  const frame = options.frame ?? (fn => requestAnimationFrame(fn))
  const cancelFrame = options.cancelFrame ?? (id => cancelAnimationFrame(id))
  const motion = createCardMotion(config, {
    later,
    changed: s => Object.assign(state, s),
    thrown: options.thrown,
  })

  let pending: number | null = null
  let pointer: number | null = null
  // how far the card went in this gesture, so that a drag is not also taken for a tap
  let travelled = 0
  let from = { x: 0, y: 0 }

  function draw(transition: string): void {
    const el = options.element()
    if (!el)
      return
    const offset = motion.offset()
    el.style.transition = transition
    el.style.transform = cardTransform(offset)
    options.drawn?.(offset, el)
  }

  function cancelPending(): void {
    if (pending !== null)
      cancelFrame(pending)
    pending = null
  }

  function start(x: number, y: number): void {
    if (motion.start(x, y)) {
      travelled = 0
      from = { x, y }
      const el = options.element()
      if (el)
        el.style.transition = 'none'
    }
  }

  function move(x: number, y: number): void {
    const at = motion.move(x, y)
    if (!at)
      return
    travelled = Math.max(travelled, Math.hypot(x - from.x, y - from.y))
    if (pending !== null)
      return
    pending = frame(() => {
      pending = null
      draw('none')
    })
  }

  function end(): void {
    const outcome = motion.end()
    if (!outcome)
      return
    cancelPending()
    draw(Motion)
  }

  const first = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0]

  const listeners = {
    touchstart: (e: TouchEvent) => {
      const t = first(e)
      if (t)
        start(t.clientX, t.clientY)
    },
    touchmove: (e: TouchEvent) => {
      const t = first(e)
      if (!t)
        return
      // the card, not the page, follows the finger
      if (e.cancelable)
        e.preventDefault()
      move(t.clientX, t.clientY)
    },
    touchend: end,
    touchcancel: end,
    // touch also raises pointer events; those are left to the touch handlers above
    pointerdown: (e: PointerEvent) => {
      if (e.pointerType === 'touch' || pointer !== null)
        return
      pointer = e.pointerId
      ;(e.currentTarget as Element | null)?.setPointerCapture?.(e.pointerId)
      start(e.clientX, e.clientY)
    },
    pointermove: (e: PointerEvent) => {
      if (e.pointerId === pointer)
        move(e.clientX, e.clientY)
    },
    pointerup: (e: PointerEvent) => {
      if (e.pointerId !== pointer)
        return
      pointer = null
      end()
    },
    pointercancel: (e: PointerEvent) => {
      if (e.pointerId !== pointer)
        return
      pointer = null
      end()
    },
  }

  onUnmounted(cancelPending)

  return {
    state: state as Readonly<MotionState>,
    listeners,
    offset: motion.offset,
    /** Whether the last gesture moved the finger far enough to be a drag rather than a tap. */
    wasDragged: () => travelled > 6,
    /** The deck has a new top card (or none): it starts at rest. */
    reset(): void {
      cancelPending()
      pointer = null
      motion.reset()
    },
  }
}
