// Coin-moving requests carry a key the service uses to charge once. The same request
// repeated within a short window (a double tap that slipped past a screen's guard, or a
// resend) reuses its key; anything later is a new purchase.
const windowMs = 5000
const recent = new Map<string, { key: string, at: number }>()

function newKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

export function idempotencyKey(url: string, body: string, now = Date.now()): string {
  for (const [k, v] of recent) {
    if (now - v.at > windowMs)
      recent.delete(k)
  }
  const id = `${url}\n${body}`
  const hit = recent.get(id)
  const key = hit?.key ?? newKey()
  recent.set(id, { key, at: now })
  return key
}
