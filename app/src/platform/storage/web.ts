/*
 * Keeps values as JSON text in a browser `Storage`, secrets as raw strings, and offers an
 * in-memory variant. Both web factories default to `localStorage`, so clearing either one then
 * empties the other too.
 */
import type { KeyValueStorage, SecureStorage } from './types'

function parse<T>(raw: string | null): T | undefined {
  if (raw === null)
    return undefined
  try {
    return JSON.parse(raw) as T
  }
  catch {
    return undefined
  }
}

export function createWebStorage(backing: Storage = localStorage): KeyValueStorage {
  return {
    get: <T>(key: string) => parse<T>(backing.getItem(key)),
    set: (key, value) => backing.setItem(key, JSON.stringify(value)),
    clear: () => backing.clear(),
  }
}

export function createWebSecureStorage(backing: Storage = localStorage): SecureStorage {
  return {
    get: key => backing.getItem(key) ?? undefined,
    set: (key, value) => backing.setItem(key, value),
    clear: () => backing.clear(),
  }
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump: () => Record<string, unknown> } {
  let data: Record<string, unknown> = { ...initial }
  return {
    get: <T>(key: string) => data[key] as T | undefined,
    // The JSON round trip detaches the stored value from the caller's object, so later changes to
    // that object don't reach it; undefined is kept as null.
    set: (key, value) => { data[key] = JSON.parse(JSON.stringify(value ?? null)) },
    clear: () => { data = {} },
    dump: () => ({ ...data }),
  }
}
