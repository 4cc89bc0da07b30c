/*
 * Checks when the promise from afterStart() settles, with fake timers as the clock. Each test
 * loads its own copy of the module and watches the promise through a flag; all but the last then
 * report the first screen with firstScreenUp() before moving the clock or firing an event. The
 * flag is read only after an asynchronous clock advance, since promise callbacks need a turn to
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// What no first screen needs waits for the start to be over: a moment after the page has
// loaded with the first screen up, or the member's first tap or key.

async function fresh() {
  // Without the reset the import would hand back the cached module, whose start an earlier test
  // may already have ended.
  vi.resetModules()
  return import('@/after-start')
}

function watch(started: Promise<void>) {
  const state = { over: false }
  started.then(() => { state.over = true })
  return state
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the end of the start', () => {
  it('comes a moment after the page has loaded, not before', async () => {
    const { afterStart, firstScreenUp, SETTLE_MS } = await fresh()
    const state = watch(afterStart())
    firstScreenUp(window)
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 50)
    expect(state.over).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(state.over).toBe(true)
  })

  it.each([
    ['a tap', () => window.dispatchEvent(new Event('pointerdown'))],
    ['a key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }))],
  ])('comes at once with %s', async (_, act) => {
    const { afterStart, firstScreenUp } = await fresh()
    const state = watch(afterStart())
    firstScreenUp(window)
    act()
    await vi.advanceTimersByTimeAsync(1)
    expect(state.over).toBe(true)
  })

  it('waits for a page still loading', async () => {
    const { afterStart, firstScreenUp, SETTLE_MS } = await fresh()
    const state = watch(afterStart())
    // A bare event target plays the loading window. Its setTimeout is bound to the real window so
    // that the timer is not called with this object as its receiver.
    const loading = Object.assign(new EventTarget(), { document: { readyState: 'loading' }, setTimeout: window.setTimeout.bind(window) })
    firstScreenUp(loading as unknown as Window)
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 3)
    expect(state.over).toBe(false)
    loading.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 1)
    expect(state.over).toBe(true)
  })

  it('never comes while no first screen is up', async () => {
    const { afterStart } = await fresh()
    const state = watch(afterStart())
    window.dispatchEvent(new Event('pointerdown'))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(state.over).toBe(false)
  })
})
