/**
 * A fresh key for one intent of the member to move coins. The service charges a key once,
 * so a retry of the same intent must carry the same key and a new intent a new one.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}
