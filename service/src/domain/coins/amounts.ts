// Money as the service counts it: whole cents, parsed from the text a member typed.

export const cents = (coins: number): number => Math.round(coins * 100)
export const fromCents = (c: number): number => c / 100
/** 3000 → "30.00", the form amounts travel in signed texts */
export const centsText = (c: number): string => `${Math.trunc(c / 100)}.${String(c % 100).padStart(2, '0')}`

export type AmountCheck = { ok: true, cents: number } | { ok: false, msg: string }

export interface AmountRule {
  /** coins are counted whole */
  whole: boolean
  /** the largest amount, in cents */
  maxCents: number
  /** the word the messages use: 充值 or 提现 */
  what: string
}

/** A positive amount of at most two decimals (none where coins are counted), within the ceiling. */
export function parseAmount(raw: string | undefined, rule: AmountRule): AmountCheck {
  const v = (raw ?? '').trim()
  if (v === '')
    return { ok: false, msg: `请输入${rule.what}金额` }
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec(v)
  if (!m)
    return { ok: false, msg: `${rule.what}金额格式不正确` }
  const decimals = m[2] ?? ''
  if (decimals.length > 2)
    return { ok: false, msg: `${rule.what}金额最多两位小数` }
  const c = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
  if (c <= 0)
    return { ok: false, msg: `${rule.what}金额须大于0` }
  if (rule.whole && c % 100 !== 0)
    return { ok: false, msg: `${rule.what}数量须为整数` }
  if (c > rule.maxCents)
    return { ok: false, msg: `单笔${rule.what}不能超过${centsText(rule.maxCents).replace(/\.00$/, '')}` }
  return { ok: true, cents: c }
}
