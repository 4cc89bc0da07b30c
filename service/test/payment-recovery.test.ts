/*
 * Exercises payment recovery with real background senders on servers that can be stopped and
 * started on the same database file, and with direct calls to the provider and query functions
 * where exact times matter. A payment is booked on the provider's side without passing through the
 * cashier, then reaches the service by notice or by query. Tests check the balance together with
 * the number of bills, since a double credit would show in both. Servers still open are kept in a
 * shared list and closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createOrder } from '../src/domain/coins/orders'
import { ordersToQuery, queryPendingOrders } from '../src/domain/coins/order-queries'
import { signQuery } from '../src/domain/coins/payments'
import { answerQuery, bookPayment, claimNotice, dueNotices, NOTICE_RETRY_MS } from '../src/domain/coins/sandbox-provider'
import { buildServer, type ServerOptions } from '../src/server'
import { formBody, signedIn, testServer } from './support/server'
import { balanceOf, call, type Member, orderFields, PROVIDER_SECRET } from './support/wallet'

// A payment the provider booked is credited once however the service fares: the provider
// resends its notice until the service takes it, and the service asks the provider about
// orders still pending a while later. Either way the order is credited exactly once.

const dir = mkdtempSync(join(tmpdir(), 'morvane-pay-'))
/**
 * A test that stops a server itself must take it off this list first, or the cleanup would close
 * it a second time.
 */
