// Settings fixed at build time. Defaults point at the reference service on the same origin.
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined
  return value && value.length > 0 ? value : fallback
}

export { ServiceBaseUrl } from './service-base'
export const ImSdkAppId = Number(setting('VITE_IM_SDK_APP_ID', '1400000001'))
/** WebSocket address of the IM relay; an empty host means this page's host. */
export const ImRelayUrl = setting('VITE_IM_RELAY_URL', '/im')
export const MapWebBaseUrl = setting('VITE_MAP_WEB_BASE_URL', '/amap')
export const MapWebKey = setting('VITE_MAP_WEB_KEY', 'demo')
export const EmojiBaseUrl = setting('VITE_EMOJI_BASE_URL', '/static/emoji/')
export const VideoCloseIconUrl = setting('VITE_VIDEO_CLOSE_ICON_URL', '/static/image/video-close.png')
export const OneTapGuideUrl = setting('VITE_ONE_TAP_GUIDE_URL', '/static/onetap-guide.html')
export const SystemNoticeAvatarUrl = setting('VITE_SYSTEM_NOTICE_AVATAR_URL', '/static/assets/system-notice.svg')
export const DefaultAvatarUrl = setting('VITE_DEFAULT_AVATAR_URL', '/static/image/avatar.png')

export const AppName = 'Morvane'
/** The app's version, from its package when it was built. */
export const VersionName = setting('VITE_APP_VERSION', '1.0.0')
export const VersionCode = 100

/** Every request, upload and socket connection gives up after this long. */
export const NetworkTimeoutMs = 60000

/**
 * ICE servers of the call module's peer connections, as JSON (`[{"urls":"stun:..."}]`).
 * None by default: on one machine or one network the peers reach each other directly.
 */
export const CallIceServers: RTCIceServer[] = (() => {
  try {
    const list = JSON.parse(setting('VITE_CALL_ICE_SERVERS', '[]')) as unknown
    return Array.isArray(list) ? list as RTCIceServer[] : []
  }
  catch {
    return []
  }
})()
