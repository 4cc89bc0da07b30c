import type { ToastIcon } from '@/platform/ui'
import type { SessionStore } from '@/store'
import { sessionToken } from '@/api/credential'
import { endServiceSession } from '@/api/sign-out'
import { platform } from '@/platform'
import { reLaunch } from '@/shell/navigation'
import { routeTo } from '@/shell/routes'
import { StorageKeys } from '@/store/storage-keys'
import { $toast } from '@/utils/toast'
import { KICKED_ACCOUNT_CLOSED } from '@morvane/protocol/relay'
import { callPlugin, imClient, sessionStore } from './handles'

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
  // signing out ends the token on the service too; read it before storage forgets it
  const token = cause === 'signOut' ? sessionToken() : undefined
  platform().storage.clear()
  endServiceSession(token)
  store?.clearData()
  imClient()?.logout().catch(() => {})
  callPlugin()?.logout()
  reLaunch(routeTo.login())
}

/** The account was closed, on this phone or another: the store forgets the member too. */
function accountClosed(): void {
  endSession('closedAccount', sessionStore() ?? { clearData: () => {} })
}

/** The refusal says the session ended because its account was closed. */
function closedByClosure(reply: unknown): boolean {
  const data = (reply as { data?: { accountClosed?: unknown } } | null)?.data
  return Number(data?.accountClosed) === 1
}

/**
 * The service refused the credential a request was sent with. That ends the session only
 * while it is still the stored one: replies arriving after the end, or sent under an
 * earlier session, change nothing. A session its account's closure ended says so.
 */
export function sessionRefused(sentToken: string | undefined, reply?: unknown): void {
  const stored = platform().storage.get(StorageKeys.userid)
  if (stored === undefined || stored === '' || sessionToken() !== sentToken)
    return
  if (closedByClosure(reply))
    accountClosed()
  else
    endSession('expired')
}

/** The IM service signed this phone out: a log-in elsewhere, or the account's closure. */
export function imKickedOut(reason: string): void {
  if (reason === KICKED_ACCOUNT_CLOSED)
    accountClosed()
  else
    endSession('kickedOut')
}
