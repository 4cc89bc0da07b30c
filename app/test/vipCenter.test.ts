/*
 * Mounts the membership screen on a fake platform, drives it by clicks and checks the posted
 * fields, the orders handed to the payment bridge, the toasts and the depth of the screen stack.
 * `beforeEach` gives each test a new fake whose responder picks the reply by path, and `buy` walks
 * from the tier card through the payment sheet to the confirm button. The purchase tests then vary
 * what the service or the provider answers.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import type { PayReport } from '@/platform/payment'
import type { Query } from '@/shell/screen-entry'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import VipCenter from '@/pages/user/vipCenter.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { stack } from '@/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
/**
 * Reply to `/api/pay/openVIP`. The responder reads the variable when the request arrives, so a
 * test may replace the object at any point before it confirms the purchase.
 */
let purchase: { code: number, msg: string, orderString?: string }

/**
 * Keyed by the `memberType` of the price request, 1 for VIP and 2 for SVIP. No figure occurs in
 * both tiers, so a price left over from the other tier would show.
 */
const prices: Record<string, object> = {
  1: { monthPrice: 30, quarterPrice: 80, halfYearPrice: 150, yearPrice: 280 },
  2: { monthPrice: 60, quarterPrice: 160, halfYearPrice: 300, yearPrice: 560 },
}
/**
 * The lists differ in length, 2 against 3, because the title on the screen counts them.
 */
const privileges: Record<string, object[]> = {
  1: [{ privilegeName: '无限喜欢', content: '每天喜欢不限次数' }, { privilegeName: '查看访客', content: '看看谁来过' }],
  2: [{ privilegeName: '隐身访问', content: '访问不留痕迹' }, { privilegeName: '专属标识', content: '昵称旁的 SVIP 标识' }, { privilegeName: '优先推荐', content: '更多曝光' }],
}

/**
 * The base only lets a relative url parse. A leading `/jy` is cut, so `/jy/api/pay/openVIP` and
 * `/api/pay/openVIP` reach the same case.
 */
const path = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace(/^\/jy/, '')
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) })
/**
 * Decodes the form bodies sent to one path, in the order of sending. Values come back as text, so
 * user 7 is expected as '7'.
 */
const sent = (p: string) => fake.http.requests.filter(r => path(r) === p).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

beforeEach(() => {
  // The payment sheet is searched for in the whole body, so one left behind by an earlier test
  // would be found first.
  document.body.innerHTML = ''
  purchase = { code: 0, msg: '开通成功', orderString: 'signed-vip-order' }
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, perfectFlag: 1 } } })
  fake.http.respond((req) => {
    // In the two parameter requests this is the tier. In a purchase the same field carries the
    // plan, and the tier travels as `memberFlag`.
    const type = new URLSearchParams(req.body ?? '').get('memberType')!
    switch (path(req)) {
      case '/api/param/memberPrice': return json({ code: 0, msg: '', data: prices[type] })
      case '/api/param/memberPrivilege': return json({ code: 0, msg: '', data: privileges[type] })
      case '/api/pay/openVIP': return json(purchase)
      default: return json({ code: 0, msg: '' })
    }
  })
})

// Done here rather than at the end of a test, so a failed assertion cannot leave fake timers to
// the next one.
afterEach(() => { vi.useRealTimers() })

/**
 * The screen placed below makes the stack two deep, so a drop to 1 means the membership screen has
 * closed.
 */
async function open(query: Query = {}) {
  const { wrapper } = await mountScreen(VipCenter, { route: 'pages/user/vipCenter', query, below: {}, belowRoute: 'pages/user/user' })
  return wrapper
}

const byText = (w: VueWrapper, selector: string, text: string) => w.findAll(selector).find(e => e.text().includes(text))!
/**
 * The name must match exactly: '年卡' is also part of '半年卡', and a substring search could pick the
 * half-year plan for the yearly one.
 */
const plan = (w: VueWrapper, name: string) => w.findAll('.plan').find(e => e.find('.plan-name').text() === name)!
const sheet = () => document.body.querySelector('[aria-label="支付选择"]') as HTMLElement | null
/**
 * Needs an open sheet; without one `sheet()` is null and the call throws.
 */
function sheetButton(text: string): HTMLElement {
  return [...sheet()!.querySelectorAll('button')].find(b => b.textContent!.includes(text))!
}
/**
 * Leaves the sheet at whatever the purchase made of it, so a test can confirm again without
 * reopening it. The flush after each step lets the sheet be drawn, the method be chosen and the
 * request settle before the next one.
 */
async function buy(w: VueWrapper, tier: 'VIP' | 'SVIP', planName: string, method: string) {
  await w.find(`[data-test="tier-${tier}"]`).trigger('click')
  await plan(w, planName).trigger('click')
  await byText(w, 'button', '开通').trigger('click')
  await flushPromises()
  sheetButton(method).click()
  await flushPromises()
  sheetButton('确定').click()
  await flushPromises()
}

