import { platform } from '@/platform'
import { StorageKeys } from '@/store/storage-keys'

// The session credential of the sign-in reply lives in the secure slot beside the member
// id. It is cleared with the rest of storage, never on its own.
export function sessionToken(): string | undefined {
  return platform().secure.get(StorageKeys.token) || undefined
}

export function saveSessionToken(token: string): void {
  platform().secure.set(StorageKeys.token, token)
}
