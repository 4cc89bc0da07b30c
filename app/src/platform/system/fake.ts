import type { SystemInfo, SystemService } from './types'

/** The phone as a test sets it: its facts, a cache of a chosen size, the pages it was asked to open. */
export function fakeSystem(info: Partial<SystemInfo> = {}) {
  const opened: string[] = []
  const cache = { bytes: 0, clears: 0, version: '1.0.0' }
  const read = (): SystemInfo => ({ platform: 'android', system: 'Android 12', windowWidth: 375, windowHeight: 812, statusBarHeight: 20, pixelRatio: 2, ...info })
  const system: SystemService = {
    info: read,
    pixelRatio: () => read().pixelRatio,
    versionName: () => cache.version,
    cacheSize: async () => cache.bytes,
    clearCache: async () => {
      cache.clears++
      cache.bytes = 0
    },
    openWebView(u) { opened.push(u) },
  }
  return { system, opened, cache }
}
