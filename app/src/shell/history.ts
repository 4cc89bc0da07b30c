import { navigateBack, onNavigate, stack, topScreen } from './navigation'
import { routeUrl } from './url'

// The address bar mirrors the top screen (#/pages/index/detail?id=7) and the browser's
// back button is the shell's back. History entries above the first stand for the pushed
// screens, so their count follows the stack's depth.

interface MarkState { morvaneDepth: number }

function hashOfTop(): string {
  const top = topScreen()
  return top ? `#${routeUrl(top.route, top.query)}` : '#/'
}

export function attachHistory(win: Window = window): () => void {
  const history = win.history
  const mark = (depth: number): MarkState => ({ morvaneDepth: depth })
  let historyDepth = 0
  // a history.go() is on its way; its popstate is ours, not the member's
  let pending = false

  const sync = () => {
    if (pending)
      return
    const depth = stack.length - 1
    if (depth < historyDepth) {
      pending = true
      const delta = depth - historyDepth
      historyDepth = depth
      history.go(delta)
      return
    }
    while (historyDepth < depth) {
      historyDepth++
      history.pushState(mark(historyDepth), '', hashOfTop())
    }
    history.replaceState(mark(depth), '', hashOfTop())
  }

  history.replaceState(mark(0), '', hashOfTop())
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
