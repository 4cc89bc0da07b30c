/*
 * Drives the relay through real sockets: one server listens on a loopback port for the whole run,
 * and test clients log in to it, send requests and check both the answers and the frames pushed to
 * other members. The tests share that server and its database, so each makes members of its own
 * and counts only what belongs to them. Where a test must tell new frames from earlier ones, it
 * notes the length of a client's frame list first and searches from that mark. State that no frame
 * shows is read or set directly in the database.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BAD_FIELDS, type ImConversation, NOT_IN_GROUP, SENDING_TOO_FAST, type ServerFrame } from '@morvane/protocol/relay'
import { DEFAULT_LIMITS } from '../src/limits'
import { ImTestClient } from './support/im-client'
import { addMember, testServer } from './support/server'

let app: FastifyInstance
const SECRET = 'relay-secret'
/**
 * Sockets opened by the running test. The splice(0) in afterEach empties the list while closing
 * them, so no client is closed twice and none stays logged in during the next test.
 */
const open: ImTestClient[] = []

beforeAll(async () => {
  app = await testServer({ secret: SECRET })
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})
afterAll(() => app.close())

async function client(): Promise<ImTestClient> {
  const c = await ImTestClient.connect(app)
  // Listed as soon as it is connected and before any log-in, so a test that fails while logging in
  // still gets its socket closed.
  open.push(c)
  return c
}

// super members chat without rationing, which has its own tests
async function member(): Promise<{ id: number, im: ImTestClient }> {
  const id = addMember(app, { memberFlag: 3 })
  const im = await client()
  // Checked here so that a failed log-in shows up at once, not later as a frame that never comes.
  expect((await im.login(id, SECRET)).code).toBe(0)
  return { id, im }
}

/**
 * Shared by the helper below and the tests that build an ID by hand, so a number is not used twice
 * in one run.
 */
let n = 0
/**
 * The default ID is worked out anew on each call, so two calls give two different messages.
 * Passing an ID is how the resend and take-over tests send the same one twice. Member ids are
 * numbers, but a message names its receiver by a string.
 */
const text = (to: number, body: string, ID = `m-${++n}-${Date.now()}`) =>
  ({ type: 'sendMessage' as const, message: { ID, type: 'text' as const, to: String(to), conversationType: 'C2C' as const, payload: { text: body } } })

/**
 * Written as a type predicate, like the one below, so that waitFor hands back a frame already
 * narrowed to that type.
 */
const isUpdate = (f: ServerFrame): f is Extract<ServerFrame, { type: 'conversationUpdated' }> => f.type === 'conversationUpdated'
const isReceived = (f: ServerFrame): f is Extract<ServerFrame, { type: 'messageReceived' }> => f.type === 'messageReceived'
/**
 * Gives undefined when the conversation is missing. The callers put ! after it, so a missing one
 * fails the test when its field is read.
 */
const conversation = (list: ImConversation[], id: string) => list.find(c => c.conversationID === id)

