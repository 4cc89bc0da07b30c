import type { FastifyInstance } from 'fastify'
import { parseAmount } from '../domain/coins/amounts'
import { getMember } from '../domain/members/members'
import { isTier, memberPriceRecord, planOf, privilegesOf, purchaseRefusal } from '../domain/coins/membership'
import { type ProviderQuery, queryPendingOrders } from '../domain/coins/order-queries'
import { createOrder, isProvider, PROVIDER_OF_PAY_TYPE } from '../domain/coins/orders'
import { applyNotice } from '../domain/coins/payments'
import { requestCashOut, reviewCashOut, reviewDue } from '../domain/coins/payouts'
import { billsOf, buyMembershipWithCoins } from '../domain/coins/wallet'
import { ApiError, fail, ok } from '../http/envelope'
import { toFields } from '../http/fields'
import { once, readKey } from '../http/idempotency'
import type { Services } from '../services'
import { actorOf, type ApiContext, type ApiHandlers } from './api'

// Recharge and membership orders, the wallet's bills and withdrawals, and the providers'
// payment notices. An order is credited only by a signed notice (POST /jy/pay/notify/<provider>),
// never by the app saying it paid.

const MAX_RECHARGE_CENTS = 50_000_00
const WALLET = 1

/** payType, memberFlag and memberType are single digits from fixed lists */
function digit(ctx: ApiContext, name: string): number | undefined {
  const v = (ctx.fields[name] ?? '').trim()
  return /^\d$/.test(v) ? Number(v) : undefined
}

function keyed(ctx: ApiContext, endpoint: string, me: number) {
  const key = readKey(ctx.req.headers['idempotency-key'])
  if (!key.ok)
    throw new ApiError('请求标识格式不正确')
  return <T extends object>(action: () => T) => once(ctx.db, { memberId: me, key: key.key, endpoint, fields: ctx.fields }, action)
}

const reviewers = new WeakMap<Services, (id: number, at: number) => void>()

export const pay: ApiHandlers = {
  // the order text sits at the top level of the reply
  rechargeGold(ctx) {
    const me = actorOf(ctx)
    const run = keyed(ctx, 'rechargeGold', me)
    const provider = PROVIDER_OF_PAY_TYPE[digit(ctx, 'payType') ?? 0]
    if (!provider)
      return fail('请选择支付方式')
    const amount = parseAmount(ctx.fields.monery, { whole: true, maxCents: MAX_RECHARGE_CENTS, what: '充值' })
    if (!amount.ok)
      return fail(amount.msg)
    return run(() => ({ code: 0, msg: '下单成功', orderString: createOrder(ctx.db, ctx.services.secret, me, provider, { kind: 'coins', coins: amount.cents / 100 }) }))
  },

  // memberFlag names the tier, memberType the plan; the price is the service's own
  openVIP(ctx) {
    const me = actorOf(ctx)
    const run = keyed(ctx, 'openVIP', me)
    const payType = digit(ctx, 'payType') ?? 0
    const provider = PROVIDER_OF_PAY_TYPE[payType]
    if (payType !== WALLET && !provider)
      return fail('请选择支付方式')
    const plan = planOf(ctx.db, digit(ctx, 'memberFlag') ?? 0, digit(ctx, 'memberType') ?? 0)
    if (!plan)
      return fail('请选择会员套餐')
    if (!provider)
      return run(() => buyMembershipWithCoins(ctx.db, me, plan))
    return run(() => {
      const member = getMember(ctx.db, me)
      const refusal = member ? purchaseRefusal(member, plan.tier) : '用户不存在'
      if (refusal)
        return fail(refusal)
      return { code: 0, msg: '开通成功', orderString: createOrder(ctx.db, ctx.services.secret, me, provider, { kind: 'member', plan }) }
    })
  },

  memberPrice(ctx) {
    const tier = digit(ctx, 'memberType')
    const prices = isTier(tier) ? memberPriceRecord(ctx.db, tier) : undefined
    if (!prices)
      return fail('会员类型不正确')
    return ok(prices)
  },

  memberPrivilege(ctx) {
    const tier = digit(ctx, 'memberType')
    if (!isTier(tier))
      return fail('会员类型不正确')
    return ok(privilegesOf(ctx.db, tier))
  },

  billdetails(ctx) {
    const me = actorOf(ctx)
    reviewDue(ctx.db)
    return ok(billsOf(ctx.db, me))
  },

  balanceCash(ctx) {
    const me = actorOf(ctx)
    const run = keyed(ctx, 'balanceCash', me)
    const { services } = ctx
    reviewDue(ctx.db)
    const delay = services.limits.cashOutReviewMs
    const reply = run(() => requestCashOut(ctx.db, me, { monery: ctx.fields.monery, cashWay: ctx.fields.cashWay }, delay))
    if (reply.code === 0 && 'data' in reply && reply.data) {
      if (delay <= 0)
        reviewCashOut(ctx.db, reply.data.id)
      else
        reviewers.get(services)?.(reply.data.id, Date.now() + delay)
    }
    return reply
  },
}

const ORDER_ID = /^[\w-]{1,64}$/

/** How often pending orders are looked at for one old enough to ask the provider about. */
function queryTickMs(afterMs: number): number {
  return Math.min(30_000, Math.max(50, Math.floor(afterMs / 2)))
}

/**
 * The providers' notice endpoint, the queries about orders whose notice has not come, and the
 * stand-in review of withdrawals. `query` reaches the providers; without one, notices alone credit.
 */
export function registerPayments(app: FastifyInstance, services: Services, providerSecret: string, query?: ProviderQuery): void {
  const { db } = services
  if (query) {
    const afterMs = services.limits.payQueryAfterMs
    let asking = false
    const askDue = async () => {
      if (asking || !db.open)
        return
      asking = true
      try {
        await queryPendingOrders(db, providerSecret, query, afterMs)
      }
      catch (err) {
        app.log.error({ err }, 'order query failed')
      }
      finally {
        asking = false
      }
    }
    const ticker = setInterval(() => void askDue(), queryTickMs(afterMs))
    ticker.unref()
    // orders left pending by an earlier run are asked about as soon as the service is up
    app.addHook('onReady', async () => {
      setImmediate(() => void askDue())
    })
    app.addHook('onClose', async () => clearInterval(ticker))
  }
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const schedule = (_id: number, at: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (db.open)
        reviewDue(db)
    }, Math.max(0, at - Date.now()))
    timer.unref()
    timers.add(timer)
  }
  reviewers.set(services, schedule)
  for (const waiting of reviewDue(db))
    schedule(waiting.id, waiting.reviewAt)
  app.addHook('onClose', async () => {
    timers.forEach(clearTimeout)
    timers.clear()
  })

  // answers "success" once the notice is taken (a repeat included), so the provider stops sending it
  app.post<{ Params: { provider: string } }>('/jy/pay/notify/:provider', async (req, reply) => {
    const { provider } = req.params
    if (!isProvider(provider))
      return reply.code(404).type('text/plain').send('fail')
    const fields = toFields(req.body)
    const outcome = applyNotice(db, providerSecret, provider, fields)
    if (outcome.ok)
      return reply.type('text/plain').send('success')
    const orderId = ORDER_ID.test(fields.orderId ?? '') ? fields.orderId : undefined
    req.log.warn({ provider, orderId, reason: outcome.reason }, 'payment notice refused')
    return reply.code(400).type('text/plain').send('fail')
  })
}
