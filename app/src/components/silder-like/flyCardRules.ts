// The swipe card's rules, free of the page: where the card goes under the finger, whether a
// release throws it or brings it back, and how the stack under it is drawn.

export type DragDirection = 'horizontal' | 'vertical' | 'all'

export interface Offset { left: number, top: number }

export interface FlyCardConfig {
  dragDirection: DragDirection
  /** offset beyond which a release throws the card */
  throwTriggerDistance: number
  /** how far from rest a thrown card ends */
  throwDistance: number
  /** stack depth over which the opacity steps */
  number: number
  /** base opacity of the stack */
  opacity: number
}

export const defaultFlyCard: FlyCardConfig = {
  dragDirection: 'horizontal',
  throwTriggerDistance: 100,
  throwDistance: 1000,
  number: 3,
  opacity: 1,
}

export const ThrowMs = 400
export const ReturnMs = 600
/** a thrown card's sideways offset must pass this to count as a like or a pass */
export const VerdictMargin = 10

/** The finger's grip on the card at touch start: finger minus the card's offset. */
export function grip(finger: { x: number, y: number }, card: Offset): { startLeft: number, startTop: number } {
  return { startLeft: finger.x - card.left, startTop: finger.y - card.top }
}

/** Where the card goes as the finger moves: only along the axes the direction allows. */
export function follow(direction: DragDirection, finger: { x: number, y: number }, g: { startLeft: number, startTop: number }, card: Offset): Offset {
  return {
    left: direction === 'vertical' ? card.left : finger.x - g.startLeft,
    top: direction === 'horizontal' ? card.top : finger.y - g.startTop,
  }
}

/** A release beyond the trigger distance throws; at or within it the card comes back. */
export function release(card: Offset, trigger: number): 'throw' | 'back' {
  return Math.hypot(card.left, card.top) > trigger ? 'throw' : 'back'
}

/** The thrown card's end: the same direction, `distance` from rest. */
export function thrownTo(card: Offset, distance: number): Offset {
  const angle = Math.atan2(card.top, card.left)
  return { left: Math.cos(angle) * distance, top: Math.sin(angle) * distance }
}

/** What a throw that ended at `left` means. */
export function verdict(left: number): 'like' | 'pass' | null {
  if (left > VerdictMargin)
    return 'like'
  if (left < -VerdictMargin)
    return 'pass'
  return null
}

/** Opacity of the card at stack position i. */
export function stackOpacity(i: number, config: Pick<FlyCardConfig, 'number' | 'opacity'>): number {
  return 1 - (1 - config.opacity) * Math.min(i, config.number - 1)
}

/** Stacking order of the card at position i: the top card is drawn above the rest. */
export function stackOrder(length: number, i: number): number {
  return length - i
}

/** The card's transform for an offset: a slight tilt the further it goes sideways. */
export function cardTransform(card: Offset): string {
  const tilt = Math.max(-15, Math.min(15, card.left / 20))
  return `translate3d(${card.left}px, ${card.top}px, 0) rotate(${tilt}deg)`
}