describe('logging in', () => {
  it('says 2999 at once, and refuses requests until a member logs in', async () => {
    const c = await client()
    // Nothing has been requested yet: the relay pushes this error frame by itself. The second
    // check gets the same code as the answer to a request.
    const first = await c.waitFor((f): f is Extract<ServerFrame, { type: 'error' }> => f.type === 'error')
    expect(first.code).toBe(2999)
    expect((await c.request({ type: 'getConversationList' })).code).toBe(2999)
  })

  it('accepts the HMAC signature of the member id and refuses any other', async () => {
    const id = addMember(app)
    const c = await client()
    // An empty string, 64 valid hex digits that are simply wrong, and text that is not hex must
    // all end in the same refusal code.
    for (const userSig of ['', 'a'.repeat(64), 'not hex at all'])
      expect((await c.request({ type: 'login', userID: String(id), userSig })).code).toBe(70001)
    // another member's signature does not open this member
    const other = addMember(app)
    const { userSign } = await import('../src/auth')
    // This signature is genuine and made with the server's secret, so only its tie to the member
    // id can refuse it.
    expect((await c.request({ type: 'login', userID: String(id), userSig: userSign(SECRET, other) })).code).toBe(70001)
    // The refusals above leave the socket usable. Logging in again on that same socket is answered
    // with repeatLogin true; it is not treated as a log-in elsewhere.
    const ok = await c.login(id, SECRET)
    expect(ok).toMatchObject({ code: 0, data: { repeatLogin: false, profile: { userID: String(id) } } })
    expect((await c.login(id, SECRET)).data).toMatchObject({ repeatLogin: true })
  })

  it('refuses a closed account', async () => {
    const id = addMember(app, { accountStatus: 2 })
    // The client signs with the right secret, so the account's status is what refuses it, under
    // the same code as a bad signature.
    expect((await (await client()).login(id, SECRET)).code).toBe(70001)
  })

  it('a second log-in elsewhere kicks the first socket out', async () => {
    const { id, im: first } = await member()
    const second = await client()
    await second.login(id, SECRET)
    const kicked = await first.waitFor((f): f is Extract<ServerFrame, { type: 'kickedOut' }> => f.type === 'kickedOut')
    expect(kicked.reason).toBeTruthy()
    // The kickedOut frame is awaited before the close, so a client can still learn why it was
    // dropped.
    await first.waitForClose()
    // messages now reach the second socket
    const peer = await member()
    await peer.im.request(text(id, 'hi'))
    expect((await second.waitFor(isReceived)).messageList[0].payload).toEqual({ text: 'hi' })
  })
})

it('a member leaving the relay was last online then', async () => {
  const { id, im } = await member()
  // pluck gives the bare column value in place of a row object, so it can be compared with 0
  // directly.
  const seen = () => app.services.db.prepare('SELECT lastOnlineAt FROM members WHERE id = ?').pluck().get(id) as number
  // Zeroed after the log-in, so a value other than 0 must have been written after this point.
  app.services.db.prepare('UPDATE members SET lastOnlineAt = 0 WHERE id = ?').run(id)
  im.close()
  await im.waitForClose()
  // the relay sees the close a moment after the client does
  while (seen() === 0)
    await new Promise(resolve => setImmediate(resolve))
  // The column holds milliseconds: a time in seconds would be about a thousand times too small and
  // fail here.
  expect(seen()).toBeGreaterThan(Date.now() - 60_000)
})

