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
