/*
 * Checks that `useSubmit` drops repeated taps and gives each purchase intent its own idempotency
 * key. The fake HTTP settles nothing by itself: a request parks its resolver in `pending`, and the
 * test releases the oldest one when it likes, so `busy` and the sent headers can be read while a
 * request is still out. The fake and the queue are renewed before each test.
 */
import type { HttpResponse } from '@/platform/http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apis, useSubmit } from '@/api'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'

let fake: FakePlatform
/** Replies the test hands out one by one, in the order the requests went. */
let pending: Array<(answer: HttpResponse | 'no-response') => void>

beforeEach(() => {
  fake = installFakePlatform()
  pending = []
  fake.http.respond(() => new Promise(resolve => pending.push(resolve)))
})
afterEach(() => {
  vi.useRealTimers()
})

const flush = () => new Promise(r => setTimeout(r, 0))
const reply = (code: number) => ({ status: 200, text: JSON.stringify({ code, msg: code === 0 ? '购买成功' : '金币不足' }) })
const keys = () => fake.http.requests.map(r => r.headers['Idempotency-Key'])
const recharge = { userId: 7, monery: 6, payType: 1 }

/**
 * Call it once the request has reached the fake, hence the flush after each `post`; on an empty
 * queue `shift()` gives undefined and the call throws.
 */
async function answer(next: HttpResponse | 'no-response') {
  pending.shift()!(next)
  await flush()
}

describe('useSubmit', () => {
  it('ignores taps until the reply arrives', async () => {
    const submit = useSubmit()
    const seen: number[] = []
    for (let i = 0; i < 3; i++)
      submit.post(apis.rechargeGold, recharge).then(r => seen.push(r.code))
    await flush()
    expect(fake.http.requests).toHaveLength(1)
    expect(submit.busy.value).toBe(true)
    await answer(reply(500))
    // One entry for three taps: the promises of the two ignored taps do not complete.
    expect(seen).toEqual([500])
  })

  it('two purchases 3 s apart with the same body carry different keys', async () => {
    vi.useFakeTimers()
    const submit = useSubmit()
    submit.post(apis.rechargeGold, recharge)
    // `flush` would hang on the faked clock; advancing by 0 lets the queued promise work run
    // instead.
    await vi.advanceTimersByTimeAsync(0)
    pending.shift()!(reply(0))
    await vi.advanceTimersByTimeAsync(3000)
    // After code 0 the flag stays set, so without this reset the second purchase would be ignored
    // as a repeated tap.
    submit.reset()
    submit.post(apis.rechargeGold, recharge)
    await vi.advanceTimersByTimeAsync(0)
    expect(keys()).toHaveLength(2)
    expect(keys()[1]).not.toBe(keys()[0])
  })

  it.each([
    ['no response (a time-out)', 'no-response' as const],
    ['HTTP 502', { status: 502, text: '{}' }],
  ])('a retry after %s keeps the intent\'s key; the next intent after a reply gets a new one', async (_, failure) => {
    const submit = useSubmit()
    submit.post(apis.goldPay, { userId: 7, costId: 2 })
    await flush()
    await answer(failure)
    expect(submit.busy.value).toBe(false)
    submit.post(apis.goldPay, { userId: 7, costId: 2 })
    await flush()
    await answer(reply(0))
    submit.reset()
    submit.post(apis.goldPay, { userId: 7, costId: 2 })
    await flush()
    const [first, retry, next] = keys()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // After a failure the client can't know whether the purchase went through. The same key lets
    // the service recognise the repeat and not charge twice.
    expect(retry).toBe(first)
    expect(next).not.toBe(first)
  })

  it.each([
    ['code 0: the screen is moving on', reply(0), true],
    ['another code', reply(500), false],
    ['no response', 'no-response' as const, false],
  ])('after %s the flag is %s', async (_, next, busy) => {
    const submit = useSubmit()
    submit.post(apis.balanceCash, { userId: 7, monery: 10 })
    await flush()
    await answer(next)
    expect(submit.busy.value).toBe(busy)
    submit.reset()
    expect(submit.busy.value).toBe(false)
  })
})
