// Foreground and background of the app. The web build maps them to page visibility.
export interface AppState {
  onShow: (handler: () => void) => () => void
  onHide: (handler: () => void) => () => void
}
