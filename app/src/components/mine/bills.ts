// Bill entries of the wallet as the service sends them, read defensively.

export interface Bill {
  recordType: string
  money: string
  createTime: string
  balance: string
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The entries of a `billdetails` reply in reply order; anything but a list reads as none. */
export function readBills(data: unknown): Bill[] {
  if (!Array.isArray(data))
    return []
  return data.filter(r => r && typeof r === 'object').map((r: Record<string, unknown>) => ({
    recordType: text(r.recordType),
    money: text(r.money),
    createTime: text(r.createTime),
    balance: text(r.balance),
  }))
}
