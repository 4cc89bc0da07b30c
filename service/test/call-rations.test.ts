/*
 * Checks how many call minutes each kind of member is offered, and how spending or buying changes
 * that offer. ask reads the offer through hintgold, pay buys minutes through goldPay, and
 * spendQuota is called directly where a call would use minutes up. Members are created per case,
 * so their pools do not mix, though the app is shared.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getMember } from '../src/domain/members/members'
import { spendQuota } from '../src/domain/coins/rations'
import { dayKey } from '../src/domain/time'
import { post, signedIn, testServer } from './support/server'

// Calls are counted in minutes: the gate answers how many the member may talk (num), and
// the call signalling spends them.

let app: FastifyInstance
const DAY = 86_400_000
/**
 * Counted from now so the cases do not age; whole days of margin on both sides keep a midnight
 * during the run from changing who is a current member.
 */
const future = dayKey(Date.now() + 30 * DAY)
const past = dayKey(Date.now() - 2 * DAY)

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

type Member = { id: number, token: string }
const ask = (m: Member, costId: number) =>
  post(app, 'hintgold', { userId: m.id, costId, targetUserId: '' }, { token: m.token }).then(r => r.body)
const pay = (m: Member, costId: number, freenum: number) =>
  post(app, 'goldPay', { userId: m.id, costId, targetUserId: '', freenum }, { token: m.token }).then(r => r.body)

describe('hintgold for calls', () => {
  // Each row maps a costId to the part of the reply that must match: 7 is audio, 8 is video.
  // toMatchObject ignores further fields.
  it.each<[string, Record<string, string | number>, Record<number, object>]>([
    ['no membership', { memberFlag: 0 }, { 7: { code: 500, monery: 5 }, 8: { code: 500, monery: 10 } }],
    ['a lapsed VIP', { memberFlag: 1, validityTime: past }, { 7: { code: 500, monery: 5 }, 8: { code: 500, monery: 10 } }],
    ['VIP', { memberFlag: 1, validityTime: future }, { 7: { code: 0, num: 10 }, 8: { code: 0, num: 5 } }],
    ['SVIP', { memberFlag: 2, validityTime: future }, { 7: { code: 0, num: 30 }, 8: { code: 0, num: 20 } }],
    ['a super member, an hour at a time', { memberFlag: 3 }, { 7: { code: 0, num: 60 }, 8: { code: 0, num: 60 } }],
  ])('%s: audio and video answered with minutes or a price', async (_tier, fields, expected) => {
    const m = signedIn(app, fields)
    for (const costId of [7, 8]) {
      expect(await ask(m, costId)).toMatchObject(expected[costId])
      // asking spends nothing: the same answer again
      expect(await ask(m, costId)).toMatchObject(expected[costId])
    }
  })

  it('counts down as minutes are spent, then asks for coins per minute', async () => {
    const m = signedIn(app, { memberFlag: 1, validityTime: future })
    const member = getMember(app.services.db, m.id)!
    // A VIP starts with 10 audio minutes: 4 spent leave 6, and 6 more leave none, so the answer
    // turns from a count into a price. The code is then 300, not the 500 a non-member gets.
    expect(spendQuota(app.services.db, member, 7, 4)).toBe(true)
    expect(await ask(m, 7)).toMatchObject({ code: 0, num: 6 })
    expect(spendQuota(app.services.db, member, 7, 6)).toBe(true)
    expect(await ask(m, 7)).toMatchObject({ code: 300, monery: 5 })
    // video minutes are a pool of their own
    expect(await ask(m, 8)).toMatchObject({ code: 0, num: 5 })
  })

  it('a non-member who buys minutes is answered with the minutes bought', async () => {
    const m = signedIn(app, { balance: 100 })
    expect(await pay(m, 8, 3)).toMatchObject({ code: 0, num: 3 })
    // Three video minutes at 10 coins each take 30 of the 100.
    expect(app.services.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id)).toBe(70)
    expect(await ask(m, 8)).toMatchObject({ code: 0, num: 3 })
    // Minutes bought for video do not open audio, which is still answered with its price.
    expect(await ask(m, 7)).toMatchObject({ code: 500, monery: 5 })
  })
})
