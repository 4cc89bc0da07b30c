import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/open'
import { centsText } from './amounts'
import type { Plan } from './membership'
import { openSealed, sealFields, type Signed, subKey } from './signing'

// Orders paid through a provider. The order text handed to the app is signed with a key of
// the service's secret, so a provider (and the sandbox page) can tell it was ours and unchanged.

export const PROVIDERS = ['wxpay', 'alipay'] as const
export type Provider = typeof PROVIDERS[number]

/** payType of the requests: 2 WeChat Pay, 3 Alipay */
export const PROVIDER_OF_PAY_TYPE: Record<number, Provider> = { 2: 'wxpay', 3: 'alipay' }

export const isProvider = (s: string): s is Provider => (PROVIDERS as readonly string[]).includes(s)

export const ORDER_LIFETIME_MS = 30 * 60_000
export const ORDER_FIELDS = ['provider', 'orderId', 'amount', 'subject', 'expireAt'] as const

export interface OrderRow {
  id: string
  memberId: number
  kind: 'coins' | 'member'
  provider: Provider
  amountCents: number
  coins: number
  memberFlag: number
  memberType: number
  subject: string
  status: 'pending' | 'paid'
  createdAt: number
  expireAt: number
  /** when the service last asked the provider about it */
  queriedAt: number | null
  /** when the provider said it was never paid, after it could no longer be */
  closedAt: number | null
}

export const orderKey = (secret: string): string => subKey(secret, 'pay-order')

function newOrderId(now: number): string {
  return `MV${now.toString(36).toUpperCase()}${randomBytes(6).toString('hex').toUpperCase()}`
}

type Goods = { kind: 'coins', coins: number } | { kind: 'member', plan: Plan }

/** Writes the order and answers its signed text. */
export function createOrder(db: Db, secret: string, memberId: number, provider: Provider, goods: Goods, now = Date.now()): string {
  const id = newOrderId(now)
  const amountCents = goods.kind === 'coins' ? goods.coins * 100 : goods.plan.priceCents
  const subject = goods.kind === 'coins' ? `金币充值${goods.coins}个` : goods.plan.title
  const expireAt = now + ORDER_LIFETIME_MS
  db.prepare(`INSERT INTO pay_orders (id, memberId, kind, provider, amountCents, coins, memberFlag, memberType, subject, createdAt, expireAt)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    id, memberId, goods.kind, provider, amountCents,
    goods.kind === 'coins' ? goods.coins : 0,
    goods.kind === 'member' ? goods.plan.tier : 0,
    goods.kind === 'member' ? goods.plan.plan : 0,
    subject, now, expireAt,
  )
  const fields: Signed = { provider, orderId: id, amount: centsText(amountCents), subject, expireAt: String(expireAt) }
  return sealFields(orderKey(secret), fields)
}

export interface OrderText { provider: string, orderId: string, amount: string, subject: string, expireAt: number }

/** The order a signed text stands for, when the signature is ours; null for anything forged or changed. */
export function readOrderText(secret: string, text: string): OrderText | null {
  const f = openSealed(orderKey(secret), text, ORDER_FIELDS)
  if (!f || !/^\d{1,15}$/.test(f.expireAt))
    return null
  return { provider: f.provider, orderId: f.orderId, amount: f.amount, subject: f.subject, expireAt: Number(f.expireAt) }
}

export function getOrder(db: Db, id: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as OrderRow | undefined
}
