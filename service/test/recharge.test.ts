/*
 * Walks a coin purchase from order to credit. rechargeGold only creates a signed order; the coins
 * arrive when the payment provider's signed notice is accepted, and from then on they show in the
 * balance and in billdetails. Tests play the provider themselves by building notices with the same
 * secret the server was given. Log output goes into an array that all tests share, so that refused
 * notices can be checked for what they reveal.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, testServer } from './support/server'
import { balanceOf, bills, call, freshKey, type Member, notify, orderFields, paidNotice, PROVIDER_SECRET } from './support/wallet'

let app: FastifyInstance
const lines: string[] = []

beforeAll(async () => {
  const stream = new Writable({
    // done has to be called for each chunk, or the stream would hold back everything logged after
    // the first
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  app = await testServer({ payProviderSecret: PROVIDER_SECRET, logger: { level: 'warn', stream } })
})
afterAll(() => app.close())

const member = (balance = 0): Member => signedIn(app, { balance })
/**
 * payType 2 leads to wxpay and 3 to alipay, and a notice must later come in under the same
 * provider
 */
const recharge = (m: Member, monery: string | number, payType: string | number = 2, key?: string) => call(app, m, 'rechargeGold', { monery, payType }, key)
const orderCount = (m: Member) => app.services.db.prepare('SELECT COUNT(*) FROM pay_orders WHERE memberId = ?').pluck().get(m.id) as number

describe('recharge orders', () => {
  it('answers a signed order at the top level, priced one yuan a coin, for the provider chosen', async () => {
    const me = member()
    const wx = await recharge(me, 30, 2)
    expect(wx).toMatchObject({ code: 0, orderString: expect.any(String) })
    // the order string sits beside code and not inside data, so a client looking in data finds
    // nothing
    expect(wx.data).toBeUndefined()
    expect(orderFields(wx.orderString)).toEqual({
      provider: 'wxpay',
      orderId: expect.stringMatching(/^[\w-]+$/),
      amount: '30.00',
      subject: '金币充值30个',
      expireAt: expect.stringMatching(/^\d+$/),
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    expect(orderFields((await recharge(me, 5, 3)).orderString).provider).toBe('alipay')
  })

  it('creates one order for a key sent twice', async () => {
    const me = member()
    const key = freshKey()
    const first = await recharge(me, 8, 2, key)
    // equal answers mean the same order string, so the repeat hands back the first order and not a
    // second one
    expect(await recharge(me, 8, 2, key)).toEqual(first)
    expect(orderCount(me)).toBe(1)
  })

  // the refusals are told apart by message: 1.5 is a valid amount but not a whole number of coins,
  // 12.345 has too many decimals, and 50001 is one over the limit. The 13-digit number already
  // fails as a format and does not reach the limit.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额须大于0'],
    ['0.00', '充值金额须大于0'],
    ['-5', '充值金额格式不正确'],
    ['abc', '充值金额格式不正确'],
    ['1e3', '充值金额格式不正确'],
    ['12.345', '充值金额最多两位小数'],
    ['1.5', '充值数量须为整数'],
    ['50001', '单笔充值不能超过50000'],
    ['9999999999999', '充值金额格式不正确'],
  ])('refuses the amount "%s" with "%s" and creates no order', async (monery, msg) => {
    const me = member()
    expect(await recharge(me, monery)).toEqual({ code: 500, msg })
    expect(orderCount(me)).toBe(0)
  })

  it.each(['1', '4', '', 'wxpay'])('refuses payType "%s"', async (payType) => {
    const me = member()
    expect((await recharge(me, 10, payType)).code).toBe(500)
    expect(orderCount(me)).toBe(0)
  })
})

