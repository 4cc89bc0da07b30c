// The membership centre's tiers, plans and payment methods, and what a purchase sends.

/** Prices of one tier, in yuan, as `memberPrice` lists them. */
export interface PriceCard {
  monthPrice?: number | string
  quarterPrice?: number | string
  halfYearPrice?: number | string
  yearPrice?: number | string
}

export interface Privilege {
  privilegeName: string
  content: string
}

/** The tier cards, by `current`: 0 VIP, 1 SVIP; `flag` is the tier's `memberFlag`. */
export const Tiers = [
  { name: 'VIP', flag: 1 },
  { name: 'SVIP', flag: 2 },
] as const
export type TierIndex = 0 | 1

/** The plans, by `choosed`, with the price field each reads. */
export const Plans = [
  { id: 1, name: '月卡', price: 'monthPrice' },
  { id: 2, name: '季卡', price: 'quarterPrice' },
  { id: 3, name: '半年卡', price: 'halfYearPrice' },
  { id: 4, name: '年卡', price: 'yearPrice' },
] as const satisfies ReadonlyArray<{ id: number, name: string, price: keyof PriceCard }>

/** Payment methods in display order; 1 pays from the coin wallet and never reaches a provider. */
export const PayMethods = [
  { id: 1, name: '钱包支付', icon: 'wallet' },
  { id: 2, name: '微信支付', icon: 'wechat' },
  { id: 3, name: '支付宝', icon: 'alipay' },
] as const
export const WalletPay = 1

/** "已激活" on the card of the tier the member holds, "暂未激活" on the others. */
export function tierStatus(memberFlag: number | undefined, tier: TierIndex): string {
  return memberFlag === Tiers[tier].flag ? '已激活' : '暂未激活'
}

/** The tier as the query names it; anything but a number is no tier. */
export function memberFlagOf(query: unknown): number | undefined {
  const n = Number(query)
  return query === undefined || query === '' || Number.isNaN(n) ? undefined : n
}

/** A plan's price in the tier's card; empty while the prices have not come. */
export function planPrice(card: PriceCard | null | undefined, plan: typeof Plans[number]): string {
  const price = card?.[plan.price]
  return price === undefined || price === null ? '' : String(price)
}

/** The purchase fields: the tier travels as `memberFlag`, the plan as `memberType`. */
export function purchaseFields(current: TierIndex, choosed: number, choosedPay: number) {
  return { payType: choosedPay, memberFlag: Tiers[current].flag, memberType: choosed }
}

/** A price record read defensively: only the four price fields, numbers or texts. */
export function readPriceCard(data: unknown): PriceCard {
  const out: PriceCard = {}
  if (data && typeof data === 'object') {
    for (const plan of Plans) {
      const value = (data as Record<string, unknown>)[plan.price]
      if (typeof value === 'number' || typeof value === 'string')
        out[plan.price] = value
    }
  }
  return out
}

/** The privilege list read defensively: rows without a name are dropped. */
export function readPrivileges(data: unknown): Privilege[] {
  if (!Array.isArray(data))
    return []
  return data.flatMap((row: unknown) => {
    if (!row || typeof row !== 'object')
      return []
    const { privilegeName, content } = row as Record<string, unknown>
    return typeof privilegeName === 'string' && privilegeName !== ''
      ? [{ privilegeName, content: typeof content === 'string' ? content : '' }]
      : []
  })
}
