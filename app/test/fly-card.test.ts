/*
 * Checks the swipe card in three layers: the plain rules, the motion that applies them to touches,
 * and the drawing that turns pointer events into styles. A drag runs through start, move and end.
 * The end tells at once whether the card is thrown or goes back, while `thrown` hears like, pass
 * or null only after the throw's time has passed. Timers and frames are handed in from outside, so
 * the tests decide when time moves and when a frame is drawn.
 */
import type { DragDirection } from '@/components/silder-like/flyCardRules'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useFlyCard } from '@/components/silder-like/flyCard'
import { createCardMotion } from '@/components/silder-like/flyCardMotion'
import { defaultFlyCard, follow, release, ReturnMs, stackOpacity, stackOrder, thrownTo, ThrowMs, verdict } from '@/components/silder-like/flyCardRules'

describe('card rules', () => {
  // The distance is measured in a straight line and must exceed the trigger. A slant of (70, 70)
  // is about 98.99 and goes back, while (71, 71) is about 100.41 and is thrown.
  it.each<[string, number, number, 'throw' | 'back']>([
    ['exactly the trigger', 100, 0, 'back'],
    ['one past it', 101, 0, 'throw'],
    ['one past it to the left', -101, 0, 'throw'],
    ['within it on a slant', 70, 70, 'back'],
    ['beyond it on a slant', 71, 71, 'throw'],
    ['at rest', 0, 0, 'back'],
  ])('a release at %s (%i, %i) does %s', (_name, left, top, outcome) => {
    expect(release({ left, top }, 100)).toBe(outcome)
  })

  it.each<[DragDirection, { left: number, top: number }]>([
    ['horizontal', { left: 30, top: 5 }],
    ['vertical', { left: 10, top: 45 }],
    ['all', { left: 30, top: 45 }],
  ])('a %s drag follows the finger along its axes only', (direction, expected) => {
    // gripped at (100, 200) with the card at (10, 5); the finger is now at (120, 240)
    const g = { startLeft: 90, startTop: 195 }
    // The grip is the finger minus the card: 100 - 10 = 90 and 200 - 5 = 195. The new place is 120
    // - 90 = 30 and 240 - 195 = 45. An axis the direction excludes keeps its value from the last
    // argument.
    expect(follow(direction, { x: 120, y: 240 }, g, { left: 10, top: 5 })).toEqual(expected)
  })

  it('throws the card on, in the direction it went, to the throw distance', () => {
    // The card is 130 from rest, so both parts are scaled by 1000 / 130, which gives about 923 and
    // -385.
    const to = thrownTo({ left: 120, top: -50 }, 1000)
    expect(Math.hypot(to.left, to.top)).toBeCloseTo(1000)
    expect(to.top / to.left).toBeCloseTo(-50 / 120)
  })

  // Only the sideways offset decides. From -10 to 10, ends included, a throw has no meaning and
  // gives null.
  it.each<[number, 'like' | 'pass' | null]>([[11, 'like'], [10, null], [-10, null], [-11, 'pass'], [1000, 'like'], [-1000, 'pass']])('a throw ending at %i means %s', (left, outcome) => {
    expect(verdict(left)).toBe(outcome)
  })

  // Each step down loses 1 - 0.8 = 0.2. The loss stops at the last card of the stack, so position
  // 5 in a stack of 3 is drawn like position 2, at 0.6. A base of 1 means no fading.
  it.each<[number, number, number, number]>([
    // position, number, base opacity, expected
    [0, 3, 0.8, 1],
    [1, 3, 0.8, 0.8],
    [2, 3, 0.8, 0.6],
    [5, 3, 0.8, 0.6],
    [4, 3, 1, 1],
  ])('draws the card at position %i of a %i-deep stack with base %f at opacity %f', (i, number, opacity, expected) => {
    expect(stackOpacity(i, { number, opacity })).toBeCloseTo(expected)
  })

  it('stacks the top card above the rest', () => {
    expect([0, 1, 2].map(i => stackOrder(3, i))).toEqual([3, 2, 1])
  })
})