describe('payment notices', () => {
  it('credit the coins when the signed notice arrives, once however many times it comes', async () => {
    const me = member(5)
    const { orderString } = await recharge(me, 30)
    // an order by itself moves nothing: the balance is still 5 and there is no bill
    expect(balanceOf(app, me)).toBe(5)
    expect(await bills(app, me)).toEqual([])

    const notice = paidNotice(orderString)
    // repeats are answered with success as well, though only the first one credits
    for (let i = 0; i < 3; i++)
      expect(await notify(app, 'wxpay', notice)).toEqual({ status: 200, body: 'success' })
    // a second notice of the same order under another trade number changes nothing either
    expect((await notify(app, 'wxpay', paidNotice(orderString, { change: { tradeNo: 'OTHER' } }))).body).toBe('success')

    // 5 and one credit of 30 give 35; each further credit would show here and as a second bill
    expect(balanceOf(app, me)).toBe(35)
    expect(await bills(app, me)).toEqual([{ id: expect.any(Number), recordType: '金币充值', money: 30, balance: 35, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }])
  })

  // each maker starts from the order of the running test. In the row changed after signing, the
  // amount is replaced once paidNotice has returned, so the signature still belongs to the old
  // amount.
  it.each([
    ['signed with another secret', (o: string) => paidNotice(o, { secret: 'guessed' }), 'wxpay'],
    ['with a changed amount', (o: string) => paidNotice(o, { change: { amount: '300.00' } }), 'wxpay'],
    ['changed after signing', (o: string) => ({ ...paidNotice(o), amount: '300.00' }), 'wxpay'],
    ['for an unknown order', (o: string) => paidNotice(o, { change: { orderId: 'MVNOSUCHORDER' } }), 'wxpay'],
    ['from the other provider', (o: string) => paidNotice(o, { provider: 'alipay' }), 'alipay'],
    ['of a payment that failed', (o: string) => paidNotice(o, { change: { tradeStatus: 'CLOSED' } }), 'wxpay'],
    ['without a signature', (o: string) => ({ ...paidNotice(o), sign: '' }), 'wxpay'],
  ])('refuse a notice %s, credit nothing and log it without its signature', async (name, make, provider) => {
    const me = member()
    const { orderString } = await recharge(me, 20)
    const forged: Record<string, string> = make(orderString)
    // remembers how much was logged so far, so that only lines written for this notice are
    // examined
    const mark = lines.length
    expect(await notify(app, provider, forged)).toEqual({ status: 400, body: 'fail' })
    expect(balanceOf(app, me)).toBe(0)
    expect(await bills(app, me)).toEqual([])

    const logged = lines.slice(mark).join('')
    expect(logged, name).toContain('payment notice refused')
    // the row without a signature has to skip this check, since every string contains the empty
    // string
    if (forged.sign)
      expect(logged).not.toContain(forged.sign)
    expect(logged).not.toContain(PROVIDER_SECRET)

    // the order is still there to be paid
    expect((await notify(app, 'wxpay', paidNotice(orderString))).body).toBe('success')
    // a proper notice still credits the 20, so a refused one must not close or use up the order
    expect(balanceOf(app, me)).toBe(20)
  })

  it('lists every coin movement in billdetails, newest first, and only after it happened', async () => {
    const me = member()
    const first = await recharge(me, 10)
    const second = await recharge(me, 40, 3)
    await notify(app, 'wxpay', paidNotice(first.orderString))
    // the second order exists but is unpaid, so its 40 must not be listed yet
    expect((await bills(app, me)).map(b => b.money)).toEqual([10])
    await notify(app, 'alipay', paidNotice(second.orderString))
    const rose = Number(app.services.db.prepare('INSERT INTO gifts (giftName, giftImg, giftPrice) VALUES (?, ?, ?)').run('玫瑰', '/rose.png', 5).lastInsertRowid)
    // userId is the one who receives the gift and giveUserId the one who pays, so the 5 coins
    // leave me
    expect((await call(app, me, 'sendGifts', { userId: member().id, giveUserId: me.id, giftId: rose, giftNum: 1 })).code).toBe(0)
    expect((await call(app, me, 'goldPay', { costId: 13, targetUserId: '' })).code).toBe(0)
    expect((await call(app, me, 'openVIP', { payType: 1, memberFlag: 1, memberType: 1 })).code).toBe(0)
    // 13 coins are left and the month costs 30, so this second purchase fails and must leave no
    // line in the list
    expect((await call(app, me, 'openVIP', { payType: 1, memberFlag: 1, memberType: 1 })).code).toBe(500)
    // read from the bottom up, each balance follows from the one below: 10, 50, 45, 43, 13
    expect((await bills(app, me)).map(b => [b.recordType, b.money, b.balance])).toEqual([
      ['开通VIP会员·月卡', -30, 13],
      ['反悔消费', -2, 43],
      ['赠送礼物·玫瑰', -5, 45],
      ['金币充值', 40, 50],
      ['金币充值', 10, 10],
    ])
  })

  it('answers billdetails only to the member themself', async () => {
    const me = member()
    const other = member()
    // the token belongs to other while the body names me, and that mismatch has to end in 401
    const res = await call(app, other, 'billdetails', { userId: me.id })
    expect(res.code).toBe(401)
  })
})
