import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/open'
import { getSetting, setSetting } from '../../db/settings'
import { centsText } from './amounts'
import { getMember } from '../members/members'
import { rewardInviters } from './invite-rewards'
import { grantMembership, planOf, purchaseRefusal } from './membership'
import { getOrder, type OrderRow, type Provider } from './orders'
import { hasValidSign, signFields, type Signed, subKey } from './signing'
import { moveCoins } from './wallet'

// Payment notices: a provider tells the service an order was paid. Only a notice signed under
// the provider's key, for a known order of that provider and its very amount, credits anything,
// and an order is credited once however many notices arrive.

export const NOTICE_FIELDS = ['orderId', 'amount', 'tradeNo', 'tradeStatus', 'paidAt'] as const
export const PAID = 'SUCCESS'

/** The providers' notice secret: the one given, else the stored one, else a new one kept for later starts. */
export function resolveProviderSecret(db: Db, given?: string): string {
  if (given)
    return given
  const stored = getSetting(db, 'payProviderSecret')
  if (stored)
    return stored
  const fresh = randomBytes(32).toString('hex')
  setSetting(db, 'payProviderSecret', fresh)
  return fresh
}

export const noticeKey = (providerSecret: string, provider: Provider): string => subKey(providerSecret, `notice:${provider}`)

/** A provider's signed notice of a payment, as its form fields. */
export function signNotice(providerSecret: string, provider: Provider, notice: Omit<Signed, 'sign'>): Signed {
  return { ...notice, sign: signFields(noticeKey(providerSecret, provider), notice) }
}

export type NoticeOutcome =
  | { ok: true, credited: boolean }
  | { ok: false, reason: 'bad signature' | 'malformed' | 'unknown order' | 'other provider' | 'amount differs' | 'not paid' }

/**
 * Credits a paid order: the coins it bought, or the membership (as coins when it no longer
 * applies). Every way the service learns of a payment (the provider's notice, its own query
 * at the provider) ends here, once per order, inside the transaction that marked it paid.
 */
export function creditPaidOrder(db: Db, order: OrderRow, now = Date.now()): void {
  if (order.kind === 'coins') {
    moveCoins(db, order.memberId, '金币充值', order.coins * 100, now)
    rewardInviters(db, order, now)
    return
  }
  const plan = planOf(db, order.memberFlag, order.memberType)
  const member = getMember(db, order.memberId)
  // paid for, but no longer applicable (bought SVIP meanwhile): the money becomes coins
  if (!plan || !member || purchaseRefusal(member, plan.tier, now)) {
    moveCoins(db, order.memberId, `${order.subject}未生效·转为金币`, order.amountCents, now)
    return
  }
  grantMembership(db, order.memberId, plan.tier, plan.months, now)
}

/**
 * Checks a provider's signed word on a trade (a notice, or its answer to a query) and credits
 * the order once, in one transaction.
 */
export function applyNotice(db: Db, providerSecret: string, provider: Provider, fields: Signed, now = Date.now()): NoticeOutcome {
  if (!hasValidSign(noticeKey(providerSecret, provider), fields))
    return { ok: false, reason: 'bad signature' }
  if (NOTICE_FIELDS.some(n => typeof fields[n] !== 'string') || !/^\d{1,12}\.\d{2}$/.test(fields.amount))
    return { ok: false, reason: 'malformed' }
  if (fields.tradeStatus !== PAID)
    return { ok: false, reason: 'not paid' }
  return db.transaction((): NoticeOutcome => {
    const order = getOrder(db, fields.orderId)
    if (!order)
      return { ok: false, reason: 'unknown order' }
    if (order.provider !== provider)
      return { ok: false, reason: 'other provider' }
    if (centsText(order.amountCents) !== fields.amount)
      return { ok: false, reason: 'amount differs' }
    const claimed = db.prepare('UPDATE pay_orders SET status = \'paid\', paidAt = ?, tradeNo = ? WHERE id = ? AND status = \'pending\'')
      .run(now, fields.tradeNo.slice(0, 64), order.id).changes === 1
    if (!claimed)
      return { ok: true, credited: false }
    creditPaidOrder(db, order, now)
    return { ok: true, credited: true }
  })()
}

/** The key the service signs its queries to a provider with; the provider checks it. */
export const queryKey = (providerSecret: string, provider: Provider): string => subKey(providerSecret, `query:${provider}`)

/** A query about one order, as the service sends it to the provider. */
export function signQuery(providerSecret: string, provider: Provider, orderId: string, nonce = randomBytes(8).toString('hex')): Signed {
  const fields = { orderId, nonce }
  return { ...fields, sign: signFields(queryKey(providerSecret, provider), fields) }
}
