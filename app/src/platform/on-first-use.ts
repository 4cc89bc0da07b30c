/**
 * A module fetched the first time it is asked for and kept from then on. A failed fetch is
 * not kept: the next ask tries again.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => pending ??= load().catch((err: unknown) => {
    pending = undefined
    throw err
  })
}
