import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ProviderQuery } from '../domain/coins/order-queries'
import { isProvider, type Provider, readOrderText } from '../domain/coins/orders'
import { signQuery } from '../domain/coins/payments'
import { ackNotice, answerQuery, bookPayment, claimNotice, dueNotices, NOTICE_ACK, type OutboxEntry } from '../domain/coins/sandbox-provider'
import type { Signed } from '../domain/coins/signing'
import { toFields } from '../http/fields'
import type { Services } from '../services'
import { renderPayPage } from './sandbox-pay-page'

// Demo-only stand-ins for WeChat Pay and Alipay. The exchange with the app's payment bridge:
//
// 1. The bridge opens GET /jy/dev/sandbox/pay/<wxpay|alipay>#order=<orderString>[&origin=<app origin>]
//    in a pop-up or a same-origin frame. The order rides in the fragment, so it never reaches a log.
// 2. The page posts the order to POST .../<provider>/order, which checks our signature and expiry
//    and answers { orderId, amount, subject, expireAt }, or HTTP 403/410 with { msg }.
// 3. One tap: "确认支付" posts it to POST .../<provider>/pay. The provider books the payment (once
//    per order) with its signed notice to the service (POST /jy/pay/notify/<provider>), which it
//    sends at once and again on its schedule until the service answers "success"; a notice or
//    the service's own query (POST .../<provider>/query) credits the order. "取消" pays nothing.
// 4. The page reports to window.opener (or its parent frame) with postMessage, to the given origin
//    or its own: { type: "morvane-pay", provider, orderId, outcome: "success" | "cancel" | "failure",
//    code?, message? }, then closes itself when it is a pop-up. Failure codes: "invalid_order",
//    "order_expired", "order_paid".

const PREFIX = '/jy/dev/sandbox/pay'
/** How often the providers look for notices due again. */
const SEND_TICK_MS = 1000

type Params = { Params: { provider: string } }

function refuse(reply: FastifyReply, status: number, code: string, msg: string) {
  return reply.code(status).send({ code, msg })
}

/** The service's way to ask the sandbox providers about an order, signed as a merchant's query. */
export function sandboxQuery(app: FastifyInstance, providerSecret: string): ProviderQuery {
  return async (provider, orderId) => {
    const answer = await app.inject({
      method: 'POST',
      url: `${PREFIX}/${provider}/query`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signQuery(providerSecret, provider, orderId)).toString(),
    })
    return answer.statusCode === 200 ? toFields(answer.json()) as Signed : null
  }
}

export function registerPaySandbox(app: FastifyInstance, { db, secret }: Services, providerSecret: string): void {
  const checked = (provider: string, raw: unknown) => {
    const text = toFields(raw).order ?? ''
    const order = isProvider(provider) ? readOrderText(secret, text) : null
    return order && order.provider === provider ? order : null
  }

  /** One attempt at a notice; acknowledged only by the answer the providers wait for. */
  async function send(entry: OutboxEntry): Promise<void> {
    const notice = claimNotice(db, entry)
    if (!notice)
      return
    const answer = await app.inject({
      method: 'POST',
      url: `/jy/pay/notify/${entry.provider}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    }).catch(() => null)
    if (answer?.statusCode === 200 && answer.body === NOTICE_ACK && db.open)
      ackNotice(db, entry)
  }

  // notices due again, those of a run that stopped before sending them included
  let sending: Promise<void> | null = null
  let stopped = false
  const sendAll = async () => {
    for (const entry of dueNotices(db)) {
      if (stopped)
        return
      await send(entry)
    }
  }
  const sendDue = () => {
    if (sending || stopped || !db.open)
      return
    sending = sendAll()
      .catch(err => app.log.error({ err }, 'sandbox notice not sent'))
      .finally(() => { sending = null })
  }
  const timer = setInterval(sendDue, SEND_TICK_MS)
  timer.unref()
  app.addHook('onReady', async () => {
    setImmediate(sendDue)
  })
  // the service stops taking requests once closing: a notice claimed from then on would only
  // wait for its next attempt, so none is, and the one on its way is seen through
  app.addHook('preClose', async () => {
    stopped = true
    clearInterval(timer)
    await sending
  })

  app.get<Params>(`${PREFIX}/:provider`, async (req, reply) => {
    if (!isProvider(req.params.provider))
      return reply.code(404).send({ msg: '未知的支付方式' })
    const nonce = randomBytes(16).toString('base64')
    return reply
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'SAMEORIGIN')
      .header('Content-Security-Policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'`)
      .type('text/html; charset=utf-8')
      .send(renderPayPage(req.params.provider, nonce))
  })

  app.post<Params>(`${PREFIX}/:provider/order`, async (req, reply) => {
    const order = checked(req.params.provider, req.body)
    if (!order)
      return refuse(reply, 403, 'invalid_order', '订单信息校验失败')
    if (order.expireAt < Date.now())
      return refuse(reply, 410, 'order_expired', '订单已过期，请重新下单')
    return { orderId: order.orderId, amount: order.amount, subject: order.subject, expireAt: order.expireAt }
  })

  app.post<Params>(`${PREFIX}/:provider/pay`, async (req, reply) => {
    const provider = req.params.provider as Provider
    const order = checked(provider, req.body)
    if (!order)
      return refuse(reply, 403, 'invalid_order', '订单信息校验失败')
    if (order.expireAt < Date.now())
      return refuse(reply, 410, 'order_expired', '订单已过期，请重新下单')
    if (!bookPayment(db, providerSecret, provider, order))
      return { outcome: 'failure', orderId: order.orderId, code: 'order_paid', message: '该订单已支付' }
    // paid is paid: the notice goes now, and again later should the service not take it
    await send({ provider, orderId: order.orderId })
    return { outcome: 'success', orderId: order.orderId, amount: order.amount }
  })

  // a merchant's query about one of its orders, signed with its key
  app.post<Params>(`${PREFIX}/:provider/query`, async (req, reply) => {
    const { provider } = req.params
    const answer = isProvider(provider) ? answerQuery(db, providerSecret, provider, toFields(req.body)) : null
    if (!answer)
      return refuse(reply, 403, 'invalid_query', '查询签名校验失败')
    return answer
  })
}
