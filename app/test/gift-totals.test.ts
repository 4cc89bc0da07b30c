/*
 * Checks the totals under a gift list: how many records are checked, whether that is all of them,
 * and their summed price as text with two decimals. On the received tab the sum is multiplied by
 * the share that `keptShare` derives from the commission; the sent tab ignores that share.
 */
import { describe, expect, it } from 'vitest'
import { giftTotals, GiftTab, keptShare } from '@/components/giftModel/gift-totals'

const rec = (totalPrice: number | string, checked = true) => ({ totalPrice, checked })

describe('gift list totals', () => {
  // With 20 % commission, 10 + 7 checked gives 17 × 0.8 = 13.60. Several rows guard against binary
  // fractions: ten times 0.1 adds up to slightly less than 1, and 1.005 is stored slightly below
  // its written value, so plain rounding would give 1.00.
  it.each([
    { name: '20 % commission, 10 and 5 received', list: [rec(10), rec(5)], tab: GiftTab.received, commission: 20, price: '12.00' },
    { name: 'only checked records count', list: [rec(10), rec(5, false), rec(7)], tab: GiftTab.received, commission: 20, price: '13.60' },
    { name: 'the sent tab is the plain sum', list: [rec(10), rec(5)], tab: GiftTab.sent, commission: 20, price: '15.00' },
    { name: 'no commission keeps everything', list: [rec(99)], tab: GiftTab.received, commission: 0, price: '99.00' },
    { name: 'prices that arrive as text', list: [rec('12'), rec('3.5')], tab: GiftTab.sent, commission: 20, price: '15.50' },
    { name: '0.1 + 0.2 sums exactly', list: [rec(0.1), rec(0.2)], tab: GiftTab.sent, commission: 0, price: '0.30' },
    { name: 'many tenths add up without drift', list: Array.from({ length: 10 }, () => rec(0.1)), tab: GiftTab.sent, commission: 0, price: '1.00' },
    { name: 'a half hundredth rounds up (6.70 × 0.85 = 5.695)', list: [rec(6.7)], tab: GiftTab.received, commission: 15, price: '5.70' },
    { name: '1.005 is not read as 1.00', list: [rec(1.005)], tab: GiftTab.sent, commission: 0, price: '1.01' },
    { name: 'a fractional commission', list: [rec(6.7)], tab: GiftTab.received, commission: 12.5, price: '5.86' },
    { name: 'a large sum keeps its cents', list: [rec(123456.78), rec(0.01)], tab: GiftTab.sent, commission: 0, price: '123456.79' },
  ])('$name → $price', ({ list, tab, commission, price }) => {
    expect(giftTotals(list, tab, keptShare(commission)).chooseTotalPrice).toBe(price)
  })

  it('before the commission is known the received total is 0.00 and the sent total is not touched', () => {
    const list = [rec(10), rec(5)]
    // A share of 0 stands for a commission not yet known, so nothing is promised on the received
    // tab.
    expect(giftTotals(list, GiftTab.received, 0).chooseTotalPrice).toBe('0.00')
    expect(giftTotals(list, GiftTab.sent, 0).chooseTotalPrice).toBe('15.00')
  })

  it.each([
    { name: 'an empty list counts as all chosen', list: [], total: 0, all: true, price: '0.00' },
    { name: 'nothing checked', list: [rec(3, false), rec(4, false)], total: 0, all: false, price: '0.00' },
    { name: 'some checked', list: [rec(3), rec(4, false)], total: 1, all: false, price: '3.00' },
    { name: 'every record checked', list: [rec(3), rec(4)], total: 2, all: true, price: '7.00' },
  ])('$name', ({ list, total, all, price }) => {
    // `toEqual` compares all three results together, so a wrong count cannot hide behind a right
    // price.
    expect(giftTotals(list, GiftTab.sent, 1)).toEqual({ chooseTotal: total, choosedAll: all, chooseTotalPrice: price })
  })

  it('an unreadable price counts as nothing rather than spoiling the sum', () => {
    // The text 'abc' has to count as 0, because a single NaN would turn the whole sum into NaN.
    expect(giftTotals([rec('abc'), rec(2)], GiftTab.sent, 1).chooseTotalPrice).toBe('2.00')
  })
})
