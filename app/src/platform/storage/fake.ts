import type { KeyValueStorage, SecureStorage } from './types'

export function fakeStorage(initial: Record<string, unknown> = {}) {
  // One map behind both slots, as on the phone: clearing storage clears the credential too.
  let data: Record<string, string> = {}
  for (const [k, v] of Object.entries(initial)) data[k] = JSON.stringify(v)
  const storage: KeyValueStorage = {
    get<T>(key: string) {
      const raw = data[key]
      return raw === undefined ? undefined : JSON.parse(raw) as T
    },
    set(key, value) { data[key] = JSON.stringify(value ?? null) },
    clear() { data = {} },
  }
  const secure: SecureStorage = {
    get: key => data[`secure:${key}`],
    set(key, value) { data[`secure:${key}`] = value },
    clear() { data = {} },
  }
  return { storage, secure, keys: () => Object.keys(data) }
}
