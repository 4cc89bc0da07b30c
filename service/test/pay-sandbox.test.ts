/*
 * Drives the sandbox cashier of a demo server the way a paying member would: create an order
 * through the API, show it at the cashier, pay it, then look at the balance, bills or membership.
 * The order text carries its own signature, so the refusal tests change that text or its age and
 * expect neither step to accept it. Tests that need a member sign in a new one with no coins, so
 * any balance comes from the payment under test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrder } from '../src/domain/coins/orders'
import { sealFields } from '../src/domain/coins/signing'
import { formBody, signedIn, testServer } from './support/server'
import { balanceOf, bills, call, type Member, orderFields } from './support/wallet'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer({ mode: 'demo' })
})
afterAll(() => app.close())

const member = (): Member => signedIn(app, { balance: 0 })
/**
 * Posts the order text as a form field to one step of a provider's cashier: "order" shows it and
 * "pay" pays it. Status and parsed body are returned together so that one assertion can cover
 * both.
 */
const cashier = (provider: string, step: 'order' | 'pay', order: string, server = app) => server.inject({
  method: 'POST',
  url: `/jy/dev/sandbox/pay/${provider}/${step}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: formBody({ order }),
}).then(res => ({ status: res.statusCode, body: res.json() }))
/**
 * With payType 2 the order belongs to wxpay. The membership test uses payType 3 and pays at
 * alipay.
 */
const recharge = (m: Member, monery: number, payType = 2) => call(app, m, 'rechargeGold', { monery, payType }).then(r => r.orderString as string)

/** the order text with one field replaced, its signature kept */
const altered = (orderString: string, change: Record<string, string>) => new URLSearchParams({ ...orderFields(orderString), ...change }).toString()

describe('sandbox cashier', () => {
  it('serves the cashier page of each provider, its script allowed by nonce alone', async () => {
    for (const provider of ['wxpay', 'alipay']) {
      const res = await app.inject({ method: 'GET', url: `/jy/dev/sandbox/pay/${provider}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // The pattern wants the nonce as the first source of script-src. Without a match the
      // optional chaining gives undefined, and the next check fails instead of an exception being
      // thrown.
      const nonce = /script-src 'nonce-([^']+)'/.exec(String(res.headers['content-security-policy']))?.[1]
      expect(nonce).toBeTruthy()
      expect(res.body).toContain(`<script nonce="${nonce}">`)
      expect(res.body).toContain('确认支付')
    }
    expect((await app.inject({ method: 'GET', url: '/jy/dev/sandbox/pay/paypal' })).statusCode).toBe(404)
  })

  it('shows the order, and one tap pays it: the provider\'s notice credits the coins once', async () => {
    const me = member()
    const order = await recharge(me, 25)
    expect(await cashier('wxpay', 'order', order)).toEqual({ status: 200, body: { orderId: orderFields(order).orderId, amount: '25.00', subject: '金币充值25个', expireAt: expect.any(Number) } })
    // Showing the order must not credit anything; the coins arrive with the pay step.
    expect(balanceOf(app, me)).toBe(0)

    expect((await cashier('wxpay', 'pay', order)).body).toMatchObject({ outcome: 'success', orderId: orderFields(order).orderId })
    expect(balanceOf(app, me)).toBe(25)
    expect((await bills(app, me)).map(b => [b.recordType, b.money])).toEqual([['金币充值', 25]])

    // The second payment is answered with status details in the body rather than by a new credit,
    // so the balance stays at 25 and does not reach 50.
    expect((await cashier('wxpay', 'pay', order)).body).toMatchObject({ outcome: 'failure', code: 'order_paid' })
    expect(balanceOf(app, me)).toBe(25)
  })

  it('opens the membership paid at the cashier', async () => {
    const me = member()
    const { orderString } = await call(app, me, 'openVIP', { payType: 3, memberFlag: 1, memberType: 4 })
    expect((await cashier('alipay', 'pay', orderString)).body.outcome).toBe('success')
    expect(app.services.db.prepare('SELECT memberFlag FROM members WHERE id = ?').pluck().get(me.id)).toBe(1)
  })

  // Each entry turns a genuine wxpay order into a bad one. For the other provider the text is left
  // untouched and is refused only because alipay did not issue it; the repeated field keeps the
  // original signature and appends a second amount.
  it.each([
    ['a changed amount', (o: string) => altered(o, { amount: '0.01' }), 'wxpay'],
    ['a changed subject', (o: string) => altered(o, { subject: '金币充值9999个' }), 'wxpay'],
    ['a later expiry', (o: string) => altered(o, { expireAt: String(Date.now() + 86_400_000) }), 'wxpay'],
    ['a signature of its own', (o: string) => sealFields('guessed-key', { ...orderFields(o), sign: '' } as Record<string, string>), 'wxpay'],
    ['a field given twice', (o: string) => `${o}&amount=0.01`, 'wxpay'],
    ['the other provider', (o: string) => o, 'alipay'],
    ['nothing at all', () => '', 'wxpay'],
  ])('refuses an order with %s and credits nothing', async (_name, forge, provider) => {
    const me = member()
    const forged = forge(await recharge(me, 40))
    // Both steps are tried, since a check made only when the order is shown could be skipped by
    // posting straight to the pay step.
    for (const step of ['order', 'pay'] as const)
      expect(await cashier(provider, step, forged)).toMatchObject({ status: 403, body: { code: 'invalid_order' } })
    expect(balanceOf(app, me)).toBe(0)
  })

  it('refuses an order past its expiry', async () => {
    const me = member()
    // The last argument sets the creation time 31 minutes back, which is past the order's
    // lifetime. Its signature is genuine, so the answer is 410 rather than the 403 given to
    // altered orders.
    const stale = createOrder(app.services.db, app.services.secret, me.id, 'wxpay', { kind: 'coins', coins: 5 }, Date.now() - 31 * 60_000)
    expect(await cashier('wxpay', 'order', stale)).toMatchObject({ status: 410, body: { code: 'order_expired' } })
    expect((await cashier('wxpay', 'pay', stale)).status).toBe(410)
    expect(balanceOf(app, me)).toBe(0)
  })

  it('does not exist outside demo mode', async () => {
    const production = await testServer()
    // The shared teardown closes app alone, so this server has to be closed here even when the
    // expectation fails.
    try {
      expect((await production.inject({ method: 'GET', url: '/jy/dev/sandbox/pay/wxpay' })).statusCode).toBe(404)
    }
    finally {
      await production.close()
    }
  })
})
