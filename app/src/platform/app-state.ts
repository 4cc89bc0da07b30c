// Foreground and background of the app. The web build maps them to page visibility.
export interface AppState {
  onShow: (handler: () => void) => () => void
  onHide: (handler: () => void) => () => void
}

export const webAppState: AppState = {
  onShow(handler) {
    const listener = () => {
      if (document.visibilityState === 'visible')
        handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
  onHide(handler) {
    const listener = () => {
      if (document.visibilityState === 'hidden')
        handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
}
