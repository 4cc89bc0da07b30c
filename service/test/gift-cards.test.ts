/*
 * Tests the rule that ties a gift message in the chat to a recorded gift. Clients log in over the
 * relay connection, a gift is recorded directly through recordGiftSend, and a card is then sent
 * that may or may not match it. Each accepted card claims one record by writing its message id
 * into gift_sends, so the tests check the reply code together with that column and often the
 * stored message. Server and database are shared, while each test makes its own members and gifts.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BLOCKED_BY_PEER, GIFT_NOT_SENT, type OutgoingMessage, type ServerFrame } from '@morvane/protocol/relay'
import { recordGiftSend } from '../src/domain/coins/gifts'
import { ImTestClient } from './support/im-client'
import { addMember, testServer } from './support/server'

// A gift card in the chat is delivered only on a gift the sender really sent that member.

let app: FastifyInstance
const SECRET = 'gift-secret'
/**
 * Each client made by member() is kept here so that afterEach can close it even if the test failed
 * halfway.
 */
const open: ImTestClient[] = []
let origin = ''

beforeAll(async () => {
  app = await testServer({ secret: SECRET })
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
})
afterEach(() => {
  // splice(0) empties the list while handing over its clients, so none is closed again after the
  // next test.
  for (const c of open.splice(0)) c.close()
})
afterAll(() => app.close())

interface Member { id: number, im: ImTestClient }

// super members chat without rationing, which has its own tests
async function member(): Promise<Member> {
  const id = addMember(app, { memberFlag: 3 })
  const im = await ImTestClient.connect(app)
  // Registered before the login, so a client whose login fails still gets closed.
  open.push(im)
  expect((await im.login(id, SECRET)).code).toBe(0)
  return { id, im }
}

/**
 * One counter serves gift pictures, message ids and group ids, which keeps them distinct across
 * the whole file.
 */
let n = 0
/** A catalogue gift whose picture is one of our uploads, stored as its path. */
function catalogueGift(): { id: number, stored: string } {
  // Padding to 32 digits gives the path the shape of a real upload name: with n at 7 it is
  // thirty-one zeros, a 7 and .png.
  const stored = `/jy/profile/upload/${String(++n).padStart(32, '0')}.png`
  const id = Number(app.services.db.prepare('INSERT INTO gifts (giftName, giftImg, giftPrice) VALUES (?, ?, ?)').run(`玫瑰${n}`, stored, 5).lastInsertRowid)
  return { id, stored }
}

/**
 * Records the gift without going through the HTTP route and returns the record's id, which
 * backedBy looks up.
 */
const send = (giver: Member, receiver: Member, giftId: number, giftNum: number) =>
  recordGiftSend(app.services.db, { giverId: giver.id, receiverId: receiver.id, giftId, giftNum, unitPrice: 5 })

/**
 * The default ID is worked out on each call, so two calls with equal content are two messages. To
 * resend a message, a test passes the same object again.
 */
const card = (to: string, description: string, extension: string, conversationType: OutgoingMessage['conversationType'] = 'C2C', ID = `gift-${++n}`) =>
  ({ type: 'sendMessage' as const, message: { ID, type: 'custom' as const, to, conversationType, payload: { data: 'gift', description, extension } } })

/**
 * Null means that no card has claimed the record yet.
 */
const backedBy = (recordId: number) =>
  app.services.db.prepare('SELECT messageId FROM gift_sends WHERE id = ?').pluck().get(recordId) as string | null
const stored = (messageId: string) =>
  !!app.services.db.prepare('SELECT 1 FROM im_messages WHERE id = ?').get(messageId)

