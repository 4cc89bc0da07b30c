/*
 * Lets the coin tests act as a signed-in member, who sends requests and looks up balance and
 * bills, and as the payment provider, whose signed notice is made from an order string by
 * paidNotice and then posted by notify.
 */
import type { FastifyInstance } from 'fastify'
import type { Provider } from '../../src/domain/coins/orders'
import { signNotice } from '../../src/domain/coins/payments'
import { type FieldValues, formBody, post } from './server'

export type Member = { id: number, token: string }

export const PROVIDER_SECRET = 'provider-test-secret'

let keys = 0
/**
 * The counter keeps keys apart when two are made in the same millisecond.
 */
export const freshKey = (): string => `wallet-key-${++keys}-${Date.now()}`

/** A request as the app sends a coin-moving one: with its token and an idempotency key. */
export function call(app: FastifyInstance, m: Member, key: Parameters<typeof post>[1], fields: FieldValues, idempotencyKey = freshKey()) {
  // The default key is made anew for each call, so a test that repeats a request must pass the
  // same key both times. userId comes first so that fields can replace it.
  return post(app, key, { userId: m.id, ...fields }, { token: m.token, headers: { 'idempotency-key': idempotencyKey } }).then(r => r.body)
}

export const balanceOf = (app: FastifyInstance, m: Member): number =>
  app.services.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id) as number

export const orderFields = (orderString: string): Record<string, string> => Object.fromEntries(new URLSearchParams(orderString))

/** What a provider would send once the member paid the order; fields to override, a secret to sign with. */
export function paidNotice(orderString: string, opts: { change?: Record<string, string>, secret?: string, provider?: Provider } = {}) {
  const o = orderFields(orderString)
  const provider = opts.provider ?? o.provider as Provider
  // Changes are merged in before signNotice gets the fields, so an altered amount is signed as
  // altered; a mismatched signature takes another secret.
  return signNotice(opts.secret ?? PROVIDER_SECRET, provider, {
    orderId: o.orderId,
    amount: o.amount,
    tradeNo: `T${o.orderId}`,
    tradeStatus: 'SUCCESS',
    paidAt: String(Date.now()),
    ...opts.change,
  })
}

export async function notify(app: FastifyInstance, provider: string, fields: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: `/jy/pay/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formBody(fields),
  })
  // The body stays raw text here, unlike in post, which parses it as JSON.
  return { status: res.statusCode, body: res.body }
}

export const bills = (app: FastifyInstance, m: Member) =>
  post(app, 'billdetails', { userId: m.id }, { token: m.token }).then(r => r.body.data as { recordType: string, money: number, balance: number, createTime: string }[])
