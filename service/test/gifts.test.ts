/*
 * Follows gifts through the HTTP API: buying them with coins, listing them, converting received
 * ones back into coins, deleting sent ones and counting unread ones. beforeAll sets a 20 percent
 * commission and two catalogue gifts at 10 and 5 coins, and the expected sums rest on these
 * numbers. The helpers at the top wrap the routes, and each test signs in new members, so balances
 * and records don't mix. Money checks look at balances and often at bills or gift records too,
 * since a refusal must leave them unchanged.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type FieldValues, post, signedIn, testServer } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
  // The conversion tests expect 12.00 for gifts worth 15, which holds only at this rate.
  db().prepare('UPDATE params SET value = \'20\' WHERE key = \'giftCommission\'').run()
  // rose is created before cake because the catalogue test expects them as the first two entries
  // in that order.
  rose = gift('玫瑰', 10)
  cake = gift('蛋糕', 5)
})
afterAll(() => app.close())

type Member = { id: number, token: string }

/**
 * A function and not a constant, because app has no value until beforeAll has run.
 */
const db = () => app.services.db
let rose: number
let cake: number
let keys = 0

function gift(name: string, price: number): number {
  return Number(db().prepare('INSERT INTO gifts (giftName, giftImg, giftPrice) VALUES (?, ?, ?)').run(name, `/jy/profile/upload/${name}.png`, price).lastInsertRowid)
}

const member = (balance = 0, nickName?: string): Member => signedIn(app, { balance, ...(nickName ? { nickName } : {}) })
const balanceOf = (m: Member) => db().prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id) as number
/**
 * Sends the request as the given member and returns just the body. key2 is the idempotency key;
 * without it the header is left out.
 */
const call = (m: Member, key: Parameters<typeof post>[1], fields: FieldValues, key2?: string) =>
  post(app, key, fields, { token: m.token, headers: key2 ? { 'idempotency-key': key2 } : {} }).then(r => r.body)
/**
 * The counter keeps keys apart even when two are made within the same millisecond.
 */
const freshKey = () => `gift-key-${++keys}-${Date.now()}`

/**
 * By default one rose goes from giver to receiver under a new key, so two plain calls are two
 * purchases. Tests that repeat a purchase pass the key themselves, and fields override single
 * values of the request.
 */
const send = (giver: Member, receiver: Member, fields: FieldValues = {}, key = freshKey()) =>
  call(giver, 'sendGifts', { userId: receiver.id, giveUserId: giver.id, giftId: rose, giftNum: 1, dynamicId: '', ...fields }, key)
/**
 * Flag 1 lists the gifts a member received and flag 2 those they sent. One page of 15 holds
 * everything a test here creates.
 */
const records = (m: Member, flag: number) =>
  call(m, 'getAndsendGift', { userId: m.id, flag, pageNum: 1, pageSize: 15 }).then(r => r.data)
/**
 * The caller states the total it expects, and the server compares it with its own figure instead
 * of paying out what was asked.
 */
const convert = (m: Member, ugId: string | number, totalMonery: string, key = freshKey()) =>
  call(m, 'convertGift', { userId: m.id, ugId, totalMonery }, key)