describe('gift cards', () => {
  it('delivers a card backed by a real send, and that send backs no second card', async () => {
    const giver = await member()
    const receiver = await member()
    const gift = catalogueGift()
    const record = send(giver, receiver, gift.id, 2)

    // the app carries the picture as the absolute address it was given
    const first = card(String(receiver.id), origin + gift.stored, '2')
    expect((await giver.im.request(first)).code).toBe(0)
    const got = (await receiver.im.waitFor((f): f is Extract<ServerFrame, { type: 'messageReceived' }> => f.type === 'messageReceived')).messageList[0]
    expect(got.payload).toEqual({ data: 'gift', description: origin + gift.stored, extension: '2' })
    expect(backedBy(record)).toBe(first.message.ID)

    // a resend of the same card after a reconnect is the same message, not a new claim
    expect((await giver.im.request(first)).code).toBe(0)
    const again = card(String(receiver.id), origin + gift.stored, '2')
    expect((await giver.im.request(again)).code).toBe(GIFT_NOT_SENT)
    expect(stored(again.message.ID)).toBe(false)

    // a second real send backs a second card
    const second = send(giver, receiver, gift.id, 2)
    // This is the very message refused a moment ago. A refusal must not use up its ID, or the
    // sender could not try again once a matching gift exists.
    expect((await giver.im.request(again)).code).toBe(0)
    expect(backedBy(second)).toBe(again.message.ID)
  })

  // The recorded gift has a count of 2, and each shape departs from it in one respect. The case
  // with another gift adds a second catalogue entry, so its picture is genuine but was not sent to
  // this member.
  it.each([
    ['another count', (g: string) => ({ description: g, extension: '3' })],
    ['another gift', () => ({ description: catalogueGift().stored, extension: '2' })],
    ['a picture outside the catalogue', () => ({ description: 'https://pictures.example/rose.png', extension: '2' })],
    ['a count that is no number', (g: string) => ({ description: g, extension: '{"num":2}' })],
    ['no picture', () => ({ description: '', extension: '2' })],
  ])('refuses a card with %s and leaves the send unclaimed', async (_name, shape) => {
    const giver = await member()
    const receiver = await member()
    const gift = catalogueGift()
    const record = send(giver, receiver, gift.id, 2)
    const { description, extension } = shape(gift.stored)
    const forged = card(String(receiver.id), description, extension)
    // Remembers how many frames the receiver already had, so that only later ones are examined.
    const mark = receiver.im.frames.length
    expect((await giver.im.request(forged)).code).toBe(GIFT_NOT_SENT)
    // Silence can't be awaited directly. Once this request is answered, a card delivered before it
    // would already be among the receiver's frames, so an empty list means something.
    await receiver.im.request({ type: 'getConversationList' })
    expect([receiver.im.since(mark, 'messageReceived'), stored(forged.message.ID), backedBy(record)]).toEqual([[], false, null])
  })

  it('a send backs a card only from its giver to its receiver', async () => {
    const giver = await member()
    const receiver = await member()
    const third = await member()
    const gift = catalogueGift()
    const record = send(giver, receiver, gift.id, 1)
    // In turn: the right giver to the wrong member, the receiver sending the gift back, and a
    // stranger posing as the giver.
    const cases: [Member, Member][] = [[giver, third], [receiver, giver], [third, receiver]]
    for (const [from, to] of cases)
      expect((await from.im.request(card(String(to.id), gift.stored, '1'))).code).toBe(GIFT_NOT_SENT)
    expect(backedBy(record)).toBeNull()
  })

  it('refuses a gift card in a group, where no one member receives it', async () => {
    const giver = await member()
    const receiver = await member()
    const gift = catalogueGift()
    // A matching record does exist, so the refusal below comes from the group conversation and not
    // from a missing gift.
    send(giver, receiver, gift.id, 1)
    const db = app.services.db
    const groupId = `gifts${++n}`
    db.prepare('INSERT INTO im_groups (groupId, name, createdAt) VALUES (?, ?, ?)').run(groupId, '礼物群', Date.now())
    for (const id of [giver.id, receiver.id])
      db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)').run(groupId, id)
    expect((await giver.im.request(card(groupId, gift.stored, '1', 'GROUP'))).code).toBe(GIFT_NOT_SENT)
  })

  it('a card refused for another reason uses up no send', async () => {
    const giver = await member()
    const receiver = await member()
    const gift = catalogueGift()
    const record = send(giver, receiver, gift.id, 1)
    const db = app.services.db
    // The receiver blocks the giver, while the card itself matches its record in every field. The
    // record must stay unclaimed so that it can still back a card later.
    db.prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(receiver.id, giver.id, Date.now())
    expect((await giver.im.request(card(String(receiver.id), gift.stored, '1'))).code).toBe(BLOCKED_BY_PEER)
    expect(backedBy(record)).toBeNull()
  })
})
