import type { GateReply } from '../src/api/replies'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import JudgeDialogs from '../src/components/silder-like/JudgeDialogs.vue'
import { useJudge } from '../src/components/silder-like/judge'
import { installFakePlatform, type FakePlatform } from '../src/platform/fakes'
import { topScreen } from '../src/shell/navigation'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let reply: Partial<GateReply>
let payReply: Partial<GateReply>
const ran: string[] = []

async function host() {
  let gate: ReturnType<typeof useJudge> | undefined
  const Probe = defineComponent({
    setup() {
      gate = useJudge({
        successOperate: () => ran.push('successOperate'),
        successOperate2: num => ran.push(`successOperate2:${num}`),
      })
      return () => h('div', [h(JudgeDialogs, { gate: gate!, onBought: (q: number) => ran.push(`bought:${q}`) })])
    },
  })
  await mountScreen(Probe)
  return gate!
}

const body = () => document.body
const buttonByText = (text: string) => [...body().querySelectorAll('button')].find(b => b.textContent?.trim() === text)

beforeEach(() => {
  document.body.innerHTML = ''
  ran.length = 0
  fake = installFakePlatform({ storage: { quennUserid: 7 } })
  reply = { code: 0, msg: '' }
  payReply = { code: 0, msg: '支付成功' }
  fake.http.routes({
    '/api/user/hintgold': () => reply,
    '/api/user/goldPay': () => payReply,
  })
})

describe('judge', () => {
  it.each([
    [1, { code: 0 }, ['successOperate']],
    [12, { code: 0, num: 3 }, ['successOperate']],
    [2, { code: 0, num: 5 }, ['successOperate2:5']],
    [7, { code: 0, num: 0 }, ['successOperate2:']],
    [8, { code: 0 }, ['successOperate2:']],
    [1, { code: 404, msg: 'x' }, []],
  ])('costId %i answered %j runs %j', async (costId, answer, expected) => {
    reply = { msg: '', ...answer }
    const gate = await host()
    await gate.judge(costId)
    expect(ran).toEqual(expected)
    expect(gate.state.showTip || gate.state.showBuy).toBe(false)
  })

  it('sends an absent target as an empty value', async () => {
    const gate = await host()
    await gate.judge(12)
    await gate.judge(1, 9)
    expect(Object.fromEntries(fake.http.fields(0))).toEqual({ userId: '7', costId: '12', targetUserId: '' })
    expect(fake.http.fields(1).get('targetUserId')).toBe('9')
  })

  it.each([
    [300, 2], [300, 7], [300, 8], [500, 2], [500, 7], [500, 8],
  ])('code %i for counted costId %i opens the purchase sheet, never the dialog', async (code, costId) => {
    reply = { code, monery: 20, msg: '' }
    const gate = await host()
    await gate.judge(costId)
    await flushPromises()
    expect(gate.state.showBuy).toBe(true)
    expect(gate.state.showTip).toBe(false)
    expect(body().textContent).toContain('确认购买')
    expect(body().textContent).toContain('立即支付')
  })

  it('300: "取消" only closes the dialog', async () => {
    reply = { code: 300, monery: 30, msg: '' }
    const gate = await host()
    await gate.judge(12)
    await flushPromises()
    expect(body().textContent).toContain('您的次数已用尽，请支付30金币获得本次操作权限。')
    buttonByText('取消')!.click()
    await flushPromises()
    expect(gate.state.showTip).toBe(false)
    expect(topScreen()?.route).toBe('pages/test/test')
    expect(fake.http.requests).toHaveLength(1)
  })

  it('500: "开通会员" opens the membership centre', async () => {
    reply = { code: 500, monery: 50, msg: '' }
    const gate = await host()
    await gate.judge(12)
    await flushPromises()
    expect(body().textContent).toContain('您还不是会员，成为会员才能进行该操作，或者支付50金币获得本次操作权限。')
    buttonByText('开通会员')!.click()
    await flushPromises()
    expect(topScreen()?.route).toBe('pages/user/vipCenter')
    expect(gate.state.showTip).toBe(false)
  })

  it('the right button pays even under "开通会员", runs the action and toasts msg', async () => {
    reply = { code: 500, monery: 50, msg: '' }
    const gate = await host()
    await gate.judge(12, 4)
    await flushPromises()
    buttonByText('确认购买')!.click()
    await flushPromises()
    expect(Object.fromEntries(fake.http.fields(1))).toEqual({ userId: '7', costId: '12', targetUserId: '4' })
    expect(ran).toEqual(['successOperate'])
    expect(fake.ui.texts()).toEqual(['支付成功'])
    expect(gate.state.showTip).toBe(false)
  })

  it('a refused payment toasts its msg, runs nothing and closes the dialog', async () => {
    reply = { code: 300, monery: 30, msg: '' }
    payReply = { code: 500, msg: '金币不足' }
    const gate = await host()
    await gate.judge(1)
    await gate.clickRight()
    expect(ran).toEqual([])
    expect(fake.ui.texts()).toEqual(['金币不足'])
    expect(gate.state.showTip).toBe(false)
  })

  it.each([[undefined], [0], ['0']])('500 without a price (%j) toasts msg and opens nothing', async (monery) => {
    reply = { code: 500, monery: monery as number | undefined, msg: '仅限会员' }
    const gate = await host()
    await gate.judge(2)
    expect(fake.ui.texts()).toEqual(['仅限会员'])
    expect(gate.state.showTip || gate.state.showBuy).toBe(false)
  })
})

describe('purchase sheet', () => {
  it.each([
    [2, '匹配收费标准', '10金币/次', '匹配次数', '次'],
    [7, '语音收费标准', '10金币/分钟', '聊天时长', '分钟'],
    [8, '视频收费标准', '10金币/分钟', '聊天时长', '分钟'],
  ])('costId %i shows its price line and units', async (costId, label, price, row, unit) => {
    reply = { code: 300, monery: 10, msg: '' }
    const gate = await host()
    await gate.judge(costId)
    await flushPromises()
    const text = body().textContent ?? ''
    for (const t of [label, price, row, unit]) expect(text).toContain(t)
  })

  it('the stepper never goes below 1, pays freenum with target 0 and reports the quantity', async () => {
    reply = { code: 300, monery: 10, msg: '' }
    const gate = await host()
    await gate.judge(2)
    await flushPromises()
    const quantity = () => body().querySelector('[data-test="buy-quantity"]')!.textContent
    buttonByText('-')!.click()
    await flushPromises()
    expect(quantity()).toBe('1')
    for (const step of ['+', '+', '-']) {
      buttonByText(step)!.click()
      await flushPromises()
    }
    expect(quantity()).toBe('2')
    buttonByText('立即支付')!.click()
    await flushPromises()
    expect(Object.fromEntries(fake.http.fields(1))).toEqual({ userId: '7', targetUserId: '0', costId: '2', freenum: '2' })
    expect(ran).toEqual(['bought:2'])
    expect(fake.ui.texts()).toEqual(['支付成功'])
    expect(gate.state.showBuy).toBe(true)
  })

  it('a refused purchase toasts and stays open', async () => {
    reply = { code: 300, monery: 10, msg: '' }
    payReply = { code: 500, msg: '金币不足' }
    const gate = await host()
    await gate.judge(7)
    await flushPromises()
    buttonByText('立即支付')!.click()
    await flushPromises()
    expect(ran).toEqual([])
    expect(fake.ui.texts()).toEqual(['金币不足'])
    expect(gate.state.showBuy).toBe(true)
  })
})
