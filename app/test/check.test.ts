/*
 * Pins down, mostly in tables of input and expected text, the small helpers for phone numbers,
 * elapsed time, star signs, day lists and report reasons. They are called directly, and the
 * time-based cases pass in their own dates, so the result does not hang on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { constellation, getDay, humandate, phone, timeago } from '@/utils/check'
import { reportArray } from '@/utils/toast'

const minute = 60000
const hour = 60 * minute
const day = 24 * hour

describe('phone', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['138 0000 001', false],
    ['+8613800000001', false],
    ['', false],
    ['1380000000a', false],
  ])('%s → %s', (text, ok) => {
    expect(phone(text)).toBe(ok)
  })
})

describe('timeago', () => {
  const now = new Date(2026, 11, 23, 12, 0, 0).getTime()
  // Counts are rounded down within a band: 10 days is 1.4 weeks and gives 1周前, and 45 days at
  // thirty to the month gives 1月前. A time ahead of now reads the same as one 30 seconds old.
  it.each([
    ['in the future', -5000, '刚刚'],
    ['30 s', 30000, '刚刚'],
    ['exactly 1 minute', minute, '1分钟前'],
    ['5 minutes', 5 * minute, '5分钟前'],
    ['59 minutes', 59 * minute, '59分钟前'],
    ['2 hours', 2 * hour, '2小时前'],
    ['23 hours', 23 * hour, '23小时前'],
    ['3 days', 3 * day, '3天前'],
    ['6 days', 6 * day, '6天前'],
    ['10 days', 10 * day, '1周前'],
    ['3 weeks', 21 * day, '3周前'],
    ['45 days', 45 * day, '1月前'],
    ['90 days', 90 * day, '3月前'],
  ])('%s ago', (_, ago, text) => {
    expect(timeago(now - ago, now)).toBe(text)
  })

  // A band ends at its last whole unit: 59 minutes, 23 hours, 6 days, 3 weeks. 59.5 minutes is
  // past the first and still short of an hour, so no band takes it and the date is shown.
  it.each([
    ['59.5 minutes', 59.5 * minute],
    ['23.5 hours', 23.5 * hour],
    ['6.5 days', 6.5 * day],
    ['3.5 weeks', 24.5 * day],
    ['100 days', 100 * day],
  ])('between bands or beyond three months (%s) shows the date', (_, ago) => {
    const then = new Date(now - ago)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(timeago(now - ago, now)).toBe(`${then.getFullYear()}-${pad(then.getMonth() + 1)}-${pad(then.getDate())}`)
  })
})

describe('humandate', () => {
  // Minutes take over only above 60 s, so 60 still reads as seconds while 90 gives 1.50. A month
  // counts as 2592000 s, which is thirty days.
  it.each([
    [90, '1.50分钟'],
    [45, '45秒'],
    [60, '60秒'],
    [7200, '2.00小时'],
    [86400 * 2, '2.00天'],
    [2592000 * 3, '3.00月'],
  ])('%i s apart → %s', (seconds, text) => {
    expect(humandate(0, seconds * 1000)).toBe(text)
    expect(humandate(seconds * 1000, 0)).toBe(text)
  })
})

describe('constellation', () => {
  // 摩羯座 runs across the year end, from 12-22 to 1-19. Strings and negative numbers are accepted,
  // -3 and -25 counting as 3 and 25, and the day is not checked against the month: 2-30 still gets
  // a sign.
  it.each([
    [10, 23, '天蝎座'],
    [10, 22, '天秤座'],
    [1, 19, '摩羯座'],
    [12, 22, '摩羯座'],
    [12, 21, '射手座'],
    [1, 20, '水瓶座'],
    ['05', '05', '金牛座'],
    [2, 30, '双鱼座'],
    [-3, -25, '白羊座'],
    [6, 21, '双子座'],
    [6, 22, '巨蟹座'],
  ])('%s-%s → %s', (m, d, sign) => {
    expect(constellation(m, d)).toBe(sign)
  })

  it.each([[0, 5], [13, 1]])('month %i has no sign', (m, d) => {
    expect(constellation(m, d)).toBeUndefined()
  })
})

describe('getDay', () => {
  it('lists the next days from tomorrow, padded, across a month end', () => {
    // Month 11 is December, so the list starts on the 31st and runs into 2027; the day passed in
    // is not part of it.
    expect(getDay(3, new Date(2026, 11, 30))).toEqual([
      { value: '2026-12-31', label: '2026-12-31' },
      { value: '2027-01-01', label: '2027-01-01' },
      { value: '2027-01-02', label: '2027-01-02' },
    ])
  })
})

describe('reportArray', () => {
  it('lists the eight reasons in order', () => {
    expect(reportArray()).toEqual(['色情低俗', '涉嫌诈骗', '广告引流', '骚扰谩骂', '血腥暴力', '违法行为', '未成年', '其他'])
  })
})
