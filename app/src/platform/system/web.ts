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
    // The app stands in a phone-width column on wide screens.
    const root = document.getElementById('app')
    const width = root?.clientWidth || window.innerWidth
    return { ...detect(), windowWidth: width, windowHeight: window.innerHeight, statusBarHeight: 0, pixelRatio: window.devicePixelRatio || 1 }
  },
  pixelRatio: () => window.devicePixelRatio || 1,
  versionName: () => VersionName,
  async cacheSize() {
    if (!('caches' in window))
      return 0
    const estimate = await navigator.storage?.estimate?.()
    return estimate?.usage ?? 0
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
