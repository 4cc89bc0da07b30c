import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/open'
import { centsText } from './amounts'
import type { Provider } from './orders'
import { PAID, queryKey, signNotice } from './payments'
import { hasValidSign, type Signed } from './signing'

// The sandbox providers' own side: their book of payments and their outbox of notices. As
// WeChat Pay and Alipay do, a payment is booked with its notice in one step, and the notice
// is sent until the service acknowledges it, on a schedule that spreads over a day.

/** Waits after the first attempt and each later one: WeChat Pay's schedule, a little over 24 h in all. */
export const NOTICE_RETRY_MS: readonly number[] = [
  15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000, 1_800_000, 1_800_000, 1_800_000,
  3_600_000, 10_800_000, 10_800_000, 10_800_000, 21_600_000, 21_600_000,
]

/** The answer a provider waits for from the merchant's notice endpoint. */
export const NOTICE_ACK = 'success'

const GIVEN_UP = Number.MAX_SAFE_INTEGER

export interface Booking { orderId: string, amount: string }

/** Books the payment of an order once, with its notice due at once; false when it was paid before. */
export function bookPayment(db: Db, providerSecret: string, provider: Provider, order: Booking, now = Date.now()): boolean {
  return db.transaction(() => {
    const tradeNo = `${provider === 'wxpay' ? 'WX' : 'ALI'}${now}${randomBytes(5).toString('hex')}`
    const booked = db.prepare('INSERT OR IGNORE INTO sandbox_pay_trades (provider, orderId, tradeNo, amountCents, paidAt) VALUES (?, ?, ?, ?, ?)')
      .run(provider, order.orderId, tradeNo, Number(order.amount.replace('.', '')), now).changes === 1
    if (!booked)
      return false
    const notice = signNotice(providerSecret, provider, { orderId: order.orderId, amount: order.amount, tradeNo, tradeStatus: PAID, paidAt: String(now) })
    db.prepare('INSERT INTO sandbox_pay_notices (provider, orderId, fields, nextAttemptAt) VALUES (?, ?, ?, ?)')
      .run(provider, order.orderId, JSON.stringify(notice), now)
    return true
  })()
}

export interface OutboxEntry { provider: Provider, orderId: string }

/** Notices unacknowledged and due, oldest first. */
export function dueNotices(db: Db, now = Date.now(), limit = 20): OutboxEntry[] {
  return db.prepare('SELECT provider, orderId FROM sandbox_pay_notices WHERE ackedAt IS NULL AND nextAttemptAt <= ? ORDER BY nextAttemptAt LIMIT ?')
    .all(now, limit) as OutboxEntry[]
}

/**
 * Takes a due notice for one attempt: the next attempt is scheduled before this one is made,
 * so a sender that stops midway leaves it due again later, and two senders never both take it.
 */
export function claimNotice(db: Db, entry: OutboxEntry, now = Date.now()): Signed | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT fields, attempts FROM sandbox_pay_notices WHERE provider = ? AND orderId = ? AND ackedAt IS NULL AND nextAttemptAt <= ?')
      .get(entry.provider, entry.orderId, now) as { fields: string, attempts: number } | undefined
    if (!row)
      return null
    const wait = NOTICE_RETRY_MS[row.attempts]
    db.prepare('UPDATE sandbox_pay_notices SET attempts = attempts + 1, nextAttemptAt = ? WHERE provider = ? AND orderId = ?')
      .run(wait === undefined ? GIVEN_UP : now + wait, entry.provider, entry.orderId)
    return JSON.parse(row.fields) as Signed
  })()
}

export function ackNotice(db: Db, entry: OutboxEntry, now = Date.now()): void {
  db.prepare('UPDATE sandbox_pay_notices SET ackedAt = ? WHERE provider = ? AND orderId = ?').run(now, entry.provider, entry.orderId)
}

/**
 * The provider's signed answer to a merchant's query about one of its orders: the trade when
 * it was paid, "NOTPAY" when not; null for a query the merchant did not sign.
 */
export function answerQuery(db: Db, providerSecret: string, provider: Provider, query: Signed): Signed | null {
  if (!hasValidSign(queryKey(providerSecret, provider), query) || typeof query.orderId !== 'string')
    return null
  const trade = db.prepare('SELECT tradeNo, amountCents, paidAt FROM sandbox_pay_trades WHERE provider = ? AND orderId = ?')
    .get(provider, query.orderId) as { tradeNo: string, amountCents: number, paidAt: number } | undefined
  if (!trade)
    return signNotice(providerSecret, provider, { orderId: query.orderId, amount: '0.00', tradeNo: '', tradeStatus: 'NOTPAY', paidAt: '' })
  return signNotice(providerSecret, provider, { orderId: query.orderId, amount: centsText(trade.amountCents), tradeNo: trade.tradeNo, tradeStatus: PAID, paidAt: String(trade.paidAt) })
}
