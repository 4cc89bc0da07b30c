import type { KeyValueStorage, SecureStorage } from '@/platform/storage/types'
import { ownRecordPath } from '@morvane/protocol/own-record'
import { sendEarly } from '@/platform/http/early'
import { ServiceBaseUrl } from '@/service-base'
import { StorageKeys } from '@/store/storage-keys'
import { memberStored } from './first-route'

/**
 * Launch's first call for a stored member is for their own record; the page asks for it as it
 * starts, so that the record comes down beside the app's code rather than after it. The
 * request is the one the request client makes (the same headers in the same order), or the
 * client would not take its answer.
 */
export function askOwnRecordEarly(storage: Pick<KeyValueStorage, 'get'>, secure: Pick<SecureStorage, 'get'>): void {
  if (!memberStored(storage))
    return
  const token = secure.get(StorageKeys.token)
  sendEarly({
    method: 'POST',
    url: ServiceBaseUrl + ownRecordPath,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...token ? { Authorization: `Bearer ${token}` } : {} },
    body: new URLSearchParams({ userId: String(storage.get<string | number>(StorageKeys.userid)) }).toString(),
  })
}