describe('sending gifts', () => {
  it('moves the catalogue price from the giver to a record the receiver sees, with a bill row', async () => {
    const giver = member(100, 'Ann')
    const receiver = member(0, 'Bob')
    // a price in the request is no price at all
    const body = await send(giver, receiver, { giftNum: 3, giftPrice: 0, totalPrice: 0 })
    // Three roses at the catalogue price cost 30, which leaves 70 of 100 even though the request
    // says 0.
    expect(body).toMatchObject({ code: 0, data: { balance: 70, monery: 30 } })
    expect(balanceOf(giver)).toBe(70)
    // The receiver gets a record and no coins; coins come only with a conversion.
    expect(balanceOf(receiver)).toBe(0)
    expect(db().prepare('SELECT recordType, money, balance FROM bills WHERE memberId = ?').all(giver.id)).toEqual([{ recordType: expect.stringContaining('礼物'), money: -30, balance: 70 }])

    const received = await records(receiver, 1)
    expect(received.total).toBe(1)
    expect(received.rows[0]).toMatchObject({ giftName: '玫瑰', totalPrice: 30, nickName: 'Ann', giftImg: expect.stringMatching(/^http:\/\/[^/]+\/jy\/profile\/upload\/玫瑰\.png$/), giveTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
    // Both sides see the same record id, but each list shows the other person's nickname.
    expect((await records(giver, 2)).rows[0]).toMatchObject({ id: received.rows[0].id, nickName: 'Bob' })
    expect((await records(giver, 1)).total).toBe(0)
  })

  it('charges once for a key sent twice, and refuses the key with another body', async () => {
    const giver = member(100)
    const receiver = member()
    const key = freshKey()
    const first = await send(giver, receiver, {}, key)
    // The repeat must return the first answer unchanged, so a client that lost the reply can
    // safely ask again.
    expect(await send(giver, receiver, {}, key)).toEqual(first)
    expect(balanceOf(giver)).toBe(90)
    // A key stands for one exact request. Answering this one with the old result would hide that
    // two roses were never sent.
    expect((await send(giver, receiver, { giftNum: 2 }, key)).code).not.toBe(0)
    expect(balanceOf(giver)).toBe(90)
    expect((await records(receiver, 1)).total).toBe(1)
  })

  it('two sends at once with coins for one leave the balance at zero, never below', async () => {
    const giver = member(10)
    const receiver = member()
    // Both requests are under way before either has answered, and 10 coins pay for just one rose.
    // If checking the balance and taking the coins could come apart, both might pass.
    const replies = await Promise.all([send(giver, receiver), send(giver, receiver)])
    // The replies can succeed in either order, so the codes are sorted before comparing.
    expect(replies.map(r => r.code).sort()).toEqual([0, 500])
    expect(replies.find(r => r.code !== 0)!.msg).toBe('金币不足，请先充值')
    expect(balanceOf(giver)).toBe(0)
    expect((await records(receiver, 1)).total).toBe(1)
  })

  // Each entry changes one thing in an otherwise valid send. It is a function because the first
  // case needs the giver's id, which exists only once the test runs. Eleven roses cost 110, more
  // than the 100 the giver has.
  it.each([
    ['to the giver', (g: Member) => ({ userId: g.id })],
    ['to nobody', () => ({ userId: 999_999 })],
    ['of no gifts', () => ({ giftNum: 0 })],
    ['of a negative count', () => ({ giftNum: -2 })],
    ['of too many', () => ({ giftNum: 1000 })],
    ['of a count that is no number', () => ({ giftNum: '1.5' })],
    ['of a gift not in the catalogue', () => ({ giftId: 999_999 })],
    ['for a moment that does not exist', () => ({ dynamicId: 999_999 })],
    ['costing more than the balance', () => ({ giftNum: 11 })],
  ])('refuses a send %s and moves nothing', async (_name, fields) => {
    const giver = member(100)
    const receiver = member()
    const body = await send(giver, receiver, fields(giver))
    // The cases may be refused with different codes, so it is enough that the code is not 0.
    expect(body.code).not.toBe(0)
    expect(balanceOf(giver)).toBe(100)
    expect(db().prepare('SELECT COUNT(*) FROM gift_sends WHERE giverId = ?').pluck().get(giver.id)).toBe(0)
  })

  it('refuses a giver who is not the signed-in member', async () => {
    const giver = member(100)
    const receiver = member()
    // The receiver's token is used with the other member's id as giver. Accepting it would let one
    // member spend another's coins.
    const body = await call(receiver, 'sendGifts', { userId: receiver.id, giveUserId: giver.id, giftId: rose, giftNum: 1 })
    expect(body.code).toBe(401)
    expect(balanceOf(giver)).toBe(100)
  })

  it('names the moment a gift is for', async () => {
    const giver = member(100)
    const receiver = member()
    const moment = Number(db().prepare('INSERT INTO moments (memberId, type, content, createdAt) VALUES (?, 1, ?, ?)').run(receiver.id, 'x', Date.now()).lastInsertRowid)
    expect((await send(giver, receiver, { dynamicId: moment })).code).toBe(0)
    expect(db().prepare('SELECT dynamicId FROM gift_sends WHERE giverId = ?').pluck().get(giver.id)).toBe(moment)
  })
})

describe('converting gifts', () => {
  // a receiver with a rose (10) and a cake (5): with 20 percent commission they are worth 12.00
  async function withGifts() {
    // Sending costs the giver 15 and leaves 985. The receiver starts with 3 coins, so a full
    // conversion at 12 brings the balance to 15.
    const giver = member(1000)
    const receiver = member(3)
    await send(giver, receiver, { giftId: rose })
    await send(giver, receiver, { giftId: cake })
    // The route takes the record ids as one comma-separated string.
    const ids = (await records(receiver, 1)).rows.map((r: { id: number }) => r.id).join(',')
    return { giver, receiver, ids }
  }

  it('credits the value less the commission with a bill row, and the records leave the received tab', async () => {
    const { receiver, ids } = await withGifts()
    // The app reads the rate from here, so it has to be the same one the conversion uses.
    expect((await call(receiver, 'paramInfo', {})).data.giftCommission).toBe(20)
    const body = await convert(receiver, ids, '12.00')
    expect(body).toMatchObject({ code: 0, data: { balance: 15, monery: 12 } })
    expect(balanceOf(receiver)).toBe(15)
    // The receiver has one bill row, from the conversion; receiving the gifts wrote none.
    expect(db().prepare('SELECT recordType, money, balance FROM bills WHERE memberId = ?').all(receiver.id)).toEqual([{ recordType: '礼物兑换', money: 12, balance: 15 }])
    expect((await records(receiver, 1)).total).toBe(0)
  })

  // 15.00 is the value before commission. The next two cases state the right total but come from
  // someone who did not receive the gifts.
  it.each([
    ['a value other than the one worked out', async (f: Awaited<ReturnType<typeof withGifts>>) => convert(f.receiver, f.ids, '15.00')],
    ['another member\'s record', async (f: Awaited<ReturnType<typeof withGifts>>) => convert(member(), f.ids, '12.00')],
    ['a sent record, by its giver', async (f: Awaited<ReturnType<typeof withGifts>>) => convert(f.giver, f.ids, '12.00')],
    ['a list with one record twice', async (f: Awaited<ReturnType<typeof withGifts>>) => convert(f.receiver, `${f.ids},${f.ids.split(',')[0]}`, '20.00')],
    ['a list with a record of someone else', async (f: Awaited<ReturnType<typeof withGifts>>) => {
      const other = await withGifts()
      return convert(f.receiver, `${f.ids},${other.ids.split(',')[0]}`, '20.00')
    }],
  ])('refuses %s and moves nothing', async (_name, attempt) => {
    const f = await withGifts()
    // Read after withGifts has spent the coins, so it is the balance the attempt must leave alone.
    const giverBefore = balanceOf(f.giver)
    expect((await attempt(f)).code).not.toBe(0)
    expect(balanceOf(f.receiver)).toBe(3)
    expect(balanceOf(f.giver)).toBe(giverBefore)
    // A list that is partly valid must not be converted in part: both records have to remain.
    expect((await records(f.receiver, 1)).total).toBe(2)
  })

  it('converts each record once, whatever key the second attempt carries', async () => {
    const { receiver, ids } = await withGifts()
    const key = freshKey()
    expect((await convert(receiver, ids, '12.00', key)).code).toBe(0)
    // The same key repeats the earlier success without paying again, while the new key below is
    // refused because the records are already converted. The final 15 shows that 12 was credited
    // once.
    expect((await convert(receiver, ids, '12.00', key)).code).toBe(0)
    expect((await convert(receiver, ids, '12.00')).code).not.toBe(0)
    expect(balanceOf(receiver)).toBe(15)
  })
})

describe('deleting sent gifts', () => {
  it('takes a record off the giver\'s sent tab only; nobody else may', async () => {
    const giver = member(100)
    const receiver = member()
    await send(giver, receiver)
    const id = (await records(giver, 2)).rows[0].id
    const del = (m: Member) => call(m, 'delGift', { ugId: id })

    // The receiver takes part in the gift and is still refused, just like an outsider.
    for (const stranger of [receiver, member()])
      expect((await del(stranger)).code).not.toBe(0)
    expect((await records(giver, 2)).total).toBe(1)

    expect((await del(giver)).code).toBe(0)
    expect((await records(giver, 2)).total).toBe(0)
    // Deleting hides the record from the giver's list alone; the receiver still has it and the id
    // is unchanged.
    expect((await records(receiver, 1)).rows.map((r: { id: number }) => r.id)).toEqual([id])
    expect((await del(giver)).code).not.toBe(0)
  })
})

describe('the catalogue and gift notices', () => {
  it('lists the catalogue with its prices and pictures on the caller\'s host', async () => {
    // Asked without a token, so the catalogue is open to callers who are not signed in.
    const list = (await post(app, 'giftList')).body.data
    expect(list.slice(0, 2)).toEqual([
      { id: rose, giftName: '玫瑰', giftPrice: 10, giftImg: expect.stringMatching(/^http:\/\/[^/]+\/jy\/profile\/upload\//) },
      { id: cake, giftName: '蛋糕', giftPrice: 5, giftImg: expect.any(String) },
    ])
  })

  it('counts unread gifts received until the gift list marks them read', async () => {
    const giver = member(100)
    const receiver = member()
    // Reads the number through the API, as the app does, and not from the table.
    const unread = async (m: Member) => (await call(m, 'unReadNum', { userId: m.id })).data.giftNum
    await send(giver, receiver)
    await send(giver, receiver)
    expect(await unread(receiver)).toBe(2)
    expect(await unread(giver)).toBe(0)
    // Marking as read covers the gifts received so far. The one sent afterwards has to count
    // again, which gives 1 and not 3.
    expect((await call(receiver, 'editReadFlag', { userId: receiver.id, type: 3 })).code).toBe(0)
    expect(await unread(receiver)).toBe(0)
    await send(giver, receiver)
    expect(await unread(receiver)).toBe(1)
  })
})
