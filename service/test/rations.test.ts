/*
 * Follows the daily allowance of paid actions from asking to paying. hintgold answers whether an
 * action may be used now, is used up for today (code 300 with a price) or is refused; goldPay
 * takes the coins, writes the bill and grants the use that a later ask finds. The last part is
 * about idempotency keys, where a stored answer must come back without the payment running twice.
 * Balances and bills are read straight from the database, so a wrong charge shows even when the
 * answer looks right.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { getMember } from '../src/domain/members/members'
import { askAction } from '../src/domain/coins/rations'
import { dayKey } from '../src/domain/time'
import { once } from '../src/http/idempotency'
import { addMember, post, signedIn, testServer } from './support/server'

let app: FastifyInstance
const DAY = 86_400_000

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const db = () => app.services.db
/**
 * both days are reckoned from the clock, so the current VIP stays current and the lapsed one
 * lapsed whenever the tests run; they are plain constants because the it.each table needs them
 * before beforeAll
 */
const future = dayKey(Date.now() + 30 * DAY)
const past = dayKey(Date.now() - 2 * DAY)
const ask = (m: { id: number, token: string }, costId: number, targetUserId: number | string = '') =>
  post(app, 'hintgold', { userId: m.id, costId, targetUserId }, { token: m.token }).then(r => r.body)
/**
 * the header is left out altogether when no key is given, so those payments run without any replay
 * protection
 */
const pay = (m: { id: number, token: string }, fields: Record<string, string | number>, key?: string) =>
  post(app, 'goldPay', { userId: m.id, targetUserId: '', ...fields }, { token: m.token, headers: key ? { 'idempotency-key': key } : {} }).then(r => r.body)
const balanceOf = (id: number) => db().prepare('SELECT balance FROM members WHERE id = ?').pluck().get(id)
const billsOf = (id: number) => db().prepare('SELECT recordType, money, balance FROM bills WHERE memberId = ? ORDER BY id').all(id)

describe('hintgold', () => {
  // costId 13 (take back a pass): 1 free a day without membership, 5 for VIP, unlimited for SVIP; 2 coins a use
  it.each([
    ['no membership', { memberFlag: 0 }, 1],
    ['VIP', { memberFlag: 1, validityTime: future }, 5],
    ['a lapsed VIP', { memberFlag: 1, validityTime: past }, 1],
  ])('%s gets its free uses, then is asked to pay', async (_tier, fields, free) => {
    const m = signedIn(app, fields)
    // num is what remains after this use: with 5 free it runs 4, 3, 2, 1, 0, and the sixth ask
    // gets 300 with the price of 2
    for (let i = 0; i < free; i++)
      expect(await ask(m, 13)).toMatchObject({ code: 0, num: free - i - 1 })
    expect(await ask(m, 13)).toMatchObject({ code: 300, monery: 2 })
  })

  it('SVIP and super members have unlimited uses', async () => {
    for (const fields of [{ memberFlag: 2, validityTime: future }, { memberFlag: 3, validityTime: '' }]) {
      const m = signedIn(app, fields)
      // eight asks go past the 5 a VIP gets, so a tier taken for VIP by mistake would fail at the
      // sixth
      for (let i = 0; i < 8; i++)
        expect((await ask(m, 13)).code).toBe(0)
    }
  })

  it('free uses come back the next day (China time)', () => {
    const id = addMember(app)
    const member = getMember(db(), id)!
    // askAction is called directly because it takes the time as an argument, which the route gives
    // no way to set. China has no daylight saving, so adding 24 hours lands on the next day at any
    // hour.
    const now = Date.now()
    expect(askAction(db(), member, 13, 0, now).code).toBe(0)
    expect(askAction(db(), member, 13, 0, now).code).toBe(300)
    expect(askAction(db(), member, 13, 0, now + DAY).code).toBe(0)
  })

  it('members-only actions offer non-members a single use for coins, or nothing when there is no price', async () => {
    const plain = signedIn(app)
    const vip = signedIn(app, { memberFlag: 1, validityTime: future })
    // a members-only action answers 500 rather than 300, yet still carries the price of 30 for a
    // single use
    expect(await ask(plain, 12)).toMatchObject({ code: 500, monery: 30 })
    expect(await ask(vip, 12)).toMatchObject({ code: 0 })
    const invisible = await ask(plain, 16)
    expect(invisible.code).toBe(500)
    // a missing price and a price of 0 are both accepted, as long as there is a message to show
    expect(invisible.monery ?? 0).toBe(0)
    expect(invisible.msg).toBeTruthy()
  })

  it('a chat with the same member costs one use however often it is opened', async () => {
    const m = signedIn(app)
    const [a, b, c, d] = [addMember(app), addMember(app), addMember(app), addMember(app)]
    // five asks but three different members, which is the whole free allowance; d is the fourth
    // and meets the price of 10
    for (const target of [a, a, b, b, c])
      expect((await ask(m, 1, target)).code).toBe(0)
    expect(await ask(m, 1, d)).toMatchObject({ code: 300, monery: 10 })
    // the swipe deck's chat button draws on the same pool
    expect((await ask(m, 14, a)).code).toBe(0)
    // chat button or not, a is already open and d is still refused, so uses are kept by pool and
    // target and not by costId
    expect((await ask(m, 14, d)).code).toBe(300)
  })

  it('reports how many match candidates may be loaded without using any up', async () => {
    const m = signedIn(app)
    expect(await ask(m, 2)).toMatchObject({ code: 0, num: 10 })
    // the same 10 a second time shows that asking about costId 2 writes no use, unlike the other
    // actions above
    expect(await ask(m, 2)).toMatchObject({ code: 0, num: 10 })
  })

  it('refuses an unknown action without a price', async () => {
    const m = signedIn(app)
    const res = await ask(m, 99)
    expect(res.code).toBe(500)
    expect(res.monery).toBeUndefined()
  })
})

