/*
 * Tests the gate that decides whether a paid or limited action may go ahead. An ask first queries
 * hintgold; the reply lets it through, opens a dialog, opens a purchase sheet for counted actions,
 * or leaves it pending. Paying from either goes to goldPay and then settles the ask. Tests work on
 * the document body because the dialogs belong to a shared host, and follow the outcome through
 * gateState, toasts and recorded requests.
 */
import type { GateReply } from '@/api/replies'
import type { GateGrant } from '@/components/silder-like/judge'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { gateState, judge } from '@/components/silder-like/judge'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { navigateBack, topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
/**
 * Read afresh for every hintgold request, so a test can change it between two asks.
 */
let reply: Partial<GateReply> | 'no-response'
/**
 * Read when goldPay is called, which lets one test fail a payment and then have its retry succeed.
 */
let payReply: Partial<GateReply> | 'no-response'

/**
 * The gate needs a mounted screen to belong to, but not its content.
 */
const Probe = defineComponent({ setup: () => () => h('div', 'probe') })

/**
 * A screen carrying the gate, with the app shell's dialog host. A later screen of the same
 * test shares the store and the host; `above` puts the screen over another one.
 */
async function host(route = 'pages/test/test', options: { later?: boolean, above?: boolean } = {}) {
  await mountScreen(Probe, { route, pinia: !options.later, below: options.above ? {} : undefined })
}

/** Asks the gate and records what it let through; nothing is recorded while it waits. */
function ask(costId: number, targetUserId: number | '' = '', rightText?: string) {
  // Returned at once and filled later, so flush promises before reading it. An empty array means
  // the ask has not been let through, whether it is waiting or was dropped.
  const granted: GateGrant[] = []
  judge(costId, targetUserId, { rightText }).then(g => granted.push(g))
  return granted
}

const body = () => document.body
/**
 * Takes the first button whose trimmed text matches exactly, so '-' cannot pick up a longer label.
 */
const buttonByText = (text: string) => [...body().querySelectorAll('button')].find(b => b.textContent?.trim() === text)
async function tap(text: string) {
  const button = buttonByText(text)
  // Checked before the click so that a failure names the missing button.
  expect(button, `button ${text}`).toBeTruthy()
  button!.click()
  await flushPromises()
}

beforeEach(() => {
  // Removes dialogs left by an earlier test; otherwise the search by text could find an old button
  // first.
  document.body.innerHTML = ''
  fake = installFakePlatform({ storage: { quennUserid: 7 } })
  reply = { code: 0, msg: '' }
  payReply = { code: 0, msg: '支付成功' }
  fake.http.routes({
    '/api/user/hintgold': () => reply,
    '/api/user/goldPay': () => payReply,
  })
})

describe('judge', () => {
  // A count is passed on for costIds 2 and 7 in these rows, and dropped for 12 even though the
  // reply has num 3. Text such as '4' becomes the number 4, while 0 or a missing num becomes an
  // empty value.
  it.each([
    [1, { code: 0 }, { via: 'allowed', count: '' }],
    [12, { code: 0, num: 3 }, { via: 'allowed', count: '' }],
    [2, { code: 0, num: 5 }, { via: 'allowed', count: 5 }],
    [7, { code: 0, num: '4' }, { via: 'allowed', count: 4 }],
    [7, { code: 0, num: 0 }, { via: 'allowed', count: '' }],
    [8, { code: 0 }, { via: 'allowed', count: '' }],
  ])('costId %i answered %j goes ahead with %j', async (costId, answer, expected) => {
    reply = { msg: '', ...answer }
    await host()
    const granted = ask(costId)
    await flushPromises()
    expect(granted).toEqual([expected])
    expect(gateState.showTip || gateState.showBuy).toBe(false)
  })

  // In both cases the ask stays pending, so the caller's action simply does not run.
  it.each([
    ['an unknown code', { code: 404, msg: 'x' }],
    ['no response', 'no-response' as const],
  ])('%s lets nothing through and opens nothing', async (_, answer) => {
    reply = answer
    await host()
    const granted = ask(1)
    await flushPromises()
    expect(granted).toEqual([])
    expect(gateState.showTip || gateState.showBuy).toBe(false)
  })

  it('sends an absent target as an empty value', async () => {
    await host()
    ask(12)
    ask(1, 9)
    await flushPromises()
    // Recorded requests are numbered in order of sending: 0 is the ask without a target, 1 the ask
    // with target 9.
    expect(Object.fromEntries(fake.http.fields(0))).toEqual({ userId: '7', costId: '12', targetUserId: '' })
    expect(fake.http.fields(1).get('targetUserId')).toBe('9')
  })

  // For these costIds the kind of action decides, not the code: 300 and 500 both lead to the
  // sheet.
  it.each([
    [300, 2], [300, 7], [300, 8], [500, 2], [500, 7], [500, 8],
  ])('code %i for counted costId %i opens the purchase sheet, never the dialog', async (code, costId) => {
    reply = { code, monery: 20, msg: '' }
    await host()
    ask(costId)
    await flushPromises()
    expect(gateState.showBuy).toBe(true)
    expect(gateState.showTip).toBe(false)
    expect(body().textContent).toContain('确认购买')
    expect(body().textContent).toContain('立即支付')
  })

  it('300: "取消" only closes the dialog and lets nothing through', async () => {
    reply = { code: 300, monery: 30, msg: '' }
    await host()
    const granted = ask(12)
    await flushPromises()
    expect(body().textContent).toContain('您的次数已用尽，请支付30金币获得本次操作权限。')
    await tap('取消')
    expect(gateState.showTip).toBe(false)
    expect(topScreen()?.route).toBe('pages/test/test')
    // The one request is the hintgold query, so cancelling sent no payment.
    expect(fake.http.requests).toHaveLength(1)
    expect(granted).toEqual([])
  })

  it('500: "开通会员" opens the membership centre and closes the dialog', async () => {
    reply = { code: 500, monery: 50, msg: '' }
    await host()
    ask(12)
    await flushPromises()
    expect(body().textContent).toContain('您还不是会员，成为会员才能进行该操作，或者支付50金币获得本次操作权限。')
    // The left button depends on the code: 取消 under 300, 开通会员 under 500.
    await tap('开通会员')
    expect(topScreen()?.route).toBe('pages/user/vipCenter')
    expect(gateState.showTip).toBe(false)
  })

  it('the right button pays even under "开通会员", lets the action through and toasts msg', async () => {
    reply = { code: 500, monery: 50, msg: '' }
    await host()
    const granted = ask(12, 4)
    await flushPromises()
    await tap('确认购买')
    // Request 0 was the query and 1 is the payment, which repeats the costId and target of the
    // ask.
    expect(Object.fromEntries(fake.http.fields(1))).toEqual({ userId: '7', costId: '12', targetUserId: '4' })
    expect(granted).toEqual([{ via: 'paid', count: '' }])
    expect(fake.ui.texts()).toEqual(['支付成功'])
    expect(gateState.showTip).toBe(false)
  })

  it('a refused payment toasts its msg, lets nothing through and closes the dialog', async () => {
    reply = { code: 300, monery: 30, msg: '' }
    // The refusal is an answer, so the dialog closes; a payment with no response leaves it open
    // for a retry.
    payReply = { code: 500, msg: '金币不足' }
    await host()
    const granted = ask(1)
    await flushPromises()
    await tap('确认购买')
    expect(granted).toEqual([])
    expect(fake.ui.texts()).toEqual(['金币不足'])
    expect(gateState.showTip).toBe(false)
  })

  it('a payment without response keeps the dialog open, and the retry carries the same key', async () => {
    reply = { code: 300, monery: 30, msg: '' }
    payReply = 'no-response'
    await host()
    const granted = ask(1)
    await flushPromises()
    await tap('确认购买')
    expect(gateState.showTip).toBe(true)
    payReply = { code: 0, msg: '支付成功' }
    await tap('确认购买')
    // The first request is the hintgold query and carries no payment, so it is skipped. Repeating
    // the key lets the server recognise the retry as the same payment rather than a second one.
    const keys = fake.http.requests.slice(1).map(r => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(granted).toEqual([{ via: 'paid', count: '' }])
  })

  // A missing price, 0 and the text '0' all count as no price. With nothing to pay, even counted
  // costId 2 gets a toast and not the sheet.
  it.each([[undefined], [0], ['0']])('500 without a price (%j) toasts msg and opens nothing', async (monery) => {
    reply = { code: 500, monery: monery as number | undefined, msg: '仅限会员' }
    await host()
    ask(2)
    await flushPromises()
    expect(fake.ui.texts()).toEqual(['仅限会员'])
    expect(gateState.showTip || gateState.showBuy).toBe(false)
  })
})

describe('one dialog host', () => {
  it('serves two screens, each with its right-button text and its own action', async () => {
    reply = { code: 300, monery: 30, msg: '' }
    await host('pages/test/first')
    const first = ask(1, 4, '付费购买')
    await flushPromises()
    // The caller's own wording replaces 确认购买 on the paying button.
    await tap('付费购买')
    expect(first).toEqual([{ via: 'paid', count: '' }])

    // Keeps the store and dialog host of the first screen, so the second ask goes through the same
    // dialog.
    await host('pages/test/second', { later: true })
    reply = { code: 500, monery: 8, msg: '' }
    const second = ask(9, '', '单次付费')
    await flushPromises()
    expect(body().textContent).toContain('您还不是会员，成为会员才能进行该操作，或者支付8金币获得本次操作权限。')
    await tap('单次付费')
    expect(second).toEqual([{ via: 'paid', count: '' }])
    // The second payment must settle its own ask and not run the first screen's action again.
    expect(first).toHaveLength(1)
    expect(body().querySelectorAll('.judge-dialogs')).toHaveLength(1)
  })

  it('closes the dialog and drops the ask when its screen goes', async () => {
    reply = { code: 300, monery: 30, msg: '' }
    // Another screen has to lie underneath, or there would be nothing to go back to.
    await host('pages/test/second', { above: true })
    const granted = ask(1)
    await flushPromises()
    expect(gateState.showTip).toBe(true)
    navigateBack()
    await flushPromises()
    expect(gateState.showTip).toBe(false)
    expect(granted).toEqual([])
  })

  it('drops an answer that arrives once the member has left the screen', async () => {
    reply = { code: 300, monery: 30, msg: '' }
    await host('pages/test/second', { above: true })
    const granted = ask(1)
    // Leaves before promises are flushed, so the query is still unanswered. The reply must then
    // neither open a dialog nor settle the ask.
    navigateBack()
    await flushPromises()
    expect(gateState.showTip).toBe(false)
    expect(granted).toEqual([])
  })
})

describe('purchase sheet', () => {
  // The units follow the costId: 2 is sold by the time, 7 and 8 by the minute. The price in each
  // row comes from the reply's monery of 10.
  it.each([
    [2, '匹配收费标准', '10金币/次', '匹配次数', '次'],
    [7, '语音收费标准', '10金币/分钟', '聊天时长', '分钟'],
    [8, '视频收费标准', '10金币/分钟', '聊天时长', '分钟'],
  ])('costId %i shows its price line and units', async (costId, label, price, row, unit) => {
    reply = { code: 300, monery: 10, msg: '' }
    await host()
    ask(costId)
    await flushPromises()
    const text = body().textContent ?? ''
    for (const t of [label, price, row, unit]) expect(text).toContain(t)
  })

  it('the stepper never goes below 1; paying sends freenum with target 0, closes the sheet and grants the quantity', async () => {
    reply = { code: 300, monery: 10, msg: '' }
    await host()
    const granted = ask(2)
    await flushPromises()
    const quantity = () => body().querySelector('[data-test="buy-quantity"]')!.textContent
    // At the starting quantity of 1 a step down has no effect.
    await tap('-')
    expect(quantity()).toBe('1')
    // From 1 the steps go to 2, 3 and back to 2.
    for (const step of ['+', '+', '-'])
      await tap(step)
    expect(quantity()).toBe('2')
    await tap('立即支付')
    // A purchase sends target 0 although the ask had none, whereas the query sends an empty value.
    // The quantity goes out as freenum and is granted below as the number 2.
    expect(Object.fromEntries(fake.http.fields(1))).toEqual({ userId: '7', targetUserId: '0', costId: '2', freenum: '2' })
    expect(granted).toEqual([{ via: 'bought', count: 2 }])
    expect(fake.ui.texts()).toEqual(['支付成功'])
    expect(gateState.showBuy).toBe(false)
  })

  it('a refused purchase toasts and stays open', async () => {
    reply = { code: 300, monery: 10, msg: '' }
    payReply = { code: 500, msg: '金币不足' }
    await host()
    const granted = ask(7)
    await flushPromises()
    await tap('立即支付')
    expect(granted).toEqual([])
    expect(fake.ui.texts()).toEqual(['金币不足'])
    // Unlike the dialog, the sheet survives a refused payment, so the member can change the
    // quantity or pay again.
    expect(gateState.showBuy).toBe(true)
  })
})
