/*
 * Mounts the recharge screen above a wallet screen and follows an order from the typed amount to
 * the payment provider and back. answer() replies to the order and user record requests, while
 * fake.payment logs what was paid and reports the outcome a case has set. A paid order reloads the
 * wallet, renews the stored record and leaves after a delay; other outcomes keep the screen open.
 */
import type { HttpRequest, HttpResponse } from '@/platform/http'
import type { PayReport } from '@/platform/payment'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Recharge from '@/pages/user/wallet/recharge.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { stack } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

let fake: FakePlatform
/**
 * Read by answer() at each request, so a case can replace it before tapping. A refused order has
 * no orderString.
 */
let order: { code: number, msg: string, orderString?: string }
let wallet: { getData: ReturnType<typeof vi.fn> }

const path = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace(/^\/jy/, '')
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) })
const sent = (p: string) => fake.http.requests.filter(r => path(r) === p).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

beforeEach(() => {
  document.body.innerHTML = ''
  order = { code: 0, msg: '', orderString: 'signed-order-1' }
  wallet = { getData: vi.fn() }
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, balance: 500, perfectFlag: 1 } } })
  fake.http.respond(answer)
})

function answer(req: HttpRequest): HttpResponse {
  switch (path(req)) {
    case '/api/pay/rechargeGold': return json(order)
    // The stored balance starts at 500, so finding 530 in the store shows that the record was
    // fetched again.
    case '/api/user/myuserInfo': return json({ code: 0, msg: '', data: { id: 7, balance: 530, perfectFlag: 1 } })
    default: return json({ code: 0, msg: '' })
  }
}

afterEach(() => { vi.useRealTimers() })

async function open() {
  const mounted = await mountScreen(Recharge, { route: 'pages/user/wallet/recharge', below: wallet, belowRoute: 'pages/user/wallet/wallet' })
  return mounted.wrapper
}

/**
 * Without a method the page's own default stays selected. The flush at the end lets order and
 * payment run through, unless a reply is being held.
 */
async function recharge(w: Awaited<ReturnType<typeof open>>, amount: string, method?: '微信充值' | '支付宝充值') {
  await w.find('[data-test="recharge-amount"]').setValue(amount)
  if (method)
    await w.findAll('.choice').find(c => c.text() === method)!.trigger('click')
  await w.findAll('button').find(b => b.text() === '立即充值')!.trigger('click')
  await flushPromises()
}

describe('recharge', () => {
  it('asks for an amount before sending anything', async () => {
    const w = await open()
    await recharge(w, '')
    expect(fake.ui.texts()).toEqual(['请输入充值金额'])
    expect(sent('/api/pay/rechargeGold')).toEqual([])
  })

  // payType goes to the service and provider to the payment call, so the two must agree: 2 with
  // wxpay, 3 with alipay. The amount stays the typed text, 0.5, with no conversion.
  it.each([
    ['WeChat Pay by default', undefined, '2', 'wxpay'],
    ['Alipay when chosen', '支付宝充值', '3', 'alipay'],
  ] as const)('orders through %s with the amount as typed', async (_, method, payType, provider) => {
    const w = await open()
    await recharge(w, '0.5', method)
    expect(sent('/api/pay/rechargeGold')).toEqual([{ userId: '7', monery: '0.5', payType }])
    expect(fake.payment.paid).toEqual([{ provider, orderString: 'signed-order-1' }])
  })

  it('on a paid order toasts the typed amount, reloads the wallet\'s bills, renews the stored record and goes back after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    await recharge(w, '30', '支付宝充值')
    expect(fake.ui.texts()).toEqual(['充值成功，金币 +30'])
    expect(wallet.getData).toHaveBeenCalledOnce()
    expect(sent('/api/user/myuserInfo')).toEqual([{ userId: '7' }])
    expect(useStore().userinfo?.balance).toBe(530)
    vi.advanceTimersByTime(999)
    // Still two screens at 999 ms, then one at 1000, which fixes the delay exactly.
    expect(stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(stack).toHaveLength(1)
  })

  it.each<[string, PayReport]>([
    ['cancelled at the provider', { outcome: 'cancel' }],
    ['refused by the provider', { outcome: 'failure', code: '6001', message: 'declined' }],
  ])('an order %s shows "充值失败", stays open and takes a new order with the method switched', async (_, report) => {
    fake.payment.answer(report)
    const w = await open()
    await recharge(w, '30')
    expect(fake.ui.texts()).toEqual(['充值失败'])
    expect(wallet.getData).not.toHaveBeenCalled()
    expect(sent('/api/user/myuserInfo')).toEqual([])
    expect(stack).toHaveLength(2)

    fake.payment.answer({ outcome: 'success' })
    await recharge(w, '30', '支付宝充值')
    expect(sent('/api/pay/rechargeGold').map(f => f.payType)).toEqual(['2', '3'])
    // Two different keys, so the second attempt counts as a new order and not as a repeat of the
    // cancelled or refused one.
    const keys = fake.http.requests.filter(r => path(r) === '/api/pay/rechargeGold').map(r => r.headers['Idempotency-Key'])
    expect(new Set(keys).size).toBe(2)
  })

  it('an order the service refuses shows its msg and never reaches the provider', async () => {
    order = { code: 500, msg: '充值金额不正确' }
    const w = await open()
    // The negative amount does go out: the page stops only the empty field here, and the toast is
    // the service's own message.
    await recharge(w, '-1')
    expect(fake.ui.texts()).toEqual(['充值金额不正确'])
    expect(fake.payment.paid).toEqual([])
  })

  it('ignores a second tap while the order is out', async () => {
    // Assigned only once the order request arrives, so release() can be called no earlier than the
    // first recharge().
    let release!: () => void
    fake.http.respond(req => path(req) === '/api/pay/rechargeGold'
      ? new Promise<HttpResponse>((resolve) => { release = () => resolve(json(order)) })
      : answer(req))
    const w = await open()
    await recharge(w, '30')
    // The first order is still unanswered when this tap comes. A single order and a single payment
    // after the release show that the tap was dropped, not queued for later.
    await recharge(w, '30')
    release()
    await flushPromises()
    expect(sent('/api/pay/rechargeGold')).toHaveLength(1)
    expect(fake.payment.paid).toHaveLength(1)
  })
})
