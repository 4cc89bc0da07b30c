// Per-member message rate of the relay. Kept in memory rather than in rate_hits: it is
// asked on every message, and a restart forgetting a few seconds of history is harmless.

/** At most `max` messages within any `ms`. */
export interface RateWindow { ms: number, max: number }

export interface MessageRate {
  /** Counts one message of the member, or answers false (counting nothing) when over. */
  take: (memberId: number, now?: number) => boolean
  /** Drops members whose allowance is whole again: they are as good as new. */
  prune: (now?: number) => void
}

/**
 * Each window is a generic cell rate: a burst of `max`, then one more every `ms / max`.
 * Per member and window it keeps one number, the time its allowance is next fully used.
 */
export function createMessageRate(windows: RateWindow[]): MessageRate {
  const due = new Map<number, number[]>()
  return {
    take(memberId, now = Date.now()) {
      const times = due.get(memberId) ?? windows.map(() => -Infinity)
      const next = windows.map((w, i) => Math.max(times[i], now) + w.ms / w.max)
      // over when any window would run more than its span ahead of now
      if (windows.some((w, i) => next[i] - now > w.ms + 1e-6))
        return false
      due.set(memberId, next)
      return true
    },
    prune(now = Date.now()) {
      for (const [memberId, times] of due) {
        if (times.every(t => t <= now))
          due.delete(memberId)
      }
    },
  }
}
