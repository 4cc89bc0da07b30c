/*
 * Checks when the relay lets one member write to another: after a use of the gate, after a
 * purchase, by membership, or as an answer. Each case logs in its own members, changes their
 * standing through hintgold or goldPay, and then sends messages over the relay. Results are read
 * from the reply code, from the stored messages and from the count of free uses. The app and the
 * message counter are shared, while members are not.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CHAT_NOT_GRANTED } from '@morvane/protocol/relay'
import { dayKey } from '../src/domain/time'
import { ImTestClient } from './support/im-client'
import { addMember, type FieldValues, post, testServer, tokenFor } from './support/server'

// Private chat is rationed where it happens: the relay delivers a member's message only
// into a conversation the gate opened, or one the peer started.

let app: FastifyInstance
const SECRET = 'chat-secret'
const open: ImTestClient[] = []
const future = dayKey(Date.now() + 30 * 86_400_000)

beforeAll(async () => {
  app = await testServer({ secret: SECRET })
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})
afterAll(() => app.close())

interface Chatter { id: number, token: string, im: ImTestClient }

/**
 * Without fields the member is whatever addMember makes by default; the refusal cases depend on
 * that default having no unlimited chat.
 */
async function chatter(fields: Record<string, string | number | null> = {}): Promise<Chatter> {
  const id = addMember(app, fields)
  const im = await ImTestClient.connect(app)
  open.push(im)
  expect((await im.login(id, SECRET)).code).toBe(0)
  return { id, token: tokenFor(app, id), im }
}

let n = 0
const say = (from: Chatter, to: number, body = 'hi') =>
  from.im.request({ type: 'sendMessage', message: { ID: `c-${++n}`, type: 'text', to: String(to), conversationType: 'C2C', payload: { text: body } } })
const ask = (m: Chatter, costId: number, targetUserId: number | string = '') =>
  post(app, 'hintgold', { userId: m.id, costId, targetUserId }, { token: m.token }).then(r => r.body)
const pay = (m: Chatter, fields: FieldValues) =>
  post(app, 'goldPay', { userId: m.id, targetUserId: '', ...fields }, { token: m.token }).then(r => r.body)
const delivered = (from: number, to: number) =>
  app.services.db.prepare('SELECT COUNT(*) FROM im_messages WHERE convType = \'C2C\' AND fromId = ? AND toId = ?').pluck().get(String(from), String(to))
/**
 * Counts unpaid uses of pool 1 for today only, so a bought use does not show up here.
 */
const freeUsesToday = (id: number) =>
  app.services.db.prepare('SELECT COUNT(*) FROM cost_uses WHERE memberId = ? AND pool = 1 AND paid = 0 AND day = ?').pluck().get(id, dayKey())

describe('the relay rations private chat', () => {
  // before runs once both members are logged in and sets up what must not be enough to open the
  // chat.
  it.each<[string, (me: Chatter, peer: Chatter) => Promise<unknown>]>([
    ['nothing asked', async () => {}],
    ['the chat opened with another member', me => ask(me, 1, addMember(app))],
    ['a use asked without a target', me => ask(me, 1)],
  ])('refuses a stranger\'s message after %s, and the peer gets nothing', async (_name, before) => {
    const me = await chatter()
    const peer = await chatter()
    await before(me, peer)
    // Remembers how many frames the peer already has, so that only those after the attempt are
    // looked at.
    const mark = peer.im.frames.length
    const res = await say(me, peer.id)
    expect(res.code).toBe(CHAT_NOT_GRANTED)
    expect(res.message).toBeTruthy()
    expect(delivered(me.id, peer.id)).toBe(0)
    // A round trip on the peer's own connection: a message pushed to it earlier would have arrived
    // before this answer, so the empty list below is not just a look taken too soon.
    await peer.im.request({ type: 'getConversationList' })
    expect(peer.im.since(mark, 'messageReceived')).toEqual([])
  })

  it.each<[string, Record<string, string | number>, (me: Chatter, peer: Chatter) => Promise<unknown>]>([
    ['a free use of the gate', {}, (me, peer) => ask(me, 1, peer.id)],
    ['the swipe deck\'s chat button', {}, (me, peer) => ask(me, 14, peer.id)],
    ['a bought use', { balance: 10 }, async (me, peer) => {
      // Three chats with other members use up the free uses, so the fourth ask, for the peer,
      // answers 300 and only the payment opens the conversation.
      for (let i = 0; i < 3; i++)
        await ask(me, 1, addMember(app))
      expect(await ask(me, 1, peer.id)).toMatchObject({ code: 300 })
      expect(await pay(me, { costId: 1, targetUserId: peer.id })).toMatchObject({ code: 0 })
    }],
    ['unlimited chat by membership', { memberFlag: 2, validityTime: future }, async () => {}],
  ])('delivers every message of a conversation opened by %s', async (_name, fields, before) => {
    const me = await chatter(fields)
    const peer = await chatter()
    await before(me, peer)
    for (const body of ['一', '二', '三'])
      expect((await say(me, peer.id, body)).code).toBe(0)
    // All three messages count, so one grant covers the conversation and not just its first
    // message.
    expect(delivered(me.id, peer.id)).toBe(3)
  })

  it('an opened conversation takes no further use: the gate answers 0 for it again', async () => {
    const me = await chatter()
    const peer = await chatter()
    expect(await ask(me, 1, peer.id)).toMatchObject({ code: 0 })
    // The count after the first ask is the baseline; the case does not depend on how many uses
    // opening took.
    const used = freeUsesToday(me.id)
    // Four more asks on top of the first would overrun the three free uses if each of them
    // counted.
    for (let i = 0; i < 4; i++)
      expect(await ask(me, 1, peer.id)).toMatchObject({ code: 0 })
    expect((await say(me, peer.id)).code).toBe(0)
    expect(freeUsesToday(me.id)).toBe(used)
  })

  it('a member answers a conversation the peer started without any grant or use', async () => {
    const me = await chatter()
    // The peer has unlimited chat and can write first without the gate, so no grant exists on
    // either side.
    const peer = await chatter({ memberFlag: 2, validityTime: future })
    expect((await say(peer, me.id)).code).toBe(0)
    // Asking is harmless too: the gate answers 0 for a conversation the peer started and books no
    // use, as the count below shows.
    expect(await ask(me, 1, peer.id)).toMatchObject({ code: 0 })
    expect((await say(me, peer.id, '你好')).code).toBe(0)
    expect(freeUsesToday(me.id)).toBe(0)
    // writing first to someone else still needs the gate
    expect((await say(me, addMember(app))).code).toBe(CHAT_NOT_GRANTED)
  })

  it('group messages are not rationed as private chat', async () => {
    const me = await chatter()
    const other = addMember(app)
    const db = app.services.db
    // The group and its members are written straight to the tables, and must be there before the
    // message is sent.
    db.prepare('INSERT INTO im_groups (groupId, name, createdAt) VALUES (?, ?, ?)').run('walkers', '徒步', Date.now())
    for (const id of [me.id, other])
      db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)').run('walkers', id)
    const res = await me.im.request({ type: 'sendMessage', message: { ID: `g-${++n}`, type: 'text', to: 'walkers', conversationType: 'GROUP', payload: { text: '周六见' } } })
    // This member never asked the gate, so the same standing in a private chat would end in
    // CHAT_NOT_GRANTED.
    expect(res.code).toBe(0)
  })
})
