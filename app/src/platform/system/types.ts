// What the app reads of the phone, its cache and version, and the outside-page web view.
export interface SystemInfo {
  /** "ios", "android", or "web" in a browser */
  platform: string
  /** e.g. "iOS 13.0" or "Android 12" */
  system: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** device pixels per CSS pixel */
  pixelRatio: number
}

export interface SystemService {
  info: () => SystemInfo
  /** device pixels per CSS pixel, without measuring the page as `info` does */
  pixelRatio: () => number
  /** the app's version name, fixed when it was built */
  versionName: () => string
  /**
   * Bytes the app keeps as cache: fetched responses and pictures it can fetch again. Never
   * the session or anything else in storage.
   */
  cacheSize: () => Promise<number>
  /** Empties that cache; the member stays signed in. */
  clearCache: () => Promise<void>
  openWebView: (url: string) => void
}
