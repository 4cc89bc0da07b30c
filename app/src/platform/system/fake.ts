import type { SystemInfo, SystemService } from './types'

export function fakeSystem(info: Partial<SystemInfo> = {}) {
  const opened: string[] = []
  const read = (): SystemInfo => ({ platform: 'android', system: 'Android 12', windowWidth: 375, windowHeight: 812, statusBarHeight: 20, pixelRatio: 2, ...info })
  const system: SystemService = {
    info: read,
    pixelRatio: () => read().pixelRatio,
    versionName: () => '1.0.0',
    cacheSize: async () => 0,
    clearCache: async () => {},
    openWebView(u) { opened.push(u) },
  }
  return { system, opened }
}
