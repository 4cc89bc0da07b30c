/*
 * Checks that coins reserved by a pending withdrawal cannot be spent, and what becomes of them
 * once it is settled. holding creates a member with such a withdrawal, and SPENDERS describes two
 * ways to pay, which run through the same three cases. Each case compares the balance, the bills
 * and, where nothing may happen, the rows a purchase would leave.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewCashOut } from '../src/domain/coins/payouts'
import { signedIn, testServer } from './support/server'
import { balanceOf, bills, call, type Member } from './support/wallet'

// Coins a pending withdrawal holds are not the member's to spend: every purchase sees only
// the balance less those holds, and sees the holds go once the review is over.

let app: FastifyInstance
let giftId: number
const HOUR = 3_600_000

beforeAll(async () => {
  // An hour of review keeps the withdrawal pending for the whole run unless a case settles it
  // itself.
  app = await testServer({ limits: { cashOutReviewMs: HOUR } })
  giftId = Number(db().prepare('INSERT INTO gifts (giftName, giftImg, giftPrice) VALUES (?, ?, ?)').run('游艇', '/jy/profile/upload/yacht.png', 10).lastInsertRowid)
})
afterAll(() => app.close())

/**
 * The hooks above may use this constant although it is declared later, because they run only after
 * the module has loaded.
 */
const db = () => app.services.db

/** A member of 100 coins with 80 of them asked for as a withdrawal still under review. */
async function holding(): Promise<{ me: Member, withdrawal: number }> {
  const me = signedIn(app, { balance: 100, wechatOpenid: 'wx-openid-hold' })
  expect((await call(app, me, 'balanceCash', { monery: 80, cashWay: 2 })).code).toBe(0)
  const withdrawal = db().prepare('SELECT id FROM withdrawals WHERE memberId = ? AND status = \'pending\'').pluck().get(me.id) as number
  return { me, withdrawal }
}

interface Spender {
  spend: (me: Member, coins: number) => Promise<{ code: number, msg: string }>
  /** what the purchase leaves behind besides the coins and the bill */
  traces: (me: Member) => number
}

const receiver = () => signedIn(app)

const SPENDERS: [string, Spender][] = [
  ['a gift', {
    // A gift costs 10, so coins must be a multiple of 10. giveUserId pays and userId receives.
    spend: (me, coins) => call(app, me, 'sendGifts', { userId: receiver().id, giveUserId: me.id, giftId, giftNum: coins / 10, dynamicId: '' }),
    traces: me => db().prepare('SELECT COUNT(*) FROM gift_sends WHERE giverId = ?').pluck().get(me.id) as number,
  }],
  // costId 12, roaming for a day, is sold at 30 coins a use; two units cost 60
  ['a gate payment', {
    // Here coins must be a multiple of 30. The shared cases spend 30, which is three gifts or one
    // use.
    spend: (me, coins) => call(app, me, 'goldPay', { costId: 12, targetUserId: '', freenum: coins / 30 }),
    traces: me => db().prepare('SELECT COUNT(*) FROM cost_uses WHERE memberId = ?').pluck().get(me.id) as number,
  }],
]

describe.each(SPENDERS)('%s paid in coins', (_name, { spend, traces }) => {
  it('cannot use the coins a pending withdrawal holds, and nothing moves', async () => {
    const { me } = await holding()
    // The balance still reads 100, but 80 are held, so 30 is more than the 20 left.
    expect(await spend(me, 30)).toMatchObject({ code: 500 })
    expect(balanceOf(app, me)).toBe(100)
    expect(await bills(app, me)).toEqual([])
    expect(traces(me)).toBe(0)
  })

  it('may use the coins once the withdrawal is refused', async () => {
    const { me, withdrawal } = await holding()
    // Only the withdrawal row is changed, so the hold has to follow from its status.
    db().prepare('UPDATE withdrawals SET status = \'refused\', reviewedAt = ? WHERE id = ?').run(Date.now(), withdrawal)
    expect(await spend(me, 30)).toMatchObject({ code: 0 })
    expect(balanceOf(app, me)).toBe(70)
    expect((await bills(app, me)).map(b => [b.money, b.balance])).toEqual([[-30, 70]])
  })

  it('sees what is left once the withdrawal is paid', async () => {
    const { me, withdrawal } = await holding()
    expect(reviewCashOut(db(), withdrawal)).toBe('approved')
    // Paying out 80 really takes the coins: 20 are left, the purchase of 30 fails, and the payout
    // is the only bill.
    expect(await spend(me, 30)).toMatchObject({ code: 500 })
    expect(balanceOf(app, me)).toBe(20)
    expect((await bills(app, me)).map(b => [b.money, b.balance])).toEqual([[-80, 20]])
  })
})

describe('the coins left beside a hold', () => {
  it('are spendable to the last, and the withdrawal is still paid in full', async () => {
    const { me, withdrawal } = await holding()
    // Only the gift fits here, since its price of 10 allows spending 20 and then 10.
    const [, gift] = SPENDERS[0]
    expect(await gift.spend(me, 20)).toMatchObject({ code: 0 })
    expect(await gift.spend(me, 10)).toMatchObject({ code: 500 })
    expect(reviewCashOut(db(), withdrawal)).toBe('approved')
    expect(balanceOf(app, me)).toBe(0)
    // Newest first: the gift takes 100 to 80, then the payout takes the held 80 to 0.
    expect((await bills(app, me)).map(b => [b.money, b.balance])).toEqual([[-80, 0], [-20, 80]])
  })
})
