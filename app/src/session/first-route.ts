import type { KeyValueStorage } from '@/platform/storage/types'
import { routeTo } from '@/shell/routes'
import { StorageKeys } from '@/store/storage-keys'

/**
 * The screen the app opens on. A stored member starts on the home tab, where launch then
 * routes on. Nobody stored goes straight to the login screen, where the home tab would
 * only have sent them, so a visitor never fetches the home screen or its pictures.
 */
export function firstRoute(storage: Pick<KeyValueStorage, 'get'>): string {
  const id = storage.get<string | number>(StorageKeys.userid)
  return id === undefined || id === '' ? routeTo.login() : routeTo.home()
}
