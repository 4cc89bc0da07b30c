import type { RequestOptions } from './request'
import { RequestFailure } from './failure'

/** A record of fields, as the service sends one: an object, not a list, not null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A reply of code 0 whose `data` the caller cannot use is a failed request like any other:
 * `onFailure` is told and the promise never settles, so nothing half-read reaches a screen.
 * Refusals (code not 0) pass through for the caller to read.
 */
export function usable<T extends { code: number, data?: unknown }>(reply: Promise<T>, check: (data: T['data']) => boolean, options?: RequestOptions): Promise<T> {
  return new Promise((resolve, reject) => {
    reply.then((r) => {
      if (r.code === 0 && !check(r.data)) {
        options?.onFailure?.(new RequestFailure(200, r))
        return
      }
      resolve(r)
    }, reject)
  })
}