describe('messages', () => {
  it('delivers a message to the peer and updates the conversation on both sides', async () => {
    const a = await member()
    const b = await member()
    // Taken before the send, so the update the sender gets for its own message cannot arrive ahead
    // of the mark and be missed.
    const markA = a.im.frames.length
    const sent = await a.im.request(text(b.id, '你好'))
    expect(sent.code).toBe(0)
    // Each side names the conversation after the other member: a sees C2C plus b's id, b sees C2C
    // plus a's id. One message is therefore flow out in this answer and flow in at the peer.
    expect(sent).toMatchObject({ data: { message: { flow: 'out', from: String(a.id), to: String(b.id), conversationID: `C2C${b.id}`, status: 'success' } } })

    const got = (await b.im.waitFor(isReceived)).messageList[0]
    expect(got).toMatchObject({ flow: 'in', conversationID: `C2C${a.id}`, payload: { text: '你好' }, isRead: false })

    const atB = await b.im.waitFor(isUpdate)
    expect(atB).toMatchObject({ toTop: true, conversation: { conversationID: `C2C${a.id}`, unreadCount: 1, lastMessage: { messageForShow: '你好' } } })
    const atA = await a.im.waitFor(isUpdate, markA)
    // A member's own message is not unread to it: the same send gives 0 here and 1 at the peer.
    expect(atA).toMatchObject({ toTop: true, conversation: { conversationID: `C2C${b.id}`, unreadCount: 0 } })
  })

  it('counts unread messages until the member marks them read', async () => {
    const a = await member()
    const b = await member()
    for (const body of ['一', '二', '三'])
      await a.im.request(text(b.id, body))
    // Each send was awaited, so all three have been answered before the list is asked for.
    const list = (await b.im.request({ type: 'getConversationList' })).data as { conversationList: ImConversation[] }
    expect(conversation(list.conversationList, `C2C${a.id}`)!.unreadCount).toBe(3)

    // The incoming messages have already brought b updates for this conversation. The mark skips
    // them, so the one found below comes from setMessageRead, and its toTop is false because
    // reading does not move a conversation up as a new message does.
    const mark = b.im.frames.length
    expect((await b.im.request({ type: 'setMessageRead', conversationID: `C2C${a.id}` })).code).toBe(0)
    expect(await b.im.waitFor(isUpdate, mark)).toMatchObject({ toTop: false, conversation: { conversationID: `C2C${a.id}`, unreadCount: 0 } })
    // the sender now sees its messages read
    const page = (await a.im.request({ type: 'getMessageList', conversationID: `C2C${b.id}`, nextReqMessageID: '', count: 15 })).data as { messageList: { isRead: boolean }[] }
    expect(page.messageList.every(m => m.isRead)).toBe(true)
  })

  it('pages the history back in time, each page in order', async () => {
    const a = await member()
    const b = await member()
    for (let i = 1; i <= 7; i++)
      await a.im.request(text(b.id, `#${i}`))
    // An empty token asks for the newest page, and the nextReqMessageID of each answer asks for
    // the page just older than it.
    const pageOf = async (token: string) => (await b.im.request({ type: 'getMessageList', conversationID: `C2C${a.id}`, nextReqMessageID: token, count: 3 })).data as
      { messageList: { payload: { text: string } }[], nextReqMessageID: string, isCompleted: boolean }
    const texts = (p: { messageList: { payload: { text: string } }[] }) => p.messageList.map(m => m.payload.text)

    const p1 = await pageOf('')
    const p2 = await pageOf(p1.nextReqMessageID)
    const p3 = await pageOf(p2.nextReqMessageID)
    // Seven messages in pages of three give 5 to 7, then 2 to 4, then 1 alone. Inside a page the
    // order is old to new, and isCompleted turns true only where nothing older is left.
    expect([texts(p1), p1.isCompleted]).toEqual([['#5', '#6', '#7'], false])
    expect([texts(p2), p2.isCompleted]).toEqual([['#2', '#3', '#4'], false])
    expect([texts(p3), p3.isCompleted]).toEqual([['#1'], true])
  })

  it('a resend of the same ID stores and delivers nothing new', async () => {
    const a = await member()
    const b = await member()
    const first = await a.im.request(text(b.id, 'once', 'resend-1'))
    await b.im.waitFor(isReceived)
    const mark = b.im.frames.length
    const again = await a.im.request(text(b.id, 'once', 'resend-1'))
    // Only seq may differ between the two answers. The rest, message data included, must repeat
    // the first answer, so a client that resends after a lost answer gets what it missed.
    expect(again).toEqual({ ...first, seq: again.seq })
    // a later message proves nothing else was on its way
    await a.im.request(text(b.id, 'next'))
    // Had the resend been delivered, 'once' would be found first after the mark.
    const received = await b.im.waitFor(isReceived, mark)
    expect(received.messageList[0].payload).toEqual({ text: 'next' })
    expect(app.services.db.prepare('SELECT COUNT(*) FROM im_messages WHERE id = ?').pluck().get('resend-1')).toBe(1)
    const list = (await b.im.request({ type: 'getConversationList' })).data as { conversationList: ImConversation[] }
    // 'once' and 'next' make 2; a resend that was counted again would make 3.
    expect(conversation(list.conversationList, `C2C${a.id}`)!.unreadCount).toBe(2)
  })

  it('another member cannot take over a message ID', async () => {
    const a = await member()
    const b = await member()
    await a.im.request(text(b.id, 'mine', 'taken-1'))
    // The same ID from its own sender is answered as before, but from a different sender it is
    // refused.
    expect((await b.im.request(text(a.id, 'theirs', 'taken-1'))).code).toBe(10005)
  })

  it('a peer who blocked the sender refuses with 20007 and gets nothing', async () => {
    const a = await member()
    const b = await member()
    // The row is written from the blocker's side: memberId is b, who blocks, and targetUserId is
    // a, who is shut out.
    app.services.db.prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(b.id, a.id, Date.now())
    const mark = b.im.frames.length
    expect((await a.im.request(text(b.id, 'hello?'))).code).toBe(20007)
    // This request serves as a barrier in place of a timed wait: the test relies on its answer
    // coming after any message already on its way to b, so an empty result afterwards means none
    // was sent.
    await b.im.request({ type: 'getConversationList' })
    expect(b.im.since(mark, 'messageReceived')).toEqual([])
  })

  it.each([
    ['an unknown kind', { type: 'html', payload: { text: 'x' } }],
    ['a script address', { type: 'image', payload: { url: 'javascript:alert(1)' } }],
    ['an empty text', { type: 'text', payload: { text: '' } }],
  ])('refuses %s', async (_name, shape) => {
    const a = await member()
    const b = addMember(app)
    // The shape is spread last and brings the type and payload. The cast to never switches off the
    // type check, so malformed messages can be passed at all.
    const res = await a.im.request({ type: 'sendMessage', message: { ID: `bad-${++n}`, to: String(b), conversationType: 'C2C', ...shape } as never })
    expect(res.code).toBe(10005)
  })
})

