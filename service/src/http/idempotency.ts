import type { Db } from '../db/open'

const KEY_SHAPE = /^[\w.:-]{8,100}$/

export type KeyCheck = { ok: true, key: string | undefined } | { ok: false }

/** Reads the Idempotency-Key header; absent is allowed, malformed is not. */
export function readKey(header: string | string[] | undefined): KeyCheck {
  const key = Array.isArray(header) ? header[0] : header
  if (key === undefined || key === '')
    return { ok: true, key: undefined }
  return KEY_SHAPE.test(key) ? { ok: true, key } : { ok: false }
}

/**
 * Runs a coin-moving action at most once per member and key: a repeated key gets the
 * first answer again, whatever that answer was.
 */
export function once<T extends object>(db: Db, memberId: number, key: string | undefined, endpoint: string, action: () => T): T | { code: 500, msg: string } {
  if (!key)
    return action()
  return db.transaction(() => {
    const seen = db.prepare('SELECT endpoint, response FROM idempotency_keys WHERE memberId = ? AND key = ?')
      .get(memberId, key) as { endpoint: string, response: string } | undefined
    if (seen)
      return seen.endpoint === endpoint ? JSON.parse(seen.response) as T : { code: 500 as const, msg: '请求标识已被使用' }
    const answer = action()
    db.prepare('INSERT INTO idempotency_keys (memberId, key, endpoint, response, createdAt) VALUES (?, ?, ?, ?, ?)')
      .run(memberId, key, endpoint, JSON.stringify(answer), Date.now())
    return answer
  })()
}
