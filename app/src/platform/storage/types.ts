// Key-value storage that survives restarts. Reads are synchronous because the session
// store takes its start values from it. Values are kept as JSON.

export interface KeyValueStorage {
  get: <T = unknown>(key: string) => T | undefined
  set: (key: string, value: unknown) => void
  /** Clears everything, secure slot included: storage is only ever cleared as a whole. */
  clear: () => void
}

/**
 * Secrets (the session credential) go through their own slot so that a native build can
 * back it with the keychain. The web build has nothing better than local storage.
 */
export interface SecureStorage {
  get: (key: string) => string | undefined
  set: (key: string, value: string) => void
  clear: () => void
}
