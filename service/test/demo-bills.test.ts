/*
 * Checks that the seeded demo data adds up: replaying a member's bills from zero must give the
 * balance shown on each bill and end at the member's own balance. Two accounts are followed
 * through the API and matched with the gifts they sent, then all members are checked directly in
 * the database. The cases only read, so they can share one demo server.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testServer, tokenFor } from './support/server'

let demo: FastifyInstance

beforeAll(async () => {
  demo = await testServer({ mode: 'demo' })
})
afterAll(() => demo.close())

interface Bill { recordType: string, money: number, balance: number, createTime: string }

function demoMember(phone: string) {
  const row = demo.services.db.prepare('SELECT id, balance FROM members WHERE userName = ?').get(phone) as { id: number, balance: number }
  return { ...row, token: tokenFor(demo, row.id) }
}
const call = (m: { id: number, token: string }, key: Parameters<typeof post>[1], fields: Record<string, string | number> = {}) =>
  post(demo, key, { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)

describe.each(['13800000001', '13800000002'])('the wallet of %s', (phone) => {
  it('tells a history from nothing to the seeded balance: a recharge, a gate payment and the gifts really sent', async () => {
    const me = demoMember(phone)
    const bills = (await call(me, 'billdetails')).data as Bill[]
    // The list comes newest first; a copy is reversed so that the replay starts from an empty
    // wallet.
    const oldestFirst = [...bills].reverse()
    let balance = 0
    for (const b of oldestFirst) {
      // Rounded to two decimals at each step, because toBe is exact and sums of fractions drift:
      // 0.1 + 0.2 is 0.30000000000000004 until it is rounded to 0.3.
      balance = Math.round((balance + b.money) * 100) / 100
      expect(b.balance, b.recordType).toBe(balance)
    }
    expect(balance).toBe(me.balance)
    expect(oldestFirst[0]).toMatchObject({ recordType: '金币充值', money: expect.any(Number) })
    expect(oldestFirst[0].money).toBeGreaterThan(0)
    expect(bills.filter(b => b.recordType.endsWith('消费'))).toHaveLength(1)

    const sent = (await call(me, 'getAndsendGift', { flag: 2, pageNum: 1, pageSize: 50 })).data as { rows: { giftName: string, totalPrice: number }[] }
    const giftBills = bills.filter(b => b.recordType.startsWith('赠送礼物·'))
    expect(sent.rows.length).toBeGreaterThan(0)
    // A gift bill carries the gift's name after the prefix and its price as a negative amount.
    // Both sides are sorted, so the order of the two lists does not matter, but repeated gifts
    // must match in number.
    expect(giftBills.map(b => [b.recordType.slice('赠送礼物·'.length), -b.money]).sort())
      .toEqual(sent.rows.map(r => [r.giftName, r.totalPrice]).sort())
  })
})

describe('every demo member\'s wallet', () => {
  it('holds exactly what its bills add up to, each bill showing the balance after it', () => {
    const db = demo.services.db
    const members = db.prepare('SELECT id, balance FROM members').all() as { id: number, balance: number }[]
    // Guards against a pass on a nearly empty database, where the checks below would have little
    // to compare.
    expect(members.length).toBeGreaterThan(200)
    // Grouped by member and oldest first; id settles the order of bills with the same createdAt,
    // without which the running sums could differ.
    const bills = db.prepare('SELECT memberId, money, balance FROM bills ORDER BY memberId, createdAt, id').all() as { memberId: number, money: number, balance: number }[]
    const running = new Map<number, number>()
    for (const b of bills) {
      const after = Math.round(((running.get(b.memberId) ?? 0) + b.money) * 100) / 100
      expect(b.balance, `member ${b.memberId}`).toBe(after)
      // A wallet may reach zero along the way but never go below it.
      expect(after, `member ${b.memberId}`).toBeGreaterThanOrEqual(0)
      running.set(b.memberId, after)
    }
    // A member without bills counts as 0 here, so a balance that no bill explains is listed too.
    const unexplained = members.filter(m => (running.get(m.id) ?? 0) !== m.balance)
    expect(unexplained).toEqual([])
    expect(members.filter(m => m.balance > 0 && !running.has(m.id))).toEqual([])
  })
})