describe('card motion', () => {
  let thrown: Array<'like' | 'pass' | null>

  beforeEach(() => {
    vi.useFakeTimers()
    thrown = []
  })
  // Without this the faked clock would carry over into later tests.
  afterEach(() => vi.useRealTimers())

  function motion() {
    return createCardMotion(defaultFlyCard, { later: (ms, fn) => setTimeout(fn, ms), thrown: o => thrown.push(o) })
  }

  // Moves in two steps, half way and then all the way, so the release has to act on the latest
  // position.
  function drag(m: ReturnType<typeof motion>, dx: number, dy = 0) {
    const started = m.start(200, 300)
    m.move(200 + dx / 2, 300 + dy / 2)
    m.move(200 + dx, 300 + dy)
    return { started, outcome: m.end() }
  }

  // A card that goes back never reports an outcome, hence the empty lists even after the full
  // throw time.
  it.each<[number, 'throw' | 'back', Array<'like' | 'pass' | null>]>([
    [150, 'throw', ['like']],
    [-150, 'throw', ['pass']],
    [101, 'throw', ['like']],
    [100, 'back', []],
    [60, 'back', []],
  ])('a drag of %i px ends in a %s', (dx, outcome, after) => {
    const m = motion()
    expect(drag(m, dx).outcome).toBe(outcome)
    vi.advanceTimersByTime(ThrowMs)
    expect(thrown).toEqual(after)
  })

  it('follows the finger sideways only', () => {
    const m = motion()
    m.start(200, 300)
    // The finger went 40 right and 80 down, but the default settings drag horizontally, so `top`
    // stays 0.
    expect(m.move(240, 380)).toEqual({ left: 40, top: 0 })
  })

  it('tells the outcome only once the throw\'s 400 ms are over', () => {
    const m = motion()
    drag(m, 150)
    vi.advanceTimersByTime(ThrowMs - 1)
    expect(thrown).toEqual([])
    expect(m.state.isAnimating).toBe(true)
    vi.advanceTimersByTime(1)
    expect(thrown).toEqual(['like'])
    expect(m.state.isAnimating).toBe(false)
  })

  it.each<[string, number, number]>([
    ['the throw', 150, ThrowMs],
    ['the return', 60, ReturnMs],
  ])('ignores touches during %s and takes them again after it', (_name, dx, window) => {
    const m = motion()
    drag(m, dx)
    // Taken after the release, so it is the target of the throw or the rest position. The touches
    // refused below must not shift it.
    const at = m.offset()
    vi.advanceTimersByTime(window - 1)
    expect(m.start(10, 10)).toBe(false)
    expect(m.move(500, 10)).toBeNull()
    expect(m.end()).toBeNull()
    expect(m.offset()).toEqual(at)
    vi.advanceTimersByTime(1)
    expect(m.start(200, 300)).toBe(true)
  })

  it('brings a returned card to rest and marks it as brought back', () => {
    const m = motion()
    drag(m, 60, 0)
    // No time has passed since the release: the offset is at rest at once, and the return time
    // only keeps new touches out.
    expect(m.offset()).toEqual({ left: 0, top: 0 })
    expect(m.state).toMatchObject({ needBack: true, isThrow: false, isDrag: false })
  })

  it('leaves a thrown card where it went until a new card is put on top, and the next drag acts on it', () => {
    const m = motion()
    drag(m, 150)
    vi.advanceTimersByTime(ThrowMs)
    expect(m.offset().left).toBeCloseTo(1000)
    // the service refused: the next drag grips the card out of view and throws it again
    expect(drag(m, 20).outcome).toBe('throw')
    vi.advanceTimersByTime(ThrowMs)
    expect(thrown).toEqual(['like', 'like'])
    m.reset()
    expect(m.offset()).toEqual({ left: 0, top: 0 })
  })

  it('drops the window of a card that left the top before its throw ended', () => {
    const m = motion()
    drag(m, 150)
    // A reset must also cancel the pending timer. Otherwise the new card would stay locked and
    // later receive the old card's outcome.
    m.reset()
    expect(m.start(200, 300)).toBe(true)
    vi.advanceTimersByTime(ThrowMs)
    expect(thrown).toEqual([])
  })

  it('ignores a move or release without a touch start', () => {
    const m = motion()
    expect(m.move(400, 300)).toBeNull()
    expect(m.end()).toBeNull()
    expect(m.offset()).toEqual({ left: 0, top: 0 })
  })
})

describe('drawing the drag', () => {
  // Frames are collected, not run, so a test draws by calling one itself. The effect scope lets
  // the composable run outside a component. `frames.length` serves as the frame handle and is
  // never 0.
  function setup() {
    const el = document.createElement('div')
    const frames: Array<() => void> = []
    const thrown: Array<'like' | 'pass' | null> = []
    const scope = effectScope()
    const fly = scope.run(() => useFlyCard({
      element: () => el,
      later: (ms, fn) => setTimeout(fn, ms),
      frame: (fn) => { frames.push(fn); return frames.length },
      cancelFrame: () => {},
      thrown: o => thrown.push(o),
    }))!
    const pointer = (type: string, x: number, pointerType = 'mouse') =>
      fly.listeners[type as 'pointerdown']({ pointerId: 1, pointerType, clientX: x, clientY: 300, currentTarget: el } as unknown as PointerEvent)
    return { el, frames, thrown, fly, pointer }
  }

  it('draws the latest finger position once a frame, as a transform only', () => {
    const { el, frames, pointer } = setup()
    pointer('pointerdown', 200)
    pointer('pointermove', 230)
    pointer('pointermove', 260)
    expect(el.style.transform).toBe('')
    // Two moves share one frame. When it runs it draws the later position, 260 - 200 = 60 px.
    expect(frames).toHaveLength(1)
    frames[0]()
    expect(el.style.transform).toBe('translate3d(60px, 0px, 0) rotate(3deg)')
    expect(el.style.transition).toBe('none')
    expect(el.getAttribute('style')).not.toMatch(/left|top|width|height/)
  })

  it('leaves pointer events of a finger to the touch handlers', () => {
    const { frames, pointer, fly } = setup()
    // If pointer handlers also acted on a finger, one gesture would be handled twice, once here
    // and once by the touch handlers.
    pointer('pointerdown', 200, 'touch')
    pointer('pointermove', 400, 'touch')
    expect(frames).toHaveLength(0)
    expect(fly.state.isDrag).toBe(false)
  })

  it('animates the throw with a transition on transform and opacity', () => {
    vi.useFakeTimers()
    const { el, pointer, thrown } = setup()
    pointer('pointerdown', 200)
    pointer('pointermove', 350)
    pointer('pointerup', 350)
    // No collected frame is run in this test, so the release itself writes these styles. The 0.4 s
    // must match `ThrowMs`, or the outcome would arrive before or after the card stops. The tilt
    // is not proportional to distance: 60 px gave 3 degrees, 1000 px gives 15.
    expect(el.style.transition).toBe('transform 0.4s ease-out, opacity 0.4s ease-out')
    expect(el.style.transform).toBe('translate3d(1000px, 0px, 0) rotate(15deg)')
    vi.advanceTimersByTime(ThrowMs)
    expect(thrown).toEqual(['like'])
    vi.useRealTimers()
  })
})
