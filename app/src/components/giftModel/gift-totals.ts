// The gift list's displayed totals. The service credits the conversion; these figures only
// show the member what the checked records are worth.

/** The two tabs of the gift list, as `flag` of its page request. */
export const GiftTab = { received: 1, sent: 2 } as const
export type GiftTab = typeof GiftTab[keyof typeof GiftTab]

export interface Checkable { checked: boolean, totalPrice: number | string }

export interface GiftTotals {
  /** records checked */
  chooseTotal: number
  /** every record is checked (true for an empty list) */
  choosedAll: boolean
  /** value of the checked records with two decimals */
  chooseTotalPrice: string
}

/** The share a member keeps of a conversion, from the platform's commission in percent. */
export function keptShare(commissionPercent: number | string): number {
  return (100 - Number(commissionPercent)) / 100
}

// Binary floats hold 1.005 as 1.00499999…; twelve significant digits give the decimal back.
const decimal = (x: number): number => Number(x.toPrecision(12))

/** A coin amount in hundredths, so that sums are exact integers. */
function hundredths(value: number | string): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(decimal(n * 100)) : 0
}

/**
 * Counts and values the checked records. On the received tab the sum is what the member
 * keeps (`share` of it); on the sent tab it is the plain sum. Halves round up.
 */
export function giftTotals(list: readonly Checkable[], tab: GiftTab, share: number): GiftTotals {
  const checked = list.filter(r => r.checked)
  const sum = checked.reduce((acc, r) => acc + hundredths(r.totalPrice), 0)
  const scaled = tab === GiftTab.received ? sum * share : sum
  const cents = Math.round(decimal(scaled))
  return {
    chooseTotal: checked.length,
    choosedAll: checked.length === list.length,
    chooseTotalPrice: formatHundredths(cents),
  }
}

function formatHundredths(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
