/*
 * Checks the wallet screen, which takes its balance from the stored member record and its bills
 * from the service, and the `readBills` parser behind the list. `reply` is read on each request,
 * so a test changes it and then mounts the screen or calls the exposed `getData` to see the new
 * answer drawn.
 */
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { readBills } from '@/components/mine/bills'
import Wallet from '@/pages/user/wallet/wallet.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fakes'
import { topScreen } from '@/shell/navigation'
import { mountScreen } from './support/screen'

const me = 7
let fake: FakePlatform
let reply: unknown

/**
 * `n` must be a single digit, as the day is written `0${n}`. `bill(1, '+50')` is dated 2026-12-01
 * and has a balance of 101.
 */
const bill = (n: number, money: string) => ({ recordType: `记录${n}`, money, createTime: `2026-12-0${n} 10:00:00`, balance: 100 + n })

beforeEach(() => {
  document.body.innerHTML = ''
  reply = { code: 0, msg: '', data: [bill(1, '+50'), bill(2, '-20')] }
  // 88.5 matches no bill's balance, so the card cannot pass by showing a figure from the list.
  fake = installFakePlatform({ storage: { quennUserid: me, quennUserinfo: { id: me, balance: 88.5 } } })
  fake.http.routes({ '/api/user/billdetails': () => reply })
})

/**
 * Turns each drawn bill into its lines and each line into its span texts, giving nested arrays
 * that check position as well as content.
 */
const bills = (wrapper: VueWrapper) => wrapper.findAll('[data-test="bill"]').map(b => b.findAll('.line').map(l => l.findAll('span').map(s => s.text())))

describe('wallet', () => {
  it('shows the stored balance and the bills in reply order', async () => {
    const { wrapper } = await mountScreen(Wallet, { route: 'pages/user/wallet/wallet' })
    expect(fake.http.requests.map(r => Object.fromEntries(new URLSearchParams(r.body ?? '')))).toEqual([{ userId: String(me) }])
    expect(wrapper.find('[data-test="wallet-balance"]').text()).toBe('88.5')
    expect(wrapper.find('.heading').text()).toBe('账单明细')
    expect(bills(wrapper)).toEqual([
      [['记录1', '+50'], ['2026-12-01 10:00:00', '余额 101']],
      [['记录2', '-20'], ['2026-12-02 10:00:00', '余额 102']],
    ])
  })

  it('no entries leave only the card and the heading', async () => {
    reply = { code: 0, msg: '', data: [] }
    const { wrapper } = await mountScreen(Wallet, { route: 'pages/user/wallet/wallet' })
    expect(bills(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('余额')
    expect(wrapper.text()).toContain('账单明细')
  })

  it('a reload from the screen above refreshes the bills while the balance stays the stored one; a refusal keeps them', async () => {
    const { wrapper, entry } = await mountScreen(Wallet, { route: 'pages/user/wallet/wallet' })
    // The screen above reaches this one through the same exposed method. It is typed as returning
    // nothing, so the test flushes promises instead of awaiting it.
    const contract = entry.exposed as unknown as { getData: () => void }
    reply = { code: 0, msg: '', data: [bill(3, '-30'), bill(1, '+50'), bill(2, '-20')] }
    contract.getData()
    await flushPromises()
    expect(bills(wrapper).map(b => b[0][0])).toEqual(['记录3', '记录1', '记录2'])
    expect(wrapper.find('[data-test="wallet-balance"]').text()).toBe('88.5')
    reply = { code: 500, msg: '失败' }
    contract.getData()
    await flushPromises()
    // The three bills of the last good reply stay, and the refusal's msg raises no toast.
    expect(bills(wrapper)).toHaveLength(3)
    expect(fake.ui.texts()).toEqual([])
  })

  it.each([
    ['充值', 'pages/user/wallet/recharge'],
    ['提现', 'pages/user/wallet/withdraw'],
  ])('"%s" opens %s', async (label, route) => {
    const { wrapper } = await mountScreen(Wallet, { route: 'pages/user/wallet/wallet' })
    await wrapper.findAll('button').find(b => b.text() === label)!.trigger('click')
    expect(topScreen()?.route).toBe(route)
  })
})

describe('bill entries', () => {
  // Anything but an array reads as no bills. Inside an array, entries that are not objects are
  // dropped, numbers become text (10 gives '10') and missing fields become empty strings.
  it.each([
    [null, []],
    [{ rows: [] }, []],
    ['x', []],
    [[null, 3, { recordType: '充值', money: 10, createTime: '2026-01-01', balance: 10 }], [{ recordType: '充值', money: '10', createTime: '2026-01-01', balance: '10' }]],
    [[{ recordType: '提现' }], [{ recordType: '提现', money: '', createTime: '', balance: '' }]],
  ])('%o reads as %o', (data, out) => {
    expect(readBills(data)).toEqual(out)
  })
})
