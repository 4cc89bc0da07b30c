// What no first screen shows (the gate's dialogs, the toasts' widgets) is fetched once the
// start is over, so that it never competes with the first screen's own code and pictures:
// a moment after the first screen is up and the page has loaded, or at the member's first
// tap or key, whichever is sooner.

/** Long enough for the first screen's pictures to come on a phone's network, short enough that nobody waits. */
export const SETTLE_MS = 1000

let end!: () => void
const over = new Promise<void>((resolve) => { end = resolve })

/** Resolves once the start is over. */
export function afterStart(): Promise<void> {
  return over
}

/** Called once the first screen is up. */
export function firstScreenUp(win: Window = window): void {
  const finish = () => win.setTimeout(end, 0)
  win.addEventListener('pointerdown', finish, { once: true, capture: true })
  win.addEventListener('keydown', finish, { once: true, capture: true })
  const settle = () => win.setTimeout(finish, SETTLE_MS)
  if (win.document.readyState === 'complete')
    settle()
  else
    win.addEventListener('load', settle, { once: true })
}

/** How long a page that draws no frames (one in the background) holds back `afterFrame`'s work. */
export const NO_FRAME_MS = 250

/**
 * Runs `run` once the screen being made is on the display (the browser reports its largest
 * paint, or, where it does not, the next frame has been drawn), so that work the screen does
 * not draw with (fetching a client's code, asking for the position) does not hold it back.
 */
export function afterFrame(run: () => void, win: Window = window): void {
  let ran = false
  let seen: PerformanceObserver | undefined
  const once = () => {
    if (ran)
      return
    ran = true
    seen?.disconnect()
    run()
  }
  const soon = () => win.setTimeout(once, 0)
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver
  if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    seen = new Observer(soon)
    seen.observe({ type: 'largest-contentful-paint' })
  }
  else {
    win.requestAnimationFrame(soon)
  }
  win.setTimeout(once, NO_FRAME_MS)
}
