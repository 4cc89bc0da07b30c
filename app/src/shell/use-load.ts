import type { RequestOptions } from '@/api/request'
import { computed, ref } from 'vue'
import { FailedText } from './states/FailedState.vue'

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

  /** One request of the current load: `start` passes the options on to `post`. */
  function track<T>(start: (request: RequestOptions) => Promise<T>): Promise<T> {
    const mine = round
    pending++
    return start({
      onFailure: () => {
        if (mine === round)
          fail()
      },
    }).then((reply) => {
      if (mine === round && phase.value === 'loading' && --pending === 0)
        phase.value = 'ready'
      return reply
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
