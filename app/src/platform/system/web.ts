import type { SystemInfo, SystemService } from './types'
import { VersionName } from '@/config'

function detect(): Pick<SystemInfo, 'platform' | 'system'> {
  const ua = navigator.userAgent
  const ios = /iPhone OS (\d+)[._](\d+)(?:[._](\d+))?/.exec(ua)
  if (ios)
    return { platform: 'ios', system: `iOS ${ios[1]}.${ios[2]}${ios[3] ? `.${ios[3]}` : ''}` }
  const android = /Android ([\d.]+)/.exec(ua)
  if (android)
    return { platform: 'android', system: `Android ${android[1]}` }
  return { platform: 'web', system: navigator.platform || 'web' }
}

export const webSystem: SystemService = {
  info() {
    return {
      ...detect(),
      // The app stands in a phone-width column on wide screens. Measured only when read:
      // reading it lays the page out, which a picture's address being made mid-render
      // (wanting only the pixel ratio) must not pay for.
      get windowWidth() {
        return document.getElementById('app')?.clientWidth || window.innerWidth
      },
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio || 1,
    }
  },
  pixelRatio: () => window.devicePixelRatio || 1,
  versionName: () => VersionName,
  async cacheSize() {
    // the origin's Cache Storage is the app's own: its fetched responses and picture caches
    if (!('caches' in window))
      return 0
    let bytes = 0
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (!response)
          continue
        const length = Number(response.headers.get('content-length'))
        bytes += Number.isFinite(length) && length > 0 ? length : (await response.blob()).size
      }
    }
    return bytes
  },
  async clearCache() {
    if (!('caches' in window))
      return
    for (const name of await caches.keys())
      await caches.delete(name)
  },
  openWebView(url) {
    // Only web addresses: a peer or the service must not be able to run script here.
    if (/^https?:\/\//i.test(url) || url.startsWith('/'))
      window.open(url, '_blank', 'noopener')
  },
}
