import type { ToastIcon } from '@/platform/ui'
import type { SessionStore } from '@/store'
import { sessionToken } from '@/api/credential'
import { platform } from '@/platform'
import { reLaunch } from '@/shell/navigation'
import { routeTo } from '@/shell/routes'
import { StorageKeys } from '@/store/storage-keys'
import { $toast } from '@/utils/toast'
import { callPlugin, imClient } from './handles'

/** Why a session ends. */
export type SessionEnd = 'signOut' | 'closure' | 'closedAccount' | 'kickedOut' | 'expired'

/** Ends whose store keeps the old member until the next sign-in. */
type KeepsStore = 'kickedOut' | 'expired'

const endings: Record<SessionEnd, { toast?: { text: string, icon: ToastIcon } }> = {
  signOut: {},
  closure: { toast: { text: '注销成功！', icon: 'none' } },
  closedAccount: { toast: { text: '您的账号已注销，请重新注册登录', icon: 'none' } },
  kickedOut: { toast: { text: '您被踢下线', icon: 'error' } },
  expired: { toast: { text: '登录已失效，请重新登录', icon: 'none' } },
}

/**
 * The one way a session ends: the toast of its cause, storage cleared (credential
 * included), the store reset unless the cause keeps it, the IM client and the call module
 * logged out, and a re-launch at the login screen, which leaves it the only screen.
 */
export function endSession(cause: KeepsStore): void
export function endSession(cause: Exclude<SessionEnd, KeepsStore>, store: Pick<SessionStore, 'clearData'>): void
export function endSession(cause: SessionEnd, store?: Pick<SessionStore, 'clearData'>): void {
  const { toast } = endings[cause]
  if (toast)
    $toast(toast.text, 3000, toast.icon)
  // A screen's loading indicator would otherwise outlive the screen.
  platform().ui.hideLoading()
  platform().storage.clear()
  store?.clearData()
  imClient()?.logout().catch(() => {})
  callPlugin()?.logout()
  reLaunch(routeTo.login())
}

/**
 * The service refused the credential a request was sent with. That ends the session only
 * while it is still the stored one: replies arriving after the end, or sent under an
 * earlier session, change nothing.
 */
export function sessionRefused(sentToken: string | undefined): void {
  const stored = platform().storage.get(StorageKeys.userid)
  if (stored === undefined || stored === '' || sessionToken() !== sentToken)
    return
  endSession('expired')
}
