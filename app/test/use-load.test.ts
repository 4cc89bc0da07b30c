/*
 * Checks how `useLoad` folds the outcomes of several requests into one state for the screen. `run`
 * starts a round by calling the load function, which registers its requests through `track`; the
 * tests then settle them by hand and read `phase`, `failed` and `message`.
 */
import type { RequestOptions } from '@/api/request'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { RequestFailure } from '@/api/request'
import { useLoad } from '@/shell/use-load'

/** Two requests of one load, each answered or failed by the test. */
function twoRequests() {
  // Grows over the rounds: the first `run` adds entries 0 and 1, a retry adds 2 and 3.
  const calls: Array<{ answer: () => void, fail: () => void }> = []
  const state = useLoad(() => {
    for (let i = 0; i < 2; i++) {
      state.track((request: RequestOptions) => new Promise<void>((resolve) => {
        calls.push({ answer: resolve, fail: () => request.onFailure?.(new RequestFailure(null, null)) })
      }))
    }
  })
  return { state, calls }
}

describe('a screen\'s load state', () => {
  it('is ready only once every request of the load has answered', async () => {
    const { state, calls } = twoRequests()
    state.run()
    calls[0].answer()
    await flushPromises()
    expect(state.phase.value).toBe('loading')
    calls[1].answer()
    await flushPromises()
    expect(state.phase.value).toBe('ready')
  })

  it('fails on one failed request, and a retry that answers is ready; answers of the failed round count for nothing', async () => {
    const { state, calls } = twoRequests()
    state.run()
    calls[0].fail()
    // Read without waiting: the failure counts as soon as `onFailure` is called, while the other
    // request is still out.
    expect(state.failed.value).toBe(true)
    state.run()
    // A late answer of the failed round; the two after it are the ones that make the retry ready.
    calls[1].answer()
    calls[2].answer()
    calls[3].answer()
    await flushPromises()
    expect(state.phase.value).toBe('ready')
  })

  it('with a check, a code-0 reply whose data it refuses fails the load and reaches no caller; a refusal still does', async () => {
    // Both replies carry null, which the check refuses. Just the code 0 one counts as unreadable;
    // the 500 passes to the caller, who has its `msg` to show.
    const replies = [{ code: 0, msg: '', data: null }, { code: 500, msg: '已删除', data: null }]
    const seen: string[] = []
    const state = useLoad(() => {
      state.track(() => Promise.resolve(replies.shift()!), data => data !== null).then(r => seen.push(r.msg))
    })
    state.run()
    await flushPromises()
    expect([state.failed.value, seen]).toEqual([true, []])
    state.run()
    await flushPromises()
    expect([state.phase.value, seen]).toEqual(['ready', ['已删除']])
  })

  it('is failed with the caller\'s reason when a reply cannot be shown', () => {
    const { state } = twoRequests()
    state.run()
    // Both requests are still open here; the caller's failure does not wait for them.
    state.fail('该用户已注销')
    expect([state.failed.value, state.message.value]).toEqual([true, '该用户已注销'])
  })
})
