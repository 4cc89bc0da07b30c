/*
 * Buys memberships over the API and checks the three things a purchase can change: the coin
 * balance, the tier with its end date, and the bills. Wallet purchases settle within the reply,
 * while provider purchases return an order string and take effect when a paid notice for that
 * order arrives. The tests share one server but sign in a new member each, so balances and bills
 * do not mix. `addMonths` is both used to work out the expected end dates and tested by itself at
 * the end.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMonths } from '../src/domain/coins/membership'
import { dayKey } from '../src/domain/time'
import { post, signedIn, testServer } from './support/server'
import { balanceOf, bills, call, freshKey, type Member, notify, orderFields, paidNotice, PROVIDER_SECRET } from './support/wallet'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer({ payProviderSecret: PROVIDER_SECRET })
})
afterAll(() => app.close())

/**
 * Worked out at each call, because the expected end dates count from the day on which the check
 * runs.
 */
const today = () => dayKey()
const member = (fields: Record<string, string | number> = {}): Member => signedIn(app, { balance: 0, ...fields })
/**
 * `payType` 1 pays with coins; orders made with 2 and 3 are settled below by `wxpay` and `alipay`
 * notices. `memberFlag` is the tier bought, 1 for VIP and 2 for SVIP, and `memberType` the plan: 1
 * to 4 for one, three, six and twelve months. `key` matters when a request is repeated, since two
 * calls with the same one count as a single purchase.
 */
const buy = (m: Member, payType: number, memberFlag: number, memberType: number, extra: Record<string, string | number> = {}, key?: string) =>
  call(app, m, 'openVIP', { payType, memberFlag, memberType, ...extra }, key)
const record = (m: Member) => post(app, 'myuserInfo', { userId: m.id }, { token: m.token }).then(r => r.body.data)

describe('prices and privileges', () => {
  it.each([
    [1, { monthPrice: 30, quarterPrice: 78, halfYearPrice: 148, yearPrice: 268 }],
    [2, { monthPrice: 68, quarterPrice: 178, halfYearPrice: 328, yearPrice: 598 }],
  ])('answers the four plans of tier %i and its privileges', async (memberType, prices) => {
    expect((await post(app, 'memberPrice', { memberType })).body).toMatchObject({ code: 0, data: prices })
    const privileges = (await post(app, 'memberPrivilege', { memberType })).body.data
    expect(privileges.length).toBeGreaterThan(5)
    for (const p of privileges)
      expect(p).toEqual({ id: expect.any(Number), privilegeName: expect.any(String), content: expect.any(String) })
  })

  // Values go out as text, so the empty and the non-numeric one are covered along with the numbers
  // on either side of the two tiers.
  it.each(['0', '3', '', 'x'])('refuses memberType "%s"', async (memberType) => {
    expect((await post(app, 'memberPrice', { memberType })).body.code).toBe(500)
    expect((await post(app, 'memberPrivilege', { memberType })).body.code).toBe(500)
  })
})

