import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isProvider, type Provider, readOrderText } from '../domain/coins/orders'
import { PAID, signNotice } from '../domain/coins/payments'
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
//    per order) and sends its signed notice to the service at POST /jy/pay/notify/<provider>; only
//    that notice credits the order. "取消" pays nothing.
// 4. The page reports to window.opener (or its parent frame) with postMessage, to the given origin
//    or its own: { type: "morvane-pay", provider, orderId, outcome: "success" | "cancel" | "failure",
//    code?, message? }, then closes itself when it is a pop-up. Failure codes: "invalid_order",
//    "order_expired", "order_paid", "notify_failed".

const PREFIX = '/jy/dev/sandbox/pay'

type Params = { Params: { provider: string } }

function refuse(reply: FastifyReply, status: number, code: string, msg: string) {
  return reply.code(status).send({ code, msg })
}

export function registerPaySandbox(app: FastifyInstance, { db, secret }: Services, providerSecret: string): void {
  const checked = (provider: string, raw: unknown) => {
    const text = toFields(raw).order ?? ''
    const order = isProvider(provider) ? readOrderText(secret, text) : null
    return order && order.provider === provider ? order : null
  }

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
    const now = Date.now()
    const tradeNo = `${provider === 'wxpay' ? 'WX' : 'ALI'}${now}${randomBytes(5).toString('hex')}`
    const booked = db.prepare('INSERT OR IGNORE INTO sandbox_pay_trades (provider, orderId, tradeNo, amountCents, paidAt) VALUES (?, ?, ?, ?, ?)')
      .run(provider, order.orderId, tradeNo, Number(order.amount.replace('.', '')), now).changes === 1
    if (!booked)
      return { outcome: 'failure', orderId: order.orderId, code: 'order_paid', message: '该订单已支付' }
    const notice = signNotice(providerSecret, provider, { orderId: order.orderId, amount: order.amount, tradeNo, tradeStatus: PAID, paidAt: String(now) })
    const answer = await app.inject({
      method: 'POST',
      url: `/jy/pay/notify/${provider}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notice).toString(),
    })
    if (answer.body !== 'success')
      return { outcome: 'failure', orderId: order.orderId, code: 'notify_failed', message: '支付结果通知失败' }
    return { outcome: 'success', orderId: order.orderId, amount: order.amount }
  })
}
