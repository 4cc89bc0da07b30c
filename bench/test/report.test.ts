/*
 * Checks the path of a benchmark figure from a printed line to a row of the report: parsing,
 * finding its goal, judging it, pairing it with its blank counterpart and laying out the table.
 * The last two suites cover the helpers that compute and print such figures. Everything runs on
 * literal values, with no benchmark started; only the printing test touches global state, by
 * replacing `console.log` for one call.
 */
import { describe, expect, it, vi } from 'vitest'
import { goalFor } from '../goals'
import { buildRows, formatTable, meets, parseFigure } from '../report'
import { percentiles, printFrames } from '../support'

describe('parseFigure', () => {
  // The whole line has to be a name, a number and one unit, so build output that happens to
  // contain a colon gives null. NaN still counts as a figure, and `toEqual` treats it as equal to
  // itself.
  it.each([
    ['relay.latency.p99: 12.34 ms', { name: 'relay.latency.p99', value: 12.34, unit: 'ms' }],
    ['bundle.screen.pages/login/login.js.gzip: 4 KB', { name: 'bundle.screen.pages/login/login.js.gzip', value: 4, unit: 'KB' }],
    ['lighthouse.home.lcp: NaN ms', { name: 'lighthouse.home.lcp', value: Number.NaN, unit: 'ms' }],
    ['  indented.figure: -3 ms  ', { name: 'indented.figure', value: -3, unit: 'ms' }],
    ['Building the app…', null],
    ['vite v8 building: for production', null],
    ['two.units: 12 ms extra', null],
  ])('%s', (line, figure) => {
    expect(parseFigure(line)).toEqual(figure)
  })
})

describe('goals', () => {
  // Names carrying a size, page or client count still find a goal, while medians get undefined,
  // meaning they are reported without being judged.
  it.each([
    ['userList.type1.page1.all.c1.p99', { max: 20 }],
    ['userList.type4.page50.filtered.c32.p99', { max: 60 }],
    ['userList.type1.page1.all.c1.p50', undefined],
    ['lighthouse.home.lcp', { maxRatio: 1.6, max: 2500 }],
    ['feed.nearby.type2.page20.1m.c32.p99', { max: 20 }],
    ['history.page.deep.100k.p99', { max: 5 }],
    ['relay.duplicated', { max: 0 }],
    ['relay.group.lost', { max: 0 }],
    ['relay.group.latency.p99', { max: 50 }],
    ['relay.http.p99', { maxRatio: 1.5 }],
    ['relay.group.latency.p50', undefined],
    ['home.scroll.frame.p95', { max: 16.7 }],
    ['chat.scroll.frame.p95', { max: 16.7 }],
    ['chat.scroll.frame.median', undefined],
  ])('%s', (name, goal) => {
    expect(goalFor(name)).toEqual(goal)
  })

  // Bounds are inclusive: 150 against a blank 100 is exactly 1.5 and passes. With both kinds of
  // bound each must hold, so 2600 against 2000 fails on 2500 despite a ratio of 1.3. Undefined
  // means it cannot be judged, and `toBe` keeps that apart from false.
  it.each([
    ['under the bound', { max: 20 }, 19.9, undefined, true],
    ['on the bound', { max: 0 }, 0, undefined, true],
    ['over the bound', { max: 20 }, 20.1, undefined, false],
    ['ratio within', { maxRatio: 1.5 }, 150, 100, true],
    ['ratio over', { maxRatio: 1.5 }, 151, 100, false],
    ['ratio without a blank figure', { maxRatio: 1.5 }, 100, undefined, undefined],
    ['ratio within but over the bound', { maxRatio: 2, max: 2500 }, 2600, 2000, false],
    ['no figure', { max: 20 }, Number.NaN, undefined, undefined],
  ])('%s', (_, goal, value, blank, met) => {
    expect(meets(goal, value, blank)).toBe(met)
  })
})

describe('buildRows', () => {
  // One blank figure comes after its own and one before, so pairing must not depend on the order
  // of the input.
  const rows = buildRows('lighthouse', [
    { name: 'lighthouse.login.fcp', value: 3000, unit: 'ms' },
    { name: 'blank.lighthouse.login.fcp', value: 1000, unit: 'ms' },
    { name: 'lighthouse.login.requests', value: 20, unit: 'requests' },
    { name: 'blank.lighthouse.home.fcp', value: 0, unit: 'ms' },
    { name: 'lighthouse.home.fcp', value: 900, unit: 'ms' },
  ])

  it('sets each blank figure beside its own and leaves it out as a row', () => {
    expect(rows.map(r => r.name)).toEqual(['lighthouse.login.fcp', 'lighthouse.login.requests', 'lighthouse.home.fcp'])
    // 3000 / 1000 gives 3, over the allowed 1.3.
    expect(rows[0]).toMatchObject({ blank: 1000, ratio: 3, goal: '≤ 1.3× blank', met: false })
    expect(rows[1]).not.toHaveProperty('blank')
  })

  it('has no ratio against a blank figure of zero and cannot judge it', () => {
    // The zero is kept as a figure, but dividing 900 by it would give Infinity, so no ratio is
    // set.
    expect(rows[2]).toMatchObject({ blank: 0, met: undefined })
    expect(rows[2]).not.toHaveProperty('ratio')
  })

  it('prints a row per figure under its group, marking misses', () => {
    const table = formatTable(rows).split('\n')
    // Two lines precede the group heading, which puts the three rows at indexes 3 to 5; the last
    // is the one that cannot be judged, hence its question mark.
    expect(table[2]).toBe('[lighthouse]')
    expect(table[3]).toMatch(/^lighthouse\.login\.fcp\s+3000 ms\s+1000 ms\s+3\.00×\s+≤ 1\.3× blank\s+NO$/)
    expect(table[5]).toMatch(/\?$/)
  })
})

describe('percentiles', () => {
  it('takes the nearest rank and leaves its input as it was', () => {
    // Runs from 100 down to 1, so a sort in place would move the first element, which is checked
    // below.
    const values = Array.from({ length: 100 }, (_, i) => 100 - i)
    expect(percentiles(values)).toEqual({ median: 50, p95: 95, p99: 99 })
    expect(values[0]).toBe(100)
  })

  it('gives the one value of a single sample for every rank', () => {
    expect(percentiles([7])).toEqual({ median: 7, p95: 7, p99: 7 })
  })
})

describe('printFrames', () => {
  it('counts as long only the frames that missed a refresh', () => {
    const lines: string[] = []
    const log = vi.spyOn(console, 'log').mockImplementation((line: string) => { lines.push(line) })
    // Twenty frames: rank 19 is 33.3 and rank 20 is 50. A frame is long above 1.5 refreshes, 25 ms
    // at the default 60 Hz, so 2 of 20 make 10 %.
    printFrames('chat.scroll', [...Array.from({ length: 18 }, () => 16.7), 33.3, 50])
    // Restored before the check, so a failing assertion does not leave the console silenced.
    log.mockRestore()
    expect(lines).toEqual(['chat.scroll.frame.median: 16.70 ms', 'chat.scroll.frame.p95: 33.30 ms', 'chat.scroll.frame.p99: 50 ms', 'chat.scroll.frame.long: 10 %'])
  })
})
