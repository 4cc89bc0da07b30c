import { createHash } from 'node:crypto'
import type { Db } from '../db/open'
import type { Fields } from './fields'

const KEY_SHAPE = /^[\w.:-]{8,100}$/

export type KeyCheck = { ok: true, key: string | undefined } | { ok: false }

/** Reads the Idempotency-Key header; absent is allowed, malformed is not. */
export function readKey(header: string | string[] | undefined): KeyCheck {
  const key = Array.isArray(header) ? header[0] : header
  if (key === undefined || key === '')
    return { ok: true, key: undefined }
  return KEY_SHAPE.test(key) ? { ok: true, key } : { ok: false }
}

/** What a key is bound to: the member, the endpoint and every field sent, whatever their order. */
function fingerprint(memberId: number, endpoint: string, fields: Fields): string {
  const sorted = Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return createHash('sha256').update(JSON.stringify([memberId, endpoint, sorted])).digest('hex')
}

export interface KeyedRequest {
  memberId: number
  key: string | undefined
  endpoint: string
  fields: Fields
}

export const KEY_REUSED = { code: 500 as const, msg: '请求标识已用于其他请求，请重新操作' }

/**
 * Runs a coin-moving action at most once per key: the same request again gets the first
 * answer, whatever that answer was. A key seen with any other request (another member,
 * endpoint or body) is refused and nothing runs, so a cached success never stands in for
 * a different payment.
 */
export function once<T extends object>(db: Db, req: KeyedRequest, action: () => T): T | typeof KEY_REUSED {
  if (!req.key)
    return action()
  const key = req.key
  const bound = fingerprint(req.memberId, req.endpoint, req.fields)
  return db.transaction(() => {
    const seen = db.prepare('SELECT request, response FROM idempotency_keys WHERE key = ?')
      .get(key) as { request: string, response: string } | undefined
    if (seen)
      return seen.request === bound ? JSON.parse(seen.response) as T : KEY_REUSED
    const answer = action()
    db.prepare('INSERT INTO idempotency_keys (memberId, key, endpoint, request, response, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
      .run(req.memberId, key, req.endpoint, bound, JSON.stringify(answer), Date.now())
    return answer
  })()
}
