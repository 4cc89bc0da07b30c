/*
 * Loads the relay over real connections and checks that messages are not lost, doubled or
 * reordered, and that a delivered frame says the same as the store. Tests keep the ids or texts
 * they sent, in order, and compare them with the frames a client has collected and with the
 * history read back page by page. The server, its database and the counter `n` are shared by the
 * whole file, so tests make new members and groups. The length of a client's `frames` serves as a
 * mark for looking at later frames alone.
 */
import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ClientRequest, ImConversation, ImMessage, ServerFrame } from '@morvane/protocol/relay'
import { MAX_BACKLOG_BYTES } from '../src/im/relay'
import { ImTestClient } from './support/im-client'
import { addMember, testServer } from './support/server'

// Delivery under load: many senders at once, a reader that stops reading, a reconnect.

let app: FastifyInstance
const SECRET = 'delivery-secret'
const open: ImTestClient[] = []

beforeAll(async () => {
  // the rate has its own tests; here members send as fast as the relay takes
  app = await testServer({ secret: SECRET, limits: { relayMessagesPerSecond: 1_000_000, relayMessagesPerMinute: 1_000_000 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})
afterAll(() => app.close())

async function connect(id: number): Promise<ImTestClient> {
  const im = await ImTestClient.connect(app)
  open.push(im)
  expect((await im.login(id, SECRET)).code).toBe(0)
  return im
}

async function member(fields: Record<string, string | number> = {}): Promise<{ id: number, im: ImTestClient }> {
  const id = addMember(app, { memberFlag: 3, ...fields })
  return { id, im: await connect(id) }
}

/**
 * Numbers message ids and group ids alike, so none repeats within the file's one server.
 */
let n = 0
const textTo = (to: string, conversationType: 'C2C' | 'GROUP', body: string): ClientRequest =>
  ({ type: 'sendMessage', message: { ID: `d-${++n}`, type: 'text', to, conversationType, payload: { text: body } } })
const idsOf = (reqs: ClientRequest[]) => reqs.map(r => (r as Extract<ClientRequest, { type: 'sendMessage' }>).message.ID)

const received = (im: ImTestClient, from = 0): ImMessage[] => im.since(from, 'messageReceived').flatMap(f => f.messageList)
const isReceived = (f: ServerFrame): f is Extract<ServerFrame, { type: 'messageReceived' }> => f.type === 'messageReceived'

/** Waits until the client has been handed this many messages since the mark. */
async function receivedCount(im: ImTestClient, count: number, from = 0): Promise<ImMessage[]> {
  // The count is retaken after each new frame, and the wait looks only at frames past the present
  // length; no await separates the two, so nothing can slip in between. One frame may carry
  // several messages, so the result can be longer than `count`, and callers compare its length or
  // content themselves.
  while (received(im, from).length < count)
    await im.waitFor(isReceived, im.frames.length)
  return received(im, from)
}

async function history(im: ImTestClient, conversationID: string): Promise<ImMessage[]> {
  const pages: ImMessage[][] = []
  let next = ''
  for (;;) {
    const page = (await im.request({ type: 'getMessageList', conversationID, nextReqMessageID: next, count: 100 })).data as
      { messageList: ImMessage[], nextReqMessageID: string, isCompleted: boolean }
    // Pages come newest first but are in stored order inside, so each one goes in front. With 200
    // messages at 100 a page, the second page holds messages 1 to 100 and lands before 101 to 200.
    pages.unshift(page.messageList)
    next = page.nextReqMessageID
    if (page.isCompleted)
      return pages.flat()
  }
}

describe('a burst from many senders', () => {
  it('reaches a private peer exactly once, each sender\'s messages in the order sent', async () => {
    const target = await member()
    // Array.from calls `member` with undefined and an index: undefined falls back to the empty
    // default, and the index is ignored.
    const senders = await Promise.all(Array.from({ length: 20 }, member))
    const sent = senders.map(s => Array.from({ length: 40 }, (_, i) => textTo(String(target.id), 'C2C', `${s.id}#${i}`)))
    const results = await Promise.all(senders.map((s, i) => s.im.burst(sent[i])))
    expect(results.flat().every(r => r.code === 0)).toBe(true)

    const got = await receivedCount(target.im, 20 * 40)
    expect(got).toHaveLength(20 * 40)
    // Only the order within one sender is fixed; the 20 bursts may interleave in whatever way.
    senders.forEach((s, i) => {
      expect(got.filter(m => m.from === String(s.id)).map(m => m.ID)).toEqual(idsOf(sent[i]))
    })
    // one more proves nothing else was on its way
    await senders[0].im.request(textTo(String(target.id), 'C2C', 'last'))
    expect((await receivedCount(target.im, 20 * 40 + 1)).slice(20 * 40).map(m => m.payload)).toEqual([{ text: 'last' }])

    const list = (await target.im.request({ type: 'getConversationList' })).data as { conversationList: ImConversation[] }
    // The extra message came from the first sender, hence one 41 beside 19 times 40. Both sides
    // are sorted, as the order of the list is not the matter here.
    expect(list.conversationList.map(c => c.unreadCount).sort()).toEqual([...Array.from({ length: 19 }, () => 40), 41].sort())
  })

  it('reaches every group member exactly once, all in the order the group stored', async () => {
    const members = await Promise.all(Array.from({ length: 8 }, member))
    const groupId = `burst${++n}`
    const db = app.services.db
    db.prepare('INSERT INTO im_groups (groupId, name, createdAt) VALUES (?, ?, ?)').run(groupId, '周末徒步', Date.now())
    for (const m of members)
      db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)').run(groupId, m.id)
    const sent = members.map(m => Array.from({ length: 25 }, (_, i) => textTo(groupId, 'GROUP', `${m.id}#${i}`)))
    await Promise.all(members.map((m, i) => m.im.burst(sent[i])))

    const stored = (await history(members[0].im, `GROUP${groupId}`)).map(m => m.ID)
    expect(stored).toHaveLength(8 * 25)
    for (const m of members) {
      // A sender is not handed its own messages as messageReceived, so each member waits for 7 *
      // 25 = 175 of the 200 and expects the stored order with its own taken out.
      const own = new Set(sent[members.indexOf(m)].map(r => (r as Extract<ClientRequest, { type: 'sendMessage' }>).message.ID))
      const got = await receivedCount(m.im, 7 * 25)
      expect(got.map(x => x.ID)).toEqual(stored.filter(id => !own.has(id)))
    }
  })
})

describe('a reader that stops reading', () => {
  it('is cut off without holding up another reader, and catches up from the history on its return', async () => {
    const sender = await member()
    const slow = await member()
    const fast = await member()
    // the slow reader's end stops taking anything off the wire
    const wire = (slow.im.socket as unknown as { _socket: Socket })._socket
    // With the socket paused the client takes in no more data, so once the system's buffers are
    // full, what the relay sends piles up on the relay's side.
    wire.pause()

    const long = '长'.repeat(5000)
    const toSlow: string[] = []
    const toFast: string[] = []
    // each round buries the slow reader a little deeper; the fast one must get its message every time
    for (let round = 0; app.services.relay.isOnline(slow.id); round++) {
      // Without a limit the loop would never end if the relay kept the slow reader. One round adds
      // 10 * 5000 characters of 3 bytes each, 150,000 bytes, or twice that with the list entries.
      expect(round).toBeLessThan(400)
      const burst = Array.from({ length: 10 }, () => textTo(String(slow.id), 'C2C', long))
      toSlow.push(...idsOf(burst))
      const forFast = textTo(String(fast.id), 'C2C', `round ${round}`)
      toFast.push(...idsOf([forFast]))
      const results = await sender.im.burst([...burst, forFast])
      // Sends to the slow reader are answered with 0 also in the round where it is cut off: the
      // sender must not notice that the other end has gone.
      expect(results.every(r => r.code === 0)).toBe(true)
      await receivedCount(fast.im, toFast.length)
    }
    // each message reaches the slow reader twice, in its own frame and in its list entry
    expect(toSlow.length * long.length * 3 * 2).toBeGreaterThan(MAX_BACKLOG_BYTES)
    expect(received(fast.im).map(m => m.ID)).toEqual(toFast)
    expect(app.services.relay.isOnline(fast.id)).toBe(true)

    // the relay dropped the connection rather than closing it politely behind the backlog
    wire.resume()
    // 1006 is what a client reports when the connection ended without a close frame. The socket
    // had to be resumed first, as a paused one does not read on to the end.
    expect((await slow.im.waitForClose()).code).toBe(1006)
    const again = await connect(slow.id)
    const caughtUp = await history(again, `C2C${sender.id}`)
    expect(caughtUp.map(m => m.ID)).toEqual(toSlow)
    const list = (await again.request({ type: 'getConversationList' })).data as { conversationList: ImConversation[] }
    expect(list.conversationList.find(c => c.conversationID === `C2C${sender.id}`)?.unreadCount).toBe(toSlow.length)
    // and it is a reader like any other again
    const mark = again.frames.length
    await sender.im.request(textTo(String(slow.id), 'C2C', 'welcome back'))
    expect((await receivedCount(again, 1, mark)).map(m => m.payload)).toEqual([{ text: 'welcome back' }])
  })
})

describe('a conversation\'s history', () => {
  it('pages back through both directions in the order stored, with another pair\'s messages in between', async () => {
    const [a, b, c] = await Promise.all([member(), member(), member()])
    const order: string[] = []
    // The runs give 18 messages from a to b and 26 back, 44 in all, or six pages of 7 and one of
    // 2. Each send is awaited, so the order noted here is the order stored.
    for (let round = 0; round < 9; round++) {
      // runs of differing length each way, so that page ends fall inside runs and between them
      for (const [from, to, count] of [[a, b, round % 3 + 1], [b, a, (round * 2) % 5 + 1], [c, a, 1]] as const) {
        for (let i = 0; i < count; i++) {
          const text = `${from.id}>${to.id} ${round}.${i}`
          expect((await from.im.request(textTo(String(to.id), 'C2C', text))).code).toBe(0)
          // Leaves out c's messages to a, which must not show up in the history between a and b.
          if (to !== a || from !== c)
            order.push(text)
        }
      }
    }
    for (const [im, peer] of [[a.im, b.id], [b.im, a.id]] as const) {
      const pages: string[][] = []
      let next = ''
      for (;;) {
        const page = (await im.request({ type: 'getMessageList', conversationID: `C2C${peer}`, nextReqMessageID: next, count: 7 })).data as
          { messageList: ImMessage[], nextReqMessageID: string, isCompleted: boolean }
        pages.unshift(page.messageList.map(m => (m.payload as { text: string }).text))
        next = page.nextReqMessageID
        if (page.isCompleted)
          break
      }
      // A message skipped or repeated where two pages join would show here. Both members must read
      // the same 44.
      expect(pages.flat()).toEqual(order)
    }
  })
})

describe('what a delivery tells', () => {
  const isUpdate = (f: ServerFrame): f is Extract<ServerFrame, { type: 'conversationUpdated' }> => f.type === 'conversationUpdated'
  const lastUpdate = (im: ImTestClient, conversationID: string) =>
    im.frames.filter(isUpdate).filter(f => f.conversation.conversationID === conversationID).at(-1)?.conversation

  it('is what each member reads back from the store: the message as they see it, and their own list entry', async () => {
    // our own upload as the avatar, so that every address is made for the reader's host
    const [a, b, c] = await Promise.all([member({ headImg: `/jy/profile/upload/${'a'.repeat(32)}.jpg` }), member(), member()])
    const groupId = `views${++n}`
    const db = app.services.db
    db.prepare('INSERT INTO im_groups (groupId, name, avatar, createdAt) VALUES (?, ?, ?, ?)').run(groupId, '读书会', `/jy/profile/upload/${'b'.repeat(32)}.png`, Date.now())
    for (const m of [a, b, c])
      db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)').run(groupId, m.id)
    const group = `GROUP${groupId}`
    // before: c has deleted the group from the list, its unread message with it; b still has it unread
    expect((await a.im.request(textTo(groupId, 'GROUP', 'first'))).code).toBe(0)
    // c must have the first message before deleting, or that message could bring the group back
    // into the list afterwards.
    await receivedCount(c.im, 1)
    expect((await c.im.request({ type: 'deleteConversation', conversationID: group })).code).toBe(0)

    // From here c is due two messages, the second group text and the system notice; a and b are
    // due one each.
    const marks = [a, b, c].map(m => m.im.frames.length)
    expect((await b.im.request(textTo(groupId, 'GROUP', 'second'))).code).toBe(0)
    const own = await a.im.request(textTo(String(b.id), 'C2C', 'private'))
    expect(own.code).toBe(0)
    app.services.relay.notify(c.id, '您的资料已通过审核')
    const got = await Promise.all([receivedCount(a.im, 1, marks[0]), receivedCount(b.im, 1, marks[1]), receivedCount(c.im, 2, marks[2])])

    // A row is a reader, a conversation and the message as it was delivered. The sender of the
    // private message has it from the reply to its request; b's own group message was not kept, so
    // only b's list entry is compared.
    const views: [typeof a, string, ImMessage | undefined][] = [
      [a, group, got[0].find(m => m.conversationID === group)],
      [a, `C2C${b.id}`, (own.data as { message: ImMessage }).message],
      [b, `C2C${a.id}`, got[1].find(m => m.conversationID === `C2C${a.id}`)],
      [b, group, undefined],
      [c, group, got[2].find(m => m.conversationID === group)],
      [c, '@SYSTEM', got[2].find(m => m.conversationID === '@SYSTEM')],
    ]
    for (const [m, conversationID, message] of views) {
      const list = (await m.im.request({ type: 'getConversationList' })).data as { conversationList: ImConversation[] }
      // Makes sure an update has come. Without it both sides of the next comparison could be
      // undefined and agree.
      await m.im.waitFor((f): f is ServerFrame => isUpdate(f) && f.conversation.conversationID === conversationID)
      expect(lastUpdate(m.im, conversationID)).toEqual(list.conversationList.find(x => x.conversationID === conversationID))
      if (message)
        expect(message).toEqual((await history(m.im, conversationID)).at(-1))
    }
    // `unreadCount` is 1 and not 2, since only the message after the deletion counts. The avatar
    // was stored as a bare path, and the reader gets it as a full address on the host.
    expect(lastUpdate(c.im, group)).toMatchObject({ unreadCount: 1, groupProfile: { avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/jy\/profile\/upload\//) } })
    expect(got[0][0]).toMatchObject({ from: String(b.id), flow: 'in', isRead: false })
    expect((own.data as { message: ImMessage }).message).toMatchObject({ avatar: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/jy\//) })
  })
})
