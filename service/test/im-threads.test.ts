/*
 * Checks that delivery, order, kicks and calls hold when the members of one conversation are
 * served by different threads. One server runs for all the tests on a database in a temporary
 * directory, and each test logs in members of its own. The sent requests are kept, so the message
 * IDs that arrive can be matched against them one by one and in order. Bursts from many sockets
 * run at the same time, which is what gives the threads a chance to mix up, drop or double a
 * message.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CallEvent, ClientRequest, ImConversation, ImMessage, ServerFrame } from '@morvane/protocol/relay'
import { buildServer } from '../src/server'
import { ImTestClient } from './support/im-client'
import { addMember } from './support/server'

// The relay on a database file, in its process of its own, its members spread over three
// shard threads and its writes on a writer thread: what holds in one thread holds across them.

const SECRET = 'threads-secret'
/**
 * The tests take a member's id modulo this number as its shard.
 */
const SHARDS = 3
let app: FastifyInstance
let dir: string
const open: ImTestClient[] = []

beforeAll(async () => {
  // An in-memory SQLite database belongs to the connection that opened it, so threads can share
  // one only through a file.
  dir = mkdtempSync(join(tmpdir(), 'morvane-relay-'))
  // The limits are set to a million so that the bursts below are not refused for their rate, which
  // would leave gaps in the order being checked.
  app = await buildServer({
    dbPath: join(dir, 'relay.db'),
    mode: 'production',
    secret: SECRET,
    relayShards: SHARDS,
    limits: { relayMessagesPerSecond: 1_000_000, relayMessagesPerMinute: 1_000_000 },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})
afterAll(async () => {
  // The server has to close before the directory goes, or the database files would be removed
  // while still in use.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Member { id: number, im: ImTestClient }

async function members(count: number): Promise<Member[]> {
  // The log-ins run side by side, but Promise.all keeps the array order. Each id is made before
  // the first await, so ids are handed out in array order too.
  return Promise.all(Array.from({ length: count }, async () => {
    const id = addMember(app, { memberFlag: 3 })
    const im = await ImTestClient.connect(app)
    open.push(im)
    expect((await im.login(id, SECRET)).code).toBe(0)
    return { id, im }
  }))
}

let n = 0
/**
 * The return type is narrowed to the sendMessage request, so tests can read message.ID and
 * message.to from what they sent.
 */
const textTo = (to: string, conversationType: 'C2C' | 'GROUP', body: string): Extract<ClientRequest, { type: 'sendMessage' }> =>
  ({ type: 'sendMessage', message: { ID: `t-${++n}`, type: 'text', to, conversationType, payload: { text: body } } })
/**
 * One frame may carry several messages, so frames are flattened. Counting from 0 covers the whole
 * life of the socket.
 */
const received = (im: ImTestClient): ImMessage[] => im.since(0, 'messageReceived').flatMap(f => f.messageList)
const isReceived = (f: ServerFrame): f is Extract<ServerFrame, { type: 'messageReceived' }> => f.type === 'messageReceived'

async function receivedCount(im: ImTestClient, count: number): Promise<ImMessage[]> {
  // Starting at the current length makes waitFor look only at frames still to come. Nothing else
  // runs between the count and the wait, so no frame slips through in between. The loop also ends
  // when more than count have arrived, so callers must check the exact number themselves.
  while (received(im).length < count)
    await im.waitFor(isReceived, im.frames.length)
  return received(im)
}

describe('members spread over threads', () => {
  it('get each private message exactly once, every sender\'s in the order sent, with the lists counting them', async () => {
    const all = await members(24)
    // Makes sure that all three shards have members; with everyone on one shard the test would
    // show nothing about threads.
    expect(new Set(all.map(m => m.id % SHARDS)).size).toBe(SHARDS)
    // each member writes to the next one and to one five places on, both at once, interleaved
    const peersOf = (i: number) => [all[(i + 1) % all.length], all[(i + 5) % all.length]]
    // k % 2 switches between the two peers, so of a member's 40 messages the 20 even ones go to
    // the next member and the 20 odd ones to the fifth on.
    const sent = all.map((m, i) => Array.from({ length: 40 }, (_, k) => textTo(String(peersOf(i)[k % 2].id), 'C2C', `${m.id}#${k}`)))
    const results = await Promise.all(all.map((m, i) => m.im.burst(sent[i])))
    expect(results.flat().every(r => r.code === 0)).toBe(true)

    for (const [j, target] of all.entries()) {
      const got = await receivedCount(target.im, 40)
      expect(got).toHaveLength(40)
      // The two senders are those one and five places before. Adding the length keeps the index
      // from going negative: for j = 0 it gives 23 and 19.
      for (const i of [(j - 1 + all.length) % all.length, (j - 5 + all.length) % all.length]) {
        const theirs = sent[i].filter(r => r.message.to === String(target.id)).map(r => r.message.ID)
        // Order is promised per sender only: messages of the two senders may interleave in any
        // way, so each sender's are filtered out and compared alone.
        expect(got.filter(x => x.from === String(all[i].id)).map(x => x.ID)).toEqual(theirs)
      }
    }
    const list = (await all[0].im.request({ type: 'getConversationList' })).data as { conversationList: ImConversation[] }
    // Member 0 wrote to 1 and 5, which leaves nothing unread, and got 20 each from 19 and 23. Both
    // sides are sorted because the order of the list depends on timing.
    expect(list.conversationList.map(c => [c.conversationID, c.unreadCount]).sort()).toEqual([
      [`C2C${all[1].id}`, 0],
      [`C2C${all[5].id}`, 0],
      [`C2C${all[19].id}`, 20],
      [`C2C${all[23].id}`, 20],
    ].sort())
  })

  it('get every message of a group exactly once, all in the order the group stored', async () => {
    const group = await members(12)
    const groupId = `threads${++n}`
    const db = app.services.db
    db.prepare('INSERT INTO im_groups (groupId, name, createdAt) VALUES (?, ?, ?)').run(groupId, '跑团', Date.now())
    for (const m of group)
      db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)').run(groupId, m.id)
    const sent = group.map(m => Array.from({ length: 15 }, (_, k) => textTo(groupId, 'GROUP', `${m.id}#${k}`)))
    const results = await Promise.all(group.map((m, i) => m.im.burst(sent[i])))
    expect(results.flat().every(r => r.code === 0)).toBe(true)

    // seq gives the order in which the group's messages were stored, and all members must see that
    // one order.
    const stored = (db.prepare('SELECT id FROM im_messages WHERE convType = \'GROUP\' AND toId = ? ORDER BY seq').pluck().all(groupId) as string[])
    expect(stored).toHaveLength(12 * 15)
    for (const [i, m] of group.entries()) {
      const own = new Set(sent[i].map(r => r.message.ID))
      // Members are not sent their own messages, so of the 180 stored each waits for 11 × 15 =
      // 165.
      const got = await receivedCount(m.im, 11 * 15)
      // The whole list is compared, so a missing, doubled or swapped message fails, whichever
      // sender it came from.
      expect(got.map(x => x.ID)).toEqual(stored.filter(id => !own.has(id)))
    }
  })

  it('kick the first socket out on a second log-in, wherever the member\'s shard is', async () => {
    const [a, b] = await members(2)
    const again = await ImTestClient.connect(app)
    open.push(again)
    expect((await again.login(a.id, SECRET)).code).toBe(0)
    expect(await a.im.waitFor((f): f is Extract<ServerFrame, { type: 'kickedOut' }> => f.type === 'kickedOut')).toMatchObject({ reason: 'multipleAccount' })
    expect((await a.im.waitForClose()).code).toBe(4001)
    expect((await b.im.request(textTo(String(a.id), 'C2C', 'hello again'))).code).toBe(0)
    expect((await again.waitFor(isReceived)).messageList[0].payload).toEqual({ text: 'hello again' })
  })

  it('tell the service who is online, and close a closed account\'s socket when asked', async () => {
    const [a] = await members(1)
    const relay = app.services.relay
    // The client may have its answer before the service side knows of the log-in, so this is
    // polled; so is going offline below.
    await vi.waitFor(() => expect(relay.isOnline(a.id)).toBe(true))
    expect(relay.onlineMembers()).toContain(a.id)
    relay.closeMember(a.id)
    expect(await a.im.waitFor((f): f is Extract<ServerFrame, { type: 'kickedOut' }> => f.type === 'kickedOut')).toMatchObject({ reason: 'accountClosed' })
    // The close code is the same as after a second log-in; only the reason in the frame before it
    // tells the two apart.
    expect((await a.im.waitForClose()).code).toBe(4001)
    await vi.waitFor(() => expect(relay.isOnline(a.id)).toBe(false))
  })

  it('carry a call between members on different shards and write its records for both', async () => {
    // Sorts by shard, then keeps the first member and those on another shard. Four ids in a row
    // always cover two shards or more: 5 to 8 lie on 2, 0, 1, 2, sort to 6, 7, 5, 8, and give a =
    // 6 and b = 7.
    const [a, b] = (await members(SHARDS + 1)).sort((x, y) => x.id % SHARDS - y.id % SHARDS).filter((m, i, list) => i === 0 || m.id % SHARDS !== list[0].id % SHARDS)
    expect(a.id % SHARDS).not.toBe(b.id % SHARDS)
    type Ev<T extends CallEvent['type']> = Extract<CallEvent, { type: T }>
    const event = <T extends CallEvent['type']>(m: Member, type: T) => m.im.waitFor((f): f is Ev<T> => f.type === type)
    const invite = await a.im.request({ type: 'callInvite', userID: String(b.id), callType: 1 })
    expect(invite.code).toBe(0)
    // The relay hands out the callID in its answer to the invite, and the later requests and
    // events name the call by it.
    const { callID } = invite.data as { callID: string }
    expect(await event(b, 'callIncoming')).toMatchObject({ callID, caller: { userID: String(a.id) } })
    expect((await b.im.request({ type: 'callAccept', callID })).code).toBe(0)
    await event(a, 'callAccepted')
    const signal = { kind: 'offer', sdp: 'v=0 offer' } as const
    expect((await a.im.request({ type: 'callSignal', callID, signal })).code).toBe(0)
    expect((await event(b, 'callSignal')).signal).toEqual(signal)
    expect((await b.im.request({ type: 'callHangup', callID })).code).toBe(0)
    for (const m of [a, b])
      expect(await event(m, 'callEnded')).toMatchObject({ callID, reason: 'hangup' })
    for (const [m, peer] of [[a, b], [b, a]] as const) {
      const page = (await m.im.request({ type: 'getMessageList', conversationID: `C2C${peer.id}`, nextReqMessageID: '', count: 20 })).data as { messageList: ImMessage[] }
      // Each record is a message whose payload holds a JSON string. Both members must read the
      // same three in the same order, each from the conversation named after the other.
      expect(page.messageList.map(x => JSON.parse((x.payload as { data: string }).data).actionType)).toEqual([1, 3, 1])
    }
  })
})
