// Whether the device has a network. The web build reads the browser's own idea of it.
export interface NetworkStatus {
  online: () => boolean
  /** Told each time the network goes or comes back; the returned function stops it. */
  onChange: (handler: (online: boolean) => void) => () => void
}
