import { signOutPath } from '@morvane/protocol/endpoints'
import { NetworkTimeoutMs, ServiceBaseUrl } from '@/config'
import { platform } from '@/platform'

/**
 * Asks the service to end the token, as a best effort on the way out: nothing waits for it,
 * nothing is shown when it fails, and offline the member is signed out all the same.
 */
export function endServiceSession(token: string | undefined): void {
  if (!token)
    return
  platform().http.request({
    method: 'POST',
    url: `${ServiceBaseUrl}${signOutPath}`,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Authorization': `Bearer ${token}` },
    body: '',
    timeoutMs: NetworkTimeoutMs,
  }).catch(() => {})
}
