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
  versionName: () => string
  cacheSize: () => Promise<number>
  clearCache: () => Promise<void>
  openWebView: (url: string) => void
}