describe('groups', () => {
  it('answers a group\'s members and refuses everyone else on every request naming it', async () => {
    const a = await member()
    const b = await member()
    const outsider = await member()
    const db = app.services.db
    const groupId = `g${++n}`
    db.prepare('INSERT INTO im_groups (groupId, name, createdAt) VALUES (?, ?, ?)').run(groupId, '周末徒步', Date.now())
    // The outsider is logged in like the others but gets no row here, so its refusals below can
    // only come from membership.
    for (const id of [a.id, b.id])
      db.prepare('INSERT INTO im_group_members (groupId, memberId) VALUES (?, ?)').run(groupId, id)
    const sent = await a.im.request({ type: 'sendMessage', message: { ID: `grp-${n}`, type: 'text', to: groupId, conversationType: 'GROUP', payload: { text: '集合地点' } } })
    expect(sent.code).toBe(0)
    expect((await b.im.waitFor(isReceived)).messageList[0].payload).toEqual({ text: '集合地点' })

    // A conversation ID is GROUP plus the group ID, while a message's to field takes the bare
    // group ID.
    const conversationID = `GROUP${groupId}`
    const requests = [
      { type: 'getMessageList', conversationID, nextReqMessageID: '', count: 15 },
      { type: 'getConversationProfile', conversationID },
      { type: 'setMessageRead', conversationID },
      { type: 'deleteConversation', conversationID },
      { type: 'sendMessage', message: { ID: `grp-out-${n}`, type: 'text', to: groupId, conversationType: 'GROUP', payload: { text: '我也来' } } },
    ] as const
    const mark = b.im.frames.length
    for (const req of requests) {
      const res = await outsider.im.request(req)
      // The request type stands on both sides so that a failure names the request. Data must be
      // undefined, so a refusal gives away nothing about the group.
      expect([req.type, res.code, res.data]).toEqual([req.type, NOT_IN_GROUP, undefined])
    }
    // The mark was taken after b had its first group message, so the outsider's send is what would
    // show up here.
    expect(b.im.since(mark, 'messageReceived')).toEqual([])
    // a member reads what the outsider could not
    const page = (await b.im.request(requests[0])).data as { messageList: { payload: unknown }[] }
    // Exactly one message is left, so neither the outsider's send nor its deleteConversation
    // changed what b reads.
    expect(page.messageList.map(m => m.payload)).toEqual([{ text: '集合地点' }])
  })
})