describe('membership from the wallet', () => {
  it('takes the table price whatever the request says, opens the tier and writes the bill', async () => {
    const me = member({ balance: 100 })
    // The extra fields name a price of next to nothing; the table's 30 is still taken, so 100
    // becomes 70.
    const reply = await buy(me, 1, 1, 1, { monery: 0.01, price: 0 })
    expect(reply).toMatchObject({ code: 0, msg: '开通成功' })
    expect(reply.orderString).toBeUndefined()
    expect(balanceOf(app, me)).toBe(70)
    expect(await record(me)).toMatchObject({ memberFlag: 1, validityTime: addMonths(today(), 1), balance: 70 })
    expect((await bills(app, me)).map(b => [b.recordType, b.money, b.balance])).toEqual([['开通VIP会员·月卡', -30, 70]])
  })

  it('runs a renewal of the same tier on from its end, and an upgrade from today', async () => {
    const end = addMonths(today(), 2)
    const vip = member({ balance: 1000, memberFlag: 1, validityTime: end })
    // Plan 2 adds its three months to an end two months away. The balance of 1000 covers this
    // purchase at 78 and the upgrade at 598.
    expect((await buy(vip, 1, 1, 2)).code).toBe(0)
    expect((await record(vip)).validityTime).toBe(addMonths(end, 3))
    // The upgrade gets its twelve months from today; the VIP time still left is not added on top.
    expect((await buy(vip, 1, 2, 4)).code).toBe(0)
    expect(await record(vip)).toMatchObject({ memberFlag: 2, validityTime: addMonths(today(), 12) })

    // The tier matches, but its end has passed. Counting on from that end would give 2020-02-01, a
    // membership already over when bought.
    const lapsed = member({ balance: 1000, memberFlag: 1, validityTime: '2020-01-01' })
    expect((await buy(lapsed, 1, 1, 1)).code).toBe(0)
    expect((await record(lapsed)).validityTime).toBe(addMonths(today(), 1))
  })

  it.each([
    ['without coins enough', { balance: 29.99 }, 1, '余额不足，请先充值'],
    ['of VIP while SVIP runs', { balance: 1000, memberFlag: 2, validityTime: '2999-01-01' }, 1, '您已是SVIP会员，可直接续费SVIP'],
    ['by a super member', { balance: 1000, memberFlag: 3 }, 2, '您已是超级会员，无需开通'],
  ])('refuses a purchase %s and moves nothing', async (_name, fields, tier, msg) => {
    const me = member(fields)
    // Read before the attempt so that one check fits all rows, whatever tier and end date they
    // start with. The first row is one hundredth short of the price of 30.
    const before = await record(me)
    expect(await buy(me, 1, tier, 1)).toEqual({ code: 500, msg })
    expect(await record(me)).toMatchObject({ balance: before.balance, memberFlag: before.memberFlag, validityTime: before.validityTime })
    expect(await bills(app, me)).toEqual([])
  })

  it.each([
    ['a tier that is not sold', { memberFlag: 3 }],
    ['a plan that is not sold', { memberType: 5 }],
    ['an unknown way to pay', { payType: 4 }],
  ])('refuses %s', async (_name, change) => {
    const me = member({ balance: 1000 })
    // Each row changes one field of a purchase that would otherwise go through, so the refusal can
    // come from that field alone.
    const fields = { payType: 1, memberFlag: 1, memberType: 1, ...change }
    expect((await buy(me, fields.payType, fields.memberFlag, fields.memberType)).code).toBe(500)
    expect(balanceOf(app, me)).toBe(1000)
  })

  it('two purchases at once with coins for one open one membership and leave no debt', async () => {
    const me = member({ balance: 30 })
    const replies = await Promise.all([buy(me, 1, 1, 1), buy(me, 1, 1, 1)])
    // Sorted because either request may win. The balance of 30 pays for one month exactly; if both
    // had passed their balance check before either paid, it would end at -30.
    expect(replies.map(r => r.code).sort()).toEqual([0, 500])
    expect(balanceOf(app, me)).toBe(0)
    expect((await record(me)).validityTime).toBe(addMonths(today(), 1))
    expect(await bills(app, me)).toHaveLength(1)
  })

  it('charges once for a key sent twice', async () => {
    const me = member({ balance: 100 })
    const key = freshKey()
    const first = await buy(me, 1, 1, 1, {}, key)
    // The repeat gets the first reply again, success included. A second charge would leave 40
    // instead of 70.
    expect(await buy(me, 1, 1, 1, {}, key)).toEqual(first)
    expect(balanceOf(app, me)).toBe(70)
  })
})

describe('membership through a provider', () => {
  it('orders at the table price and opens the tier only on the notice, leaving the coins alone', async () => {
    const me = member({ balance: 12 })
    // The 12 coins are far below the price of 328, which does not matter here: the order is made
    // without looking to the wallet for the money.
    const reply = await buy(me, 3, 2, 3)
    expect(reply).toMatchObject({ code: 0, orderString: expect.any(String) })
    expect(orderFields(reply.orderString)).toMatchObject({ provider: 'alipay', amount: '328.00', subject: 'SVIP会员·半年卡' })
    expect((await record(me)).memberFlag).toBe(0)

    expect((await notify(app, 'alipay', paidNotice(reply.orderString))).body).toBe('success')
    // The same notice again is also answered with `success`, yet adds nothing: the end stays six
    // months away, not twelve.
    expect((await notify(app, 'alipay', paidNotice(reply.orderString))).body).toBe('success')
    expect(await record(me)).toMatchObject({ memberFlag: 2, validityTime: addMonths(today(), 6), balance: 12 })
    expect(await bills(app, me)).toEqual([])
  })

  it('turns a payment that can no longer apply into coins rather than losing it', async () => {
    const me = member({ balance: 0 })
    const { orderString } = await buy(me, 2, 1, 1)
    // Raises the member to SVIP while the VIP order is still unpaid. When its notice comes, VIP
    // can no longer be opened, so the 30 paid is credited and the balance goes from 0 to 30.
    app.services.db.prepare('UPDATE members SET memberFlag = 2, validityTime = ? WHERE id = ?').run('2999-01-01', me.id)
    expect((await notify(app, 'wxpay', paidNotice(orderString))).body).toBe('success')
    expect(balanceOf(app, me)).toBe(30)
    expect((await record(me)).memberFlag).toBe(2)
  })
})

describe('months on', () => {
  it.each([
    ['2026-12-24', 1, '2027-01-24'],
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2026-11-30', 3, '2027-02-28'],
    ['2026-03-15', 12, '2027-03-15'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    // A day the target month lacks becomes that month's last day: 31 January gives 28 February, or
    // the 29th in 2024, and 30 November plus three months crosses the year to 28 February.
    expect(addMonths(day, months)).toBe(expected)
  })
})