describe('goldPay', () => {
  it('takes the coins, writes a bill entry and grants the use', async () => {
    const m = signedIn(app, { balance: 50 })
    const target = addMember(app)
    // three chats with other members empty the free allowance, so the target is the first that has
    // to be paid for
    for (let i = 0; i < 3; i++)
      await ask(m, 1, addMember(app))
    expect((await ask(m, 1, target)).code).toBe(300)
    const res = await pay(m, { costId: 1, targetUserId: target })
    expect(res).toMatchObject({ code: 0, msg: '支付成功' })
    expect(balanceOf(m.id)).toBe(40)
    expect(billsOf(m.id)).toEqual([{ recordType: '私聊消费', money: -10, balance: 40 }])
    // the chat paid for stays open
    expect((await ask(m, 1, target)).code).toBe(0)
    expect(balanceOf(m.id)).toBe(40)
  })

  it('buys several units of a quota at once', async () => {
    const m = signedIn(app, { balance: 100 })
    // labels serves only as a source of rows here: the SELECT writes ten unpaid uses for today in
    // pool 2, which needs at least ten labels in the table. That empties the allowance of 10
    // without ten separate inserts.
    db().prepare('INSERT INTO cost_uses (memberId, pool, targetUserId, day, paid, createdAt) SELECT ?, 2, 0, ?, 0, 0 FROM labels LIMIT 10').run(m.id, dayKey())
    expect((await ask(m, 2)).code).toBe(300)
    expect(await pay(m, { costId: 2, freenum: 3 })).toMatchObject({ code: 0, num: 3 })
    // 3 units at 2 coins each take 6 from 100
    expect(balanceOf(m.id)).toBe(94)
    expect(await ask(m, 2)).toMatchObject({ code: 0, num: 3 })
  })

  it('refuses when the coins are short and charges nothing', async () => {
    const m = signedIn(app, { balance: 5 })
    const res = await pay(m, { costId: 1, targetUserId: addMember(app) })
    expect(res).toMatchObject({ code: 500, msg: '金币不足' })
    expect(balanceOf(m.id)).toBe(5)
    expect(billsOf(m.id)).toEqual([])
  })

  it('a non-member buys a single use of a members-only action', async () => {
    const m = signedIn(app, { balance: 30 })
    // the balance equals the price of 30 exactly, so having just enough must be accepted and leave
    // 0
    expect((await pay(m, { costId: 12 })).code).toBe(0)
    expect(balanceOf(m.id)).toBe(0)
  })

  it('refuses an action that has no price', async () => {
    const m = signedIn(app, { balance: 30 })
    expect((await pay(m, { costId: 16 })).code).toBe(500)
    expect(balanceOf(m.id)).toBe(30)
  })

  it.each([0, -1, 1000, 'two'])('refuses a quantity of %s', async (freenum) => {
    const m = signedIn(app, { balance: 100 })
    expect((await pay(m, { costId: 2, freenum })).code).toBe(500)
    expect(balanceOf(m.id)).toBe(100)
  })

  it('the same Idempotency-Key never charges twice, and answers the first answer again', async () => {
    const m = signedIn(app, { balance: 100 })
    const first = await pay(m, { costId: 13 }, 'tap-0001-abcd')
    // the second call repeats key and fields, so 100 drops by 2 only once and one bill is written
    const again = await pay(m, { costId: 13 }, 'tap-0001-abcd')
    expect(first).toMatchObject({ code: 0 })
    expect(again).toEqual(first)
    expect(balanceOf(m.id)).toBe(98)
    expect(billsOf(m.id)).toHaveLength(1)
    // a new key is a new payment
    await pay(m, { costId: 13 }, 'tap-0002-abcd')
    expect(balanceOf(m.id)).toBe(96)
  })

  type Payer = { id: number, token: string }
  // each variant changes one thing against the first payment, which was costId 13 by a with no
  // quantity or target; being functions, they can add members once the app exists
  it.each<[string, (a: Payer, b: Payer) => [Payer, Record<string, string | number>]]>([
    ['another action', a => [a, { costId: 10 }]],
    ['another quantity', a => [a, { costId: 13, freenum: 2 }]],
    ['another target', a => [a, { costId: 13, targetUserId: addMember(app) }]],
    ['another member', (_a, b) => [b, { costId: 13 }]],
  ])('a key already used is refused for %s, and nothing moves', async (_name, variant) => {
    const a = signedIn(app, { balance: 100 })
    const b = signedIn(app, { balance: 100 })
    // the id in the key gives each row of the table a key of its own, since all rows share one
    // database
    const key = `reuse-${a.id}-abcd`
    expect(await pay(a, { costId: 13 }, key)).toMatchObject({ code: 0 })
    const [who, fields] = variant(a, b)
    const res = await pay(who, fields, key)
    expect(res.code).toBe(500)
    expect(res.msg).toMatch(/请求标识/)
    // a has paid the 2 coins of the first call and nothing more, and b has paid nothing
    expect([balanceOf(a.id), balanceOf(b.id)]).toEqual([98, 100])
    expect(billsOf(b.id)).toEqual([])
    expect(billsOf(a.id)).toHaveLength(1)
  })

  it('a key used at one endpoint is refused at another without running anything', () => {
    const memberId = addMember(app)
    // once is called directly so that the spy can count runs. Member, key and fields stay the same
    // and only the endpoint differs; the third call gets its stored answer, which shows the
    // refused one did not overwrite it.
    const action = vi.fn(() => ({ code: 0 }))
    const request = { memberId, key: 'endpoint-key-0001', fields: { userId: String(memberId), monery: '30' } }
    expect(once(db(), { ...request, endpoint: 'goldPay' }, action)).toEqual({ code: 0 })
    expect(once(db(), { ...request, endpoint: 'rechargeGold' }, action)).toMatchObject({ code: 500, msg: expect.stringMatching(/请求标识/) })
    expect(once(db(), { ...request, endpoint: 'goldPay' }, action)).toEqual({ code: 0 })
    expect(action).toHaveBeenCalledOnce()
  })

  it('a malformed key is refused before anything moves', async () => {
    const m = signedIn(app, { balance: 100 })
    expect((await pay(m, { costId: 13 }, 'bad key!')).code).toBe(500)
    expect(balanceOf(m.id)).toBe(100)
  })

  it.each([
    ['does not exist', () => 987654],
    ['closed the account', () => addMember(app, { accountStatus: 2 })],
  ])('charges nothing for a target member who %s', async (_name, target) => {
    const m = signedIn(app, { balance: 50 })
    // the price is 10 and the balance 50, so the refusal can only come from the target
    const res = await pay(m, { costId: 1, targetUserId: target() })
    expect(res).toMatchObject({ code: 500, msg: '用户不存在' })
    expect(balanceOf(m.id)).toBe(50)
    expect(billsOf(m.id)).toEqual([])
  })

  it('a refusal under a key is answered again, not retried', async () => {
    const m = signedIn(app, { balance: 1 })
    expect((await pay(m, { costId: 13 }, 'short-key-0001')).msg).toBe('金币不足')
    // 100 coins would now cover the price of 2, so the repeated refusal must be the stored answer
    // and not a new attempt
    db().prepare('UPDATE members SET balance = 100 WHERE id = ?').run(m.id)
    expect((await pay(m, { costId: 13 }, 'short-key-0001')).msg).toBe('金币不足')
    expect(balanceOf(m.id)).toBe(100)
  })
})