describe('what a member cannot claim', () => {
  // Each claim is a function because the other member's record exists only once the test has made
  // that member. The first case ignores the argument.
  it.each([
    ['the system\'s name', () => ({ nick: '系统通知', avatar: '' })],
    ['another member\'s name and picture', (other: { nickName: string, headImg: string }) => ({ nick: other.nickName, avatar: other.headImg })],
  ])('peers see the stored nick and avatar, not %s', async (_name, claim) => {
    const a = await member()
    const b = await member()
    const db = app.services.db
    const record = (id: number) => db.prepare('SELECT nickName, headImg FROM members WHERE id = ?').get(id) as { nickName: string, headImg: string }
    // Gives b a picture of its own, so that an avatar taken over from b would differ from the one
    // stored for a.
    db.prepare('UPDATE members SET headImg = ? WHERE id = ?').run(`https://pictures.example/${b.id}.png`, b.id)
    const own = record(a.id)
    // The answer carries the stored profile in place of the claimed values. The message and the
    // conversation list below must show that same profile, since peers read it from there.
    const answered = await a.im.request({ type: 'updateMyProfile', ...claim(record(b.id)) })
    expect(answered.data).toEqual({ userID: String(a.id), nick: own.nickName, avatar: own.headImg })

    await a.im.request(text(b.id, '猜猜我是谁'))
    expect((await b.im.waitFor(isReceived)).messageList[0]).toMatchObject({ nick: own.nickName, avatar: own.headImg })
    const list = (await b.im.request({ type: 'getConversationList' })).data as { conversationList: ImConversation[] }
    expect(conversation(list.conversationList, `C2C${a.id}`)!.userProfile).toEqual({ userID: String(a.id), nick: own.nickName, avatar: own.headImg })
  })

  it('a member cannot send a tip line', async () => {
    const a = await member()
    const b = await member()
    const mark = b.im.frames.length
    const tip = await a.im.request({ type: 'sendMessage', message: { ID: `tip-${++n}`, type: 'tip', to: String(b.id), conversationType: 'C2C', payload: { text: '对方已通过实名认证' } } })
    expect(tip.code).toBe(BAD_FIELDS)
    await b.im.request({ type: 'getConversationList' })
    expect(b.im.since(mark, 'messageReceived')).toEqual([])
  })
})

describe('sending rate', () => {
  it('refuses a burst of 1,500 messages beyond the member\'s rate and keeps the socket open', async () => {
    const a = await member()
    const b = await member()
    // Every text gets an ID of its own, so none of the 1,500 is answered as a resend.
    const results = await a.im.burst(Array.from({ length: 1500 }, (_, i) => text(b.id, `#${i}`)))
    const passed = results.filter(r => r.code === 0)
    // How many pass depends on how long the burst takes, so the test sets bounds: at least one
    // second's allowance and at most one minute's.
    expect(passed.length).toBeGreaterThanOrEqual(DEFAULT_LIMITS.relayMessagesPerSecond)
    expect(passed.length).toBeLessThanOrEqual(DEFAULT_LIMITS.relayMessagesPerMinute)
    expect(results.filter(r => r.code !== 0).every(r => r.code === SENDING_TOO_FAST)).toBe(true)

    expect(a.im.closed).toBeNull()
    expect((await a.im.request({ type: 'getConversationList' })).code).toBe(0)
    const list = (await b.im.request({ type: 'getConversationList' })).data as { conversationList: ImConversation[] }
    // The peer's count equals the number of accepted answers, so a refused message is not counted
    // and an accepted one is not lost.
    expect(conversation(list.conversationList, `C2C${a.id}`)!.unreadCount).toBe(passed.length)
    // the rate is the sender's own: others send as before
    const c = await member()
    expect((await c.im.request(text(b.id, '轮到我'))).code).toBe(0)
  })
})
