import type { VueWrapper } from '@vue/test-utils'
import type { HttpRequest, HttpResponse } from '@/platform/http'
import type { Member } from '@/types/member'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Withdraw from '@/pages/user/wallet/withdraw.vue'
import { type FakePlatform, installFakePlatform } from '@/platform/fakes'
import { stack, topScreen } from '@/shell/navigation'
import { useStore } from '@/store'
import { mountScreen } from './support/screen'

let fake: FakePlatform
let params: unknown
let cash: { code: number, msg: string }
let wallet: { getData: ReturnType<typeof vi.fn> }

const path = (req: HttpRequest) => new URL(req.url, 'http://x').pathname.replace(/^\/jy/, '')
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) })
const sent = (p: string) => fake.http.requests.filter(r => path(r) === p).map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))

/**
 * Calling it again replaces the fake from `beforeEach`, so a test that needs another stored record
 * must do so before opening the screen. Fields of `record` override the defaults, and `fake` then
 * points at the new platform.
 */
function install(record: Partial<Member> = {}) {
  fake = installFakePlatform({ storage: { quennUserid: 7, quennUserinfo: { id: 7, balance: 500, perfectFlag: 1, ...record } } })
  fake.http.respond((req) => {
    switch (path(req)) {
      case '/api/param/paramInfo': return json(params)
      case '/api/user/balanceCash': return json(cash)
      default: return json({ code: 0, msg: '' })
    }
  })
}

beforeEach(() => {
  document.body.innerHTML = ''
  params = { code: 0, msg: '', data: { cashOutFee: 5 } }
  cash = { code: 0, msg: '提现申请已提交' }
  wallet = { getData: vi.fn() }
  install()
})

afterEach(() => { vi.useRealTimers() })

/**
 * `wallet` is passed when the screen mounts, and the new spy made for each test keeps call counts
 * from carrying over.
 */
async function open() {
  const { wrapper } = await mountScreen(Withdraw, { route: 'pages/user/wallet/withdraw', below: wallet, belowRoute: 'pages/user/wallet/wallet' })
  return wrapper
}

const choose = (w: VueWrapper, label: string) => w.findAll('.choice').find(c => c.text() === label)!.trigger('click')
/**
 * Flushing lets the request and its reply settle, so callers can check toasts and the stack
 * straight away.
 */
const tapWithdraw = async (w: VueWrapper) => {
  await w.findAll('button').find(b => b.text() === '立即提现')!.trigger('click')
  await flushPromises()
}

