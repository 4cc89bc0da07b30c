import type { Ref } from 'vue'
import type { ApiKey, ApiUrl } from './apis'
import type { Fields } from './envelope'
import type { ReplyOf } from './replies'
import type { RequestOptions } from './request'
import { readonly, ref } from 'vue'
import { newIdempotencyKey } from './idempotency'
import { post } from './request'

export interface Submit {
  /** The button's `noClick` / `isClick` flag: set while its request is out. */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Sends the button's request through `send`, which must hand `options` to `post`. A tap
   * while a request is out is ignored: its promise never settles.
   */
  run: <T extends { code: number }>(send: (options: RequestOptions) => Promise<T>) => Promise<T>
  /** `run` for a single `post`. */
  post: <K extends ApiKey>(url: ApiUrl<K>, data?: Fields | null) => Promise<ReplyOf<K>>
  /** Takes taps again and makes the next tap a new intent. */
  reset: () => void
}

/**
 * The submit flag of one button, and the member's intent behind it.
 *
 * - A reply with code 0 leaves the flag set: the screen is moving on (call `reset` when it
 *   stays). Any other reply clears it.
 * - A reply of either kind ends the intent; the next tap is a new one with a new key.
 * - A failed request (no response, another HTTP status) clears the flag and keeps the
 *   intent open, so that the member's retry carries the same key and is never charged twice.
 */
export function useSubmit(): Submit {
  const busy = ref(false)
  let key: string | undefined

  function run<T extends { code: number }>(send: (options: RequestOptions) => Promise<T>): Promise<T> {
    if (busy.value)
      return new Promise<T>(() => {})
    busy.value = true
    key ??= newIdempotencyKey()
    const options: RequestOptions = {
      idempotencyKey: key,
      onFailure: () => { busy.value = false },
    }
    return send(options).then((reply) => {
      key = undefined
      busy.value = reply.code === 0
      return reply
    })
  }

  return {
    busy: readonly(busy),
    run,
    post: (url, data) => run(options => post(url, data, options)),
    reset() {
      busy.value = false
      key = undefined
    },
  }
}