const running: FastifyInstance[] = []
afterEach(async () => {
  // Calling splice(0) empties the list while handing over its entries, so the next test starts
  // with none.
  for (const app of running.splice(0))
    await app.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

async function start(options: ServerOptions): Promise<FastifyInstance> {
  // Both secrets are fixed, so a server started again on an old database works with the same keys
  // as the one before. The caller's options come last and may override any of these defaults.
  const app = await buildServer({ mode: 'demo', secret: 'pay-secret', payProviderSecret: PROVIDER_SECRET, staticDir: null, ...options })
  // Listed before ready() is awaited, so a server that fails to get ready is still closed by the
  // cleanup.
  running.push(app)
  await app.ready()
  return app
}

const recharge = async (app: FastifyInstance, m: Member, monery: number) =>
  orderFields((await call(app, m, 'rechargeGold', { monery, payType: 2 })).orderString as string)
const billCount = (app: FastifyInstance, m: Member) =>
  app.services.db.prepare('SELECT COUNT(*) FROM bills WHERE memberId = ?').pluck().get(m.id) as number
const orderStatus = (app: FastifyInstance, id: string) =>
  app.services.db.prepare('SELECT status FROM pay_orders WHERE id = ?').pluck().get(id)
const pay = (app: FastifyInstance, orderString: string) => app.inject({
  method: 'POST',
  url: '/jy/dev/sandbox/pay/wxpay/pay',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: formBody({ order: orderString }),
}).then(r => r.json())

/** Waits for the background senders, then a little longer, so that a second credit would show. */
async function settle(check: () => void) {
  // Polls every 50 ms for up to 10 seconds. The check is then run again after 400 ms, so a balance
  // that was right for a moment and then credited twice fails.
  await vi.waitFor(check, { timeout: 10_000, interval: 50 })
  await new Promise(resolve => setTimeout(resolve, 400))
  check()
}

describe('a payment booked while the service stops', () => {
  it('is credited exactly once after the service starts again on the same database', async () => {
    const dbPath = join(dir, 'restart', 'morvane.db')
    const before = await start({ dbPath })
    const me = signedIn(before, { balance: 0 })
    const order = await recharge(before, me, 30)
    // the provider books the payment and its notice; the service stops before the notice reaches it
    expect(bookPayment(before.services.db, PROVIDER_SECRET, 'wxpay', { orderId: order.orderId, amount: order.amount })).toBe(true)
    running.splice(running.indexOf(before), 1)
    await before.close()

    const after = await start({ dbPath })
    // No request triggers this credit; it has to come from the senders that the new server starts
    // in the background.
    await settle(() => {
      expect(balanceOf(after, me)).toBe(30)
      expect(billCount(after, me)).toBe(1)
    })
    expect(orderStatus(after, order.orderId)).toBe('paid')
    // Looks two days ahead, so a notice merely waiting for its next attempt would be listed too.
    // An empty result means that none is left to be resent in that time.
    expect(dueNotices(after.services.db, Date.now() + 86_400_000 * 2)).toEqual([])
    // the provider will not take the same order twice
    const again = new URLSearchParams({ ...order }).toString()
    // The fields are encoded again unchanged, signature included, so the refusal is due to the
    // order being paid and not to a bad signature.
    expect(await pay(after, again)).toMatchObject({ outcome: 'failure', code: 'order_paid' })
    expect(balanceOf(after, me)).toBe(30)

    // and a start after that credits nothing more
    running.splice(running.indexOf(after), 1)
    await after.close()
    const third = await start({ dbPath })
    // There is no event to wait for when nothing should happen, so the test allows the senders a
    // fixed 300 ms before it looks.
    await new Promise(resolve => setTimeout(resolve, 300))
    expect(balanceOf(third, me)).toBe(30)
    expect(billCount(third, me)).toBe(1)
  })
  it('leaves a notice due as the service stops to the next start, however long the relay takes to stop', async () => {
    const dbPath = join(dir, 'slow-stop', 'morvane.db')
    const app = await start({ dbPath })
    const me = signedIn(app, { balance: 0 })
    const order = await recharge(app, me, 6)
    // a relay stopping slowly keeps the service closing past a tick of the providers' sender
    const relay = app.services.relay
    const close = relay.close
    // Replaces the relay's close with one that waits 1.5 seconds and then runs the original. The
    // original is called without its object, so this works only while it does not rely on "this".
    relay.close = () => new Promise(resolve => setTimeout(resolve, 1_500)).then(close)
    // Booked after the slow close is in place and right before the shutdown, so the notice falls
    // due while the service is closing.
    bookPayment(app.services.db, PROVIDER_SECRET, 'wxpay', { orderId: order.orderId, amount: order.amount })
    running.splice(running.indexOf(app), 1)
    await app.close()

    // taken by the closing service, it would wait for its next attempt, many seconds on
    const after = await start({ dbPath })
    const notice = after.services.db.prepare('SELECT attempts, ackedAt FROM sandbox_pay_notices WHERE orderId = ?').get(order.orderId) as { attempts: number, ackedAt: number | null }
    // Two states are fine: never attempted, or already acknowledged by the new server. Attempted
    // but not acknowledged would mean that the closing service claimed the notice and dropped it.
    expect(notice.attempts === 0 || notice.ackedAt !== null).toBe(true)
    await settle(() => expect(balanceOf(after, me)).toBe(6))
  })
})

describe('orders whose notice never comes', () => {
  it('are asked about at the provider once pending a while, and credited once, a late notice changing nothing', async () => {
    // A query delay of 100 ms brings the background query within reach of settle.
    const app = await start({ dbPath: ':memory:', limits: { payQueryAfterMs: 100 } })
    const me = signedIn(app, { balance: 0 })
    const order = await recharge(app, me, 12)
    bookPayment(app.services.db, PROVIDER_SECRET, 'wxpay', { orderId: order.orderId, amount: order.amount })
    // this provider has given up on its notice
    app.services.db.prepare('UPDATE sandbox_pay_notices SET nextAttemptAt = ?').run(Number.MAX_SAFE_INTEGER)
    // With the notice pushed out of reach, the query is the one way left for these 12 coins to
    // arrive.
    await settle(() => expect(balanceOf(app, me)).toBe(12))
    expect(billCount(app, me)).toBe(1)

    // the notice after all
    app.services.db.prepare('UPDATE sandbox_pay_notices SET nextAttemptAt = 0').run()
    // The list empties once the sender has claimed the notice, so the balance is compared after
    // the late notice was picked up and not before.
    await settle(() => expect(dueNotices(app.services.db)).toEqual([]))
    expect(balanceOf(app, me)).toBe(12)
    expect(billCount(app, me)).toBe(1)
  })

  it('are not asked about before the setting says, and an unpaid one past its expiry is asked about no more', async () => {
    const app = await testServer({ mode: 'demo', payProviderSecret: PROVIDER_SECRET })
    running.push(app)
    const db = app.services.db
    const me = signedIn(app)
    const fresh = orderFields(createOrder(db, app.services.secret, me.id, 'wxpay', { kind: 'coins', coins: 5 })).orderId
    const stale = orderFields(createOrder(db, app.services.secret, me.id, 'wxpay', { kind: 'coins', coins: 5 }, Date.now() - 40 * 60_000)).orderId
    // With a limit of two minutes the new order is too young. The one from 40 minutes ago is
    // listed although it has expired, because it has not been asked about yet.
    expect(ordersToQuery(db, 120_000).map(o => o.id)).toEqual([stale])
    const asked: string[] = []
    // Takes the place of the HTTP call: it records which order was asked about and lets the
    // provider's own code answer a properly signed query.
    const query = async (provider: 'wxpay' | 'alipay', orderId: string) => {
      asked.push(orderId)
      return answerQuery(db, PROVIDER_SECRET, provider, signQuery(PROVIDER_SECRET, provider, orderId))
    }
    expect(await queryPendingOrders(db, PROVIDER_SECRET, query, 120_000)).toBe(0)
    // Three minutes on, the fresh order has passed the two-minute limit and is asked about, while
    // the stale one is not asked about again. Both passes return 0 because neither order was paid.
    expect(await queryPendingOrders(db, PROVIDER_SECRET, query, 120_000, Date.now() + 3 * 60_000)).toBe(0)
    expect(asked).toEqual([stale, fresh])
    // After ten minutes the fresh order is still pending and within its lifetime, so it stays on
    // the list; the expired one has dropped off for good.
    expect(ordersToQuery(db, 120_000, Date.now() + 10 * 60_000).map(o => o.id)).toEqual([fresh])
    expect(balanceOf(app, me)).toBe(0)
  })

  it('takes only the provider\'s signed word: an unsigned query is refused, a forged answer credits nothing', async () => {
    const app = await testServer({ mode: 'demo', payProviderSecret: PROVIDER_SECRET })
    running.push(app)
    const db = app.services.db
    const me = signedIn(app, { balance: 0 })
    // Created ten minutes ago, well past the one-minute limit used below, so the order is certain
    // to be asked about.
    const order = orderFields(createOrder(db, app.services.secret, me.id, 'wxpay', { kind: 'coins', coins: 50 }, Date.now() - 10 * 60_000))
    const unsigned = await app.inject({ method: 'POST', url: '/jy/dev/sandbox/pay/wxpay/query', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody({ orderId: order.orderId, nonce: 'x', sign: '0'.repeat(64) }) })
    expect(unsigned.statusCode).toBe(403)
    // Order id and amount are right and the status claims success, which leaves the signature as
    // the reason for refusing the answer.
    const forged = async () => ({ orderId: order.orderId, amount: order.amount, tradeNo: 'T1', tradeStatus: 'SUCCESS', paidAt: '1', sign: 'f'.repeat(64) })
    expect(await queryPendingOrders(db, PROVIDER_SECRET, forged, 60_000)).toBe(0)
    expect(balanceOf(app, me)).toBe(0)
    // The order must stay pending, so that a genuine answer or notice can still settle it later.
    expect(orderStatus(app, order.orderId)).toBe('pending')
  })
})

describe('the sandbox providers\' notices', () => {
  it('are sent again on the providers\' schedule until acknowledged, and given up after a day', async () => {
    const app = await testServer({ mode: 'demo', payProviderSecret: PROVIDER_SECRET })
    running.push(app)
    const db = app.services.db
    const me = signedIn(app)
    const order = orderFields(createOrder(db, app.services.secret, me.id, 'wxpay', { kind: 'coins', coins: 5 }))
    // booked in the future, so the running sender leaves it to this test
    let now = Date.now() + 7 * 86_400_000
    bookPayment(db, PROVIDER_SECRET, 'wxpay', { orderId: order.orderId, amount: order.amount }, now)
    const entry = { provider: 'wxpay' as const, orderId: order.orderId }
    const waits: number[] = []
    // Each pass claims the notice at the moment it falls due and jumps the test's clock to the
    // next attempt, so a schedule of more than a day runs without waiting. The loop ends when the
    // next attempt is set to the largest safe integer, the mark of a notice given up.
    for (;;) {
      // One millisecond early the claim must give nothing, which pins each due time exactly.
      expect(claimNotice(db, entry, now - 1)).toBeNull()
      const notice = claimNotice(db, entry, now)
      expect(notice).toMatchObject({ orderId: order.orderId, tradeStatus: 'SUCCESS' })
      const next = db.prepare('SELECT nextAttemptAt FROM sandbox_pay_notices').pluck().get() as number
      if (next === Number.MAX_SAFE_INTEGER)
        break
      waits.push(next - now)
      now = next
    }
    // The last claim adds no wait, so a notice is sent once more than the schedule has entries.
    expect(waits).toEqual(NOTICE_RETRY_MS)
    expect(waits.reduce((a, b) => a + b, 0)).toBeGreaterThan(86_400_000)
    // Asks just below the mark for given-up notices, so any other notice still unacknowledged
    // would be listed.
    expect(dueNotices(db, Number.MAX_SAFE_INTEGER - 1)).toEqual([])
  })

  it('credit the order as soon as the member pays, the page told of success', async () => {
    const app = await start({ dbPath: ':memory:' })
    const me = signedIn(app, { balance: 0 })
    const { orderString } = await call(app, me, 'rechargeGold', { monery: 8, payType: 2 })
    expect(await pay(app, orderString)).toMatchObject({ outcome: 'success' })
    // Read without settle: by the time the page is told of success, the notice has already
    // credited the coins.
    expect(balanceOf(app, me)).toBe(8)
    // A single attempt, already acknowledged, shows that the payment went through on the first
    // notice and leaves nothing to resend.
    expect(app.services.db.prepare('SELECT attempts, ackedAt IS NOT NULL AS acked FROM sandbox_pay_notices').get()).toEqual({ attempts: 1, acked: 1 })
  })
})
