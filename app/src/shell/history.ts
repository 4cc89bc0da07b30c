import { navigateBack, onNavigate, stack } from './navigation'
import { routeUrl } from './url'

// The address bar mirrors the top screen (#/pages/index/detail?id=7) and the browser's
// back button is the shell's back. History entries above the first stand for the pushed
// screens, so their count follows the stack's depth.

interface MarkState { morvaneDepth: number }

export interface HistoryOptions {
  /**
   * An address the member opened while the app runs (typed, or a link in the page): true when
   * it was taken and the stack now shows it; false and the app steps back over it.
   */
  openAddress?: (hash: string) => boolean
}

function hashAt(depth: number): string {
  const entry = stack[depth]
  return entry ? `#${routeUrl(entry.route, entry.query)}` : '#/'
}

export function attachHistory(win: Window = window, options: HistoryOptions = {}): () => void {
  const history = win.history
  const mark = (depth: number): MarkState => ({ morvaneDepth: depth })
  let historyDepth = 0
  // a history.go() is on its way; its popstate is ours, not the member's
  let pending = false
  // an opened address is being shown: its entry becomes the top screen's
  let adopting = false

  const sync = () => {
    if (pending)
      return
    const depth = stack.length - 1
    if (adopting) {
      historyDepth = depth
      history.replaceState(mark(depth), '', hashAt(depth))
      return
    }
    if (depth < historyDepth) {
      pending = true
      const delta = depth - historyDepth
      historyDepth = depth
      history.go(delta)
      return
    }
    while (historyDepth < depth) {
      historyDepth++
      history.pushState(mark(historyDepth), '', hashAt(historyDepth))
    }
    history.replaceState(mark(depth), '', hashAt(depth))
  }

  // the first entry stands for the bottom screen, the ones pushed after it for those above
  history.replaceState(mark(0), '', hashAt(0))
  historyDepth = 0
  sync()
  const stopNav = onNavigate(sync)

  const onPop = (event: PopStateEvent) => {
    if (pending) {
      pending = false
      sync()
      return
    }
    const target = (event.state as MarkState | null)?.morvaneDepth
    if (typeof target !== 'number' && options.openAddress) {
      adopting = true
      try {
        if (options.openAddress(win.location.hash))
          return
      }
      finally {
        adopting = false
      }
    }
    // An address typed by hand adds an entry of its own: step back over it.
    historyDepth = typeof target === 'number' ? target : historyDepth + 1
    const depth = stack.length - 1
    if (historyDepth < depth)
      navigateBack(depth - historyDepth)
    else
      sync()
  }
  win.addEventListener('popstate', onPop)
  return () => {
    stopNav()
    win.removeEventListener('popstate', onPop)
  }
}