describe('membership centre', () => {
  it('asks prices and privileges of both tiers on opening', async () => {
    await open()
    // Sorted because the order in which the two tiers are asked for does not matter.
    expect(sent('/api/param/memberPrice').map(f => f.memberType).sort()).toEqual(['1', '2'])
    expect(sent('/api/param/memberPrivilege').map(f => f.memberType).sort()).toEqual(['1', '2'])
  })

  it.each([
    ['opened from the gate', {}, ['暂未激活', '暂未激活']],
    ['a VIP', { memberFlag: '1' }, ['已激活', '暂未激活']],
    ['an SVIP', { memberFlag: '2' }, ['暂未激活', '已激活']],
    ['a member of another tier', { memberFlag: '3' }, ['暂未激活', '暂未激活']],
  ])('tier cards for %s', async (_, query, statuses) => {
    const w = await open(query)
    expect(w.findAll('.tier .status').map(s => s.text())).toEqual(statuses)
  })

  it('switching the tier changes the prices, privileges and button but keeps the plan', async () => {
    const w = await open()
    // Chosen before the tier changes, so the later check shows that the choice survives the
    // switch.
    await plan(w, '半年卡').trigger('click')
    const prices = () => w.findAll('.plan .price').map(p => p.text())
    const chosen = () => w.find('.plan.chosen .plan-name').text()
    expect(prices()).toEqual(['￥30', '￥80', '￥150', '￥280'])
    expect(w.find('.privileges-title').text()).toBe('VIP2大特权')
    expect(w.find('.open').text()).toBe('开通VIP')
    await w.find('[data-test="tier-SVIP"]').trigger('click')
    expect(prices()).toEqual(['￥60', '￥160', '￥300', '￥560'])
    expect(w.find('.privileges-title').text()).toBe('SVIP3大特权')
    expect(w.find('.open').text()).toBe('开通SVIP')
    expect(chosen()).toBe('半年卡')
    expect(w.find('.tier.current').attributes('data-test')).toBe('tier-SVIP')
  })

  it('refused prices and privileges leave the plans without prices and count 0 privileges', async () => {
    // Set before opening, since the screen sends these requests as it opens.
    fake.http.respond(() => json({ code: 500, msg: '' }))
    const w = await open()
    expect(w.findAll('.plan .price').map(p => p.text())).toEqual(['￥', '￥', '￥', '￥'])
    expect(w.find('.privileges-title').text()).toBe('VIP0大特权')
  })

  it('toggles the privilege list between cut and whole', async () => {
    const w = await open()
    const more = w.find('.more')
    expect(more.text()).toBe('展开更多')
    expect(w.find('[data-test="privileges"]').classes()).toContain('collapsed')
    await more.trigger('click')
    expect(more.text()).toBe('收回')
    expect(w.find('[data-test="privileges"]').classes()).not.toContain('collapsed')
  })

  // Plans are numbered 1 month, 2 quarter, 3 half-year, 4 year; `payType` is 2 for WeChat Pay and
  // 3 for Alipay. The first row thus sends flag 2, type 3 and pay type 3.
  it.each([
    ['SVIP half-year with Alipay', 'SVIP', '半年卡', '支付宝', { memberFlag: '2', memberType: '3', payType: '3' }, 'alipay'],
    ['VIP a month with WeChat Pay', 'VIP', '月卡', '微信支付', { memberFlag: '1', memberType: '1', payType: '2' }, 'wxpay'],
    ['SVIP a year with WeChat Pay', 'SVIP', '年卡', '微信支付', { memberFlag: '2', memberType: '4', payType: '2' }, 'wxpay'],
    ['VIP a quarter with Alipay', 'VIP', '季卡', '支付宝', { memberFlag: '1', memberType: '2', payType: '3' }, 'alipay'],
  ] as const)('buying %s sends its tier, plan and method and pays the order at the provider', async (_, tier, planName, method, fields, provider) => {
    // Only the timeouts are faked: the closing delay is stepped by hand while promises settle as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    await buy(w, tier, planName, method)
    expect(sent('/api/pay/openVIP')).toEqual([{ userId: '7', ...fields }])
    expect(fake.payment.paid).toEqual([{ provider, orderString: 'signed-vip-order' }])
    expect(fake.ui.texts()).toEqual(['开通成功'])
    vi.advanceTimersByTime(1500)
    expect(stack).toHaveLength(1)
  })

  it('a wallet purchase never starts the payment bridge', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // An order string is supplied on purpose, so an empty `paid` list shows that the method, not a
    // missing order, kept the bridge out.
    purchase = { code: 0, msg: '开通成功', orderString: 'should-not-be-paid' }
    const w = await open()
    await buy(w, 'VIP', '月卡', '钱包支付')
    expect(sent('/api/pay/openVIP')).toEqual([{ userId: '7', memberFlag: '1', memberType: '1', payType: '1' }])
    expect(fake.payment.paid).toEqual([])
    expect(fake.ui.texts()).toEqual(['开通成功'])
    // One millisecond short of 1500 the screen is still there; the next one closes it.
    vi.advanceTimersByTime(1499)
    expect(stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(stack).toHaveLength(1)
  })

  it.each<[string, PayReport]>([
    ['cancelled', { outcome: 'cancel' }],
    ['failed', { outcome: 'failure', code: '4000', message: 'declined' }],
  ])('a payment %s at the provider shows "充值失败" and a new try makes a new order', async (_, report) => {
    // The service still accepts the order here; only the provider's report differs, and its own
    // message 'declined' is not shown.
    fake.payment.answer(report)
    const w = await open()
    await buy(w, 'SVIP', '月卡', '微信支付')
    expect(fake.ui.texts()).toEqual(['充值失败'])
    expect(stack).toHaveLength(2)
    // The sheet is still open with the method chosen, so confirming alone sends the second order.
    sheetButton('确定').click()
    await flushPromises()
    const keys = fake.http.requests.filter(r => path(r) === '/api/pay/openVIP').map(r => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Two missing keys would be equal, so this also fails if the header is not sent.
    expect(keys[0]).not.toBe(keys[1])
  })

  it('a refused purchase shows nothing and leaves the sheet open', async () => {
    purchase = { code: 500, msg: '余额不足' }
    const w = await open()
    await buy(w, 'VIP', '月卡', '钱包支付')
    // The reply carries a msg, yet no toast appears.
    expect(fake.ui.texts()).toEqual([])
    expect(fake.payment.paid).toEqual([])
    expect(sheet()).not.toBeNull()
    expect(stack).toHaveLength(2)
  })
})
