import type { RequestOptions } from '@/api/request'
import { computed, ref } from 'vue'
import { FailedText } from './states/FailedState.vue'

function isEnvelope(value: unknown): value is { code: unknown, data?: unknown } {
  return value !== null && typeof value === 'object' && 'code' in value
}

export type LoadPhase = 'loading' | 'ready' | 'failed'

/**
 * The state of a screen's loads, for its failed state: `track` each request of one load;
 * the load is ready once every tracked request has answered, and failed as soon as one has
 * no usable answer (no response, an unreadable reply, or what the caller calls a failure
 * with `fail`). `run` starts the load (again, from a retry or a pull-down); answers to an
 * earlier round no longer count.
 */
export function useLoad(load: () => void) {
  const phase = ref<LoadPhase>('loading')
  const message = ref(FailedText)
  let round = 0
  let pending = 0

  function begin(): void {
    round++
    pending = 0
    phase.value = 'loading'
    message.value = FailedText
  }

  /**
   * One request of the current load: `start` passes the options on to `post`. With `check`,
   * a code-0 reply it finds unusable fails the load like no response does, and the returned
   * promise then never settles.
   */
  function track<T>(start: (request: RequestOptions) => Promise<T>, check?: (data: unknown) => boolean): Promise<T> {
    const mine = round
    pending++
    const failed = () => {
      if (mine === round)
        fail()
    }
    const reply = start({ onFailure: failed })
    return new Promise<T>((resolve, reject) => {
      reply.then((answer) => {
        if (check && isEnvelope(answer) && answer.code === 0 && !check(answer.data)) {
          failed()
          return
        }
        if (mine === round && phase.value === 'loading' && --pending === 0)
          phase.value = 'ready'
        resolve(answer)
      }, reject)
    })
  }

  /** The load cannot be shown (a reply without the record, say); `text` says why. */
  function fail(text?: string): void {
    message.value = text || FailedText
    phase.value = 'failed'
  }

  /** Starts the load from the beginning. */
  function run(): void {
    begin()
    load()
  }

  return {
    phase,
    message,
    failed: computed(() => phase.value === 'failed'),
    ready: computed(() => phase.value === 'ready'),
    run,
    track,
    fail,
  }
}

export type LoadState = ReturnType<typeof useLoad>