describe('withdrawal', () => {
  // A refusal and an empty parameter object both count as a fee of 0; the next test covers null
  // data, which does not.
  it.each([
    ['the service\'s fee', { code: 0, msg: '', data: { cashOutFee: 5 } }, '5'],
    ['no fee when the parameters are refused', { code: 500, msg: '' }, '0'],
    ['no fee when the parameters carry none', { code: 0, msg: '', data: {} }, '0'],
  ])('states %s in the heading', async (_, reply, fee) => {
    params = reply
    const w = await open()
    expect(w.find('.caption').text()).toBe(`提现金额（提现将收取${fee}%手续费，提现比例1:1）`)
  })

  it('a reply without the parameters shows the screen failed rather than a fee of 0; the retry brings the fee', async () => {
    // The code reports success but the data is null. Showing 0% here would state a fee the service
    // never gave.
    params = { code: 0, msg: '', data: null }
    const w = await open()
    expect(w.find('.caption').exists()).toBe(false)
    expect(w.find('[data-test="failed-state"]').exists()).toBe(true)
    // Changed before the tap, because the retry sends a new request.
    params = { code: 0, msg: '', data: { cashOutFee: 5 } }
    await w.find('[data-test="failed-state"] button').trigger('click')
    await flushPromises()
    expect(w.find('.caption').text()).toContain('5%手续费')
  })

  it('shows in the bottom bar what is typed, 0 while the field is empty', async () => {
    const w = await open()
    const total = () => w.find('[data-test="withdraw-total"]').text()
    expect(total()).toBe('¥0')
    for (const typed of ['1', '12', '12.5', '']) {
      await w.find('[data-test="withdraw-amount"]').setValue(typed)
      // The text is echoed unformatted: '12.5' gives ¥12.5, and the final '' falls back to ¥0.
      expect(total()).toBe(`¥${typed || '0'}`)
    }
  })

  // With no channel given, the screen stays on WeChat, its starting choice. The third row has a
  // WeChat openid and still reads as unbound, since each channel looks at its own field.
  it.each([
    ['WeChat without an openid', {}, undefined, '绑定微信', '去绑定', '2'],
    ['WeChat bound', { wechatOpenid: 'wx-1' }, undefined, '绑定微信', '已绑定', '2'],
    ['Alipay without an account', { wechatOpenid: 'wx-1' }, '支付宝提现', '绑定支付宝', '去绑定', '3'],
    ['Alipay bound', { alipayCode: '13800000001' }, '支付宝提现', '绑定支付宝', '已绑定', '3'],
  ])('the binding row for %s', async (_, record, channel, name, state, type) => {
    install(record)
    const w = await open()
    if (channel)
      await choose(w, channel)
    expect(w.find('.bind-name').text()).toBe(name)
    expect(w.find('.bind-state').text()).toBe(state)
    await w.find('[data-test="bind-row"]').trigger('click')
    expect(topScreen()?.route).toBe('pages/user/wallet/bindAccount')
    // The binding screen learns the channel from this query: 2 for WeChat, 3 for Alipay.
    expect(topScreen()?.query).toEqual({ type })
  })

  it('shows the bound state once the stored record is renewed', async () => {
    const w = await open()
    await choose(w, '支付宝提现')
    expect(w.find('.bind-state').text()).toBe('去绑定')
    // Writes to the store while the screen is open; the row has to follow without a remount.
    useStore().setuserinfo({ id: 7, alipayCode: '13800000001' } as Member)
    await flushPromises()
    expect(w.find('.bind-state').text()).toBe('已绑定')
  })

  it('asks for an amount before sending anything', async () => {
    const w = await open()
    await tapWithdraw(w)
    expect(fake.ui.texts()).toEqual(['请输入提现金额'])
    // The toast alone would not prove that the tap stopped before the request.
    expect(sent('/api/user/balanceCash')).toEqual([])
  })

  it('sends the amount as typed on the chosen channel, toasts the reply, reloads the bills at once and goes back after 1500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    await choose(w, '支付宝提现')
    await w.find('[data-test="withdraw-amount"]').setValue('100')
    await tapWithdraw(w)
    // The fee is not taken off here: with 5% in force, a typed 100 is still sent as '100'.
    // `cashWay` uses the same 3 for Alipay as the binding row.
    expect(sent('/api/user/balanceCash')).toEqual([{ userId: '7', monery: '100', cashWay: '3' }])
    expect(fake.ui.texts()).toEqual(['提现申请已提交'])
    // Checked before any time is advanced, so the reload does not wait for the screen to close.
    expect(wallet.getData).toHaveBeenCalledOnce()
    // the record's balance is left as it was; only the bills reload
    expect(sent('/api/user/myuserInfo')).toEqual([])
    // Still open at 1499 ms, closed at 1500.
    vi.advanceTimersByTime(1499)
    expect(stack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(stack).toHaveLength(1)
  })

  it('a refused withdrawal shows its msg, stays and takes the next tap', async () => {
    cash = { code: 500, msg: '可提现余额不足' }
    const w = await open()
    await w.find('[data-test="withdraw-amount"]').setValue('9999')
    // The second tap comes after the first reply has settled. Two requests and two toasts show
    // that a refusal does not leave the button locked.
    await tapWithdraw(w)
    await tapWithdraw(w)
    expect(fake.ui.texts()).toEqual(['可提现余额不足', '可提现余额不足'])
    expect(sent('/api/user/balanceCash')).toHaveLength(2)
    expect(wallet.getData).not.toHaveBeenCalled()
    expect(stack).toHaveLength(2)
  })
})
