import type { FlyCardConfig, Offset } from './flyCardRules'
import { follow, grip, release, ReturnMs, thrownTo, ThrowMs, verdict } from './flyCardRules'

export interface MotionState {
  /** a throw or return is running; touches are ignored */
  isAnimating: boolean
  isDrag: boolean
  /** the last release threw the card */
  isThrow: boolean
  /** the last release brought the card back */
  needBack: boolean
  startLeft: number
  startTop: number
}

export interface MotionHooks {
  /** runs `fn` after `ms` (the screen's own timer, so that a closed screen runs nothing) */
  later: (ms: number, fn: () => void) => void
  /** state changed at a touch start or release (not on every move) */
  changed?: (state: Readonly<MotionState>) => void
  /** a throw has ended: what it means by where the card went */
  thrown: (outcome: 'like' | 'pass' | null) => void
}

/**
 * The card drag as a state machine over finger positions: start, move and release, with
 * the throw's and the return's windows during which touches are ignored. The top card's
 * offset lives here; the page only draws it.
 */
export function createCardMotion(config: FlyCardConfig, hooks: MotionHooks) {
  const state: MotionState = { isAnimating: false, isDrag: false, isThrow: false, needBack: false, startLeft: 0, startTop: 0 }
  let card: Offset = { left: 0, top: 0 }
  // a new top card cancels the window of the one before
  let generation = 0

  const changed = () => hooks.changed?.(state)

  function animate(ms: number, then?: () => void): void {
    state.isAnimating = true
    const mine = generation
    hooks.later(ms, () => {
      if (mine !== generation)
        return
      state.isAnimating = false
      changed()
      then?.()
    })
  }

  return {
    state: state as Readonly<MotionState>,
    offset: (): Offset => card,

    /** The finger touched the card; false when ignored. */
    start(x: number, y: number): boolean {
      if (state.isAnimating)
        return false
      Object.assign(state, { isDrag: true, needBack: false, isThrow: false }, grip({ x, y }, card))
      changed()
      return true
    },

    /** The finger moved: the card's new offset, or null when ignored. */
    move(x: number, y: number): Offset | null {
      // a finger that came down while the card was animating never took hold of it
      if (state.isAnimating || !state.isDrag)
        return null
      card = follow(config.dragDirection, { x, y }, state, card)
      return card
    },

    /** The finger let go (or the touch was cancelled): what the card does now, or null. */
    end(): 'throw' | 'back' | null {
      const wasDragging = state.isDrag
      state.isDrag = false
      if (state.isAnimating || !wasDragging) {
        changed()
        return null
      }
      if (release(card, config.throwTriggerDistance) === 'throw') {
        Object.assign(state, { isThrow: true, needBack: false })
        card = thrownTo(card, config.throwDistance)
        animate(ThrowMs, () => hooks.thrown(verdict(card.left)))
        changed()
        return 'throw'
      }
      Object.assign(state, { isThrow: false, needBack: true })
      card = { left: 0, top: 0 }
      animate(ReturnMs)
      changed()
      return 'back'
    },

    /** A new card is on top, at rest: whatever the last one was doing is over. */
    reset(): void {
      generation++
      card = { left: 0, top: 0 }
      Object.assign(state, { isAnimating: false, isDrag: false, isThrow: false, needBack: false, startLeft: 0, startTop: 0 })
      changed()
    },
  }
}

export type CardMotion = ReturnType<typeof createCardMotion>
