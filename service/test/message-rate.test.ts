import { describe, expect, it } from 'vitest'
import { createMessageRate } from '../src/im/message-rate'

// times are given, never read from the clock
describe('the relay\'s message rate', () => {
  // 2 a second and 3 a minute: each step is [time in ms, whether the message passes]
  it.each([
    ['a burst up to the smaller window', [[0, true], [0, true], [0, false]]],
    ['one more once the second window lets it', [[0, true], [0, true], [499, false], [500, true], [500, false]]],
    ['the minute window holds after the second one frees', [[0, true], [0, true], [1000, true], [2000, false], [19_999, false], [20_000, true]]],
    ['refused messages use up nothing', [[0, true], [0, true], ...Array.from({ length: 50 }, () => [100, false]), [500, true]]],
  ] as [string, [number, boolean][]][])('%s', (_name, steps) => {
    const rate = createMessageRate([{ ms: 1000, max: 2 }, { ms: 60_000, max: 3 }])
    expect(steps.map(([at]) => [at, rate.take(7, at)])).toEqual(steps)
  })

  it('keeps members apart, and pruning forgets no one still short', () => {
    const rate = createMessageRate([{ ms: 1000, max: 1 }])
    expect([rate.take(1, 0), rate.take(2, 0), rate.take(1, 0)]).toEqual([true, true, false])
    expect(rate.take(2, 600)).toBe(false)
    // not yet whole at 500: pruning then must not hand member 2 a fresh allowance
    rate.prune(500)
    expect(rate.take(2, 600)).toBe(false)
  })
})
