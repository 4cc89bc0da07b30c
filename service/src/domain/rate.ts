import type { Db } from '../db/open'

/** At most `max` hits within the last `ms`. */
export interface RateWindow { ms: number, max: number }

export interface RateRule { scope: string, subject: string, windows: RateWindow[] }

function count(db: Db, scope: string, subject: string, since: number): number {
  return db.prepare('SELECT COUNT(*) FROM rate_hits WHERE scope = ? AND subject = ? AND at > ?').pluck().get(scope, subject, since) as number
}

/** Whether one more hit would still be within every window of the rule. */
export function hasRoom(db: Db, rule: RateRule, now = Date.now()): boolean {
  return rule.windows.every(w => count(db, rule.scope, rule.subject, now - w.ms) < w.max)
}

/** Counts a hit; hits older than the rule's longest window are forgotten on the way. */
export function recordHit(db: Db, rule: RateRule, now = Date.now()): void {
  const longest = Math.max(...rule.windows.map(w => w.ms))
  db.prepare('DELETE FROM rate_hits WHERE scope = ? AND at <= ?').run(rule.scope, now - longest)
  db.prepare('INSERT INTO rate_hits (scope, subject, at) VALUES (?, ?, ?)').run(rule.scope, rule.subject, now)
}

/**
 * Takes a hit under every rule at once, or under none when any rule is full, so that a
 * refusal by one rule uses up nothing of the others.
 */
export function takeHit(db: Db, rules: RateRule[], now = Date.now()): boolean {
  return db.transaction(() => {
    if (!rules.every(rule => hasRoom(db, rule, now)))
      return false
    for (const rule of rules)
      recordHit(db, rule, now)
    return true
  })()
}
