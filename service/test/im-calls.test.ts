/*
 * Plays whole calls through the relay over real connections and checks three things against each
 * other: the reply code to a request, the events the two sides are sent, and the call records left
 * in their conversation. Tests build on `invite` or `connected`, which take a call to ringing or
 * to talking, and then end it in their own way. One server and its database serve the whole file,
 * so each test makes members of its own, and the clients gathered in `open` are closed after it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CallEvent, CallRequest, ImMessage } from '@morvane/protocol/relay'
import { blockMember } from '../src/domain/relations/blocks'
import { isRoomOpen } from '../src/domain/messaging/rooms'
import { ImTestClient } from './support/im-client'
import { addMember, post, testServer, tokenFor } from './support/server'

let app: FastifyInstance
const SECRET = 'call-secret'
const open: ImTestClient[] = []

beforeAll(async () => {
  // a short ring, so the unanswered call ends while the test waits for it
  app = await testServer({ secret: SECRET, limits: { callRingMs: 300 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})
afterAll(() => app.close())

interface Member { id: number, im: ImTestClient }

// super members may call without limit; the rationing itself has its own tests
async function member(fields: Record<string, number | string> = { memberFlag: 3 }, online = true): Promise<Member> {
  // Given `fields` replace the default as a whole and are not merged with it; passing undefined
  // brings back flag 3.
  const id = addMember(app, fields)
  const im = await ImTestClient.connect(app)
  // Listed before the login, so that a client whose login fails is closed too. With `online` false
  // the connection is open but belongs to nobody yet.
  open.push(im)
  if (online)
    expect((await im.login(id, SECRET)).code).toBe(0)
  return { id, im }
}

type Ev<T extends CallEvent['type']> = Extract<CallEvent, { type: T }>
/**
 * Also matches frames that came earlier: `connected` waits for callIncoming and the first test
 * asks for the same event again. The call id keeps another call's event from being taken for this
 * one.
 */
const event = <T extends CallEvent['type']>(m: Member, type: T, callID?: string) =>
  m.im.waitFor((f): f is Ev<T> => f.type === type && (!callID || (f as CallEvent).callID === callID))

/**
 * The relay answers 0 and gives a call id even when the callee is offline or busy; such a call
 * then ends by a callEnded event. Tests that expect a refusal code send the request themselves.
 */
async function invite(from: Member, to: Member, callType: 1 | 2 = 2): Promise<string> {
  const r = await from.im.request({ type: 'callInvite', userID: String(to.id), callType })
  expect(r.code).toBe(0)
  expect(r.data).toMatchObject({ callee: { userID: String(to.id) } })
  return (r.data as { callID: string }).callID
}

async function connected(callerFields?: Record<string, number | string>): Promise<{ a: Member, b: Member, callID: string, roomID: number }> {
  const a = await member(callerFields)
  const b = await member()
  const callID = await invite(a, b)
  await event(b, 'callIncoming', callID)
  const r = await b.im.request({ type: 'callAccept', callID })
  expect(r.code).toBe(0)
  const { roomID } = await event(a, 'callAccepted', callID)
  expect((r.data as { roomID: number }).roomID).toBe(roomID)
  return { a, b, callID, roomID }
}

/**
 * In an answered call only the closing record has `call_end`. It tells that record from the
 * opening one, as both have actionType 1.
 */
interface CallRecord { from: string, actionType: number, call_type: number, room_id: number, call_end?: number }

/** The call records of a one-to-one conversation as one member reads it. */
async function records(m: Member, peer: Member): Promise<CallRecord[]> {
  const r = await m.im.request({ type: 'getMessageList', conversationID: `C2C${peer.id}`, nextReqMessageID: '', count: 50 })
  const list = (r.data as { messageList: ImMessage[] }).messageList
  return list.filter(x => x.type === 'custom').map((x) => {
    // The payload is JSON whose `data` is again a JSON text, hence two parses. The inner fields
    // are spread last and would win over a `from` or `actionType` of the same name.
    const outer = JSON.parse((x.payload as { data: string }).data)
    expect(outer.businessID).toBe(1)
    return { from: x.from, actionType: outer.actionType, ...JSON.parse(outer.data) }
  })
}

const signal = { kind: 'offer', sdp: 'v=0 fake offer' } as const

describe('a call that is answered', () => {
  it('carries signalling between its two members only, then hangs up with one end record and its room', async () => {
    const { a, b, callID, roomID } = await connected()
    // Logged in like the others, so the refusals below come from not belonging to the call.
    const outsider = await member()
    const incoming = await event(b, 'callIncoming', callID)
    expect(incoming).toMatchObject({ callType: 2, caller: { userID: String(a.id) } })

    expect((await a.im.request({ type: 'callSignal', callID, signal })).code).toBe(0)
    expect((await event(b, 'callSignal', callID)).signal).toEqual(signal)
    const answer = { kind: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 } as const
    expect((await b.im.request({ type: 'callSignal', callID, signal: answer })).code).toBe(0)
    expect((await event(a, 'callSignal', callID)).signal).toEqual(answer)

    // an outsider can neither join, end nor listen in
    const theirs: CallRequest[] = [
      { type: 'callAccept', callID },
      { type: 'callReject', callID },
      { type: 'callCancel', callID },
      { type: 'callHangup', callID },
      { type: 'callSignal', callID, signal },
    ]
    for (const req of theirs)
      expect((await outsider.im.request(req)).code).toBe(60002)
    expect(outsider.im.frames.some(f => f.type.startsWith('call'))).toBe(false)

    expect((await a.im.request({ type: 'callHangup', callID })).code).toBe(0)
    for (const m of [a, b])
      expect(await event(m, 'callEnded', callID)).toMatchObject({ reason: 'hangup' })
    for (const [m, peer] of [[a, b], [b, a]]) {
      const got = await records(m, peer)
      // Invite, accept, end. The first record already carries the room id, so the room number must
      // be settled by the time the invite is recorded.
      expect(got.map(r => r.actionType)).toEqual([1, 3, 1])
      // written as the calling side
      expect(got.every(r => r.room_id === roomID && r.call_type === 2 && r.from === String(a.id))).toBe(true)
      expect(got.map(r => r.call_end !== undefined)).toEqual([false, false, true])
    }
    // the room is open to both members' reports until the first of them
    expect(isRoomOpen(app.services.db, String(roomID))).toBe(true)
    const reply = await post(app, 'dismissRoom', { roomId: roomID, userId: b.id, costId: 8 }, { token: tokenFor(app, b.id) })
    expect(reply.body).toMatchObject({ code: 0, data: { dismissed: true } })
    // the call is over: its id means nothing now
    expect((await b.im.request({ type: 'callSignal', callID, signal })).code).toBe(60002)
  })

  it('spends the caller\'s minutes by the gate\'s count, a started minute as a whole one', async () => {
    const { a, callID } = await connected({ memberFlag: 1, validityTime: '2999-01-01' })
    const token = tokenFor(app, a.id)
    const ask = () => post(app, 'hintgold', { userId: a.id, costId: 8, targetUserId: '' }, { token }).then(r => r.body.num)
    // Read while the call is up. The call lasts only a moment, yet the count after it must be
    // exactly one lower, for example 9 after 10.
    const before = await ask()
    expect((await a.im.request({ type: 'callHangup', callID })).code).toBe(0)
    await event(a, 'callEnded', callID)
    expect(await ask()).toBe(before - 1)
  })

  it('refuses signalling before the call is accepted, and an answer from the caller', async () => {
    const a = await member()
    const b = await member()
    const callID = await invite(a, b)
    expect((await a.im.request({ type: 'callSignal', callID, signal })).code).toBe(60002)
    expect((await a.im.request({ type: 'callAccept', callID })).code).toBe(60002)
    // Each side has its own way out of a ringing call: cancel belongs to the caller, reject to the
    // callee.
    expect((await b.im.request({ type: 'callCancel', callID })).code).toBe(60002)
  })
})

describe('invites the relay refuses', () => {
  it.each<[string, (a: Member, b: Member) => void, number, Record<string, number>?]>([
    ['without the gate\'s grant', () => {}, 60001, { memberFlag: 0 }],
    ['to a member who blocked the caller', (a, b) => blockMember(app.services.db, b.id, a.id), 20007],
    ['to a member the caller blocked', (a, b) => blockMember(app.services.db, a.id, b.id), 20007],
  ])('%s', async (_name, arrange, code, fields) => {
    const a = await member(fields)
    const b = await member()
    // The block goes in when both are already logged in, so the relay has to take notice of it at
    // the invite and not rely on what it knew at login.
    arrange(a, b)
    const r = await a.im.request({ type: 'callInvite', userID: String(b.id), callType: 1 })
    expect(r.code).toBe(code)
    expect(await records(a, b)).toEqual([])
    expect(b.im.frames.some(f => f.type === 'callIncoming')).toBe(false)
  })

  it('refuses a second call from a caller already in one', async () => {
    const { a } = await connected()
    const c = await member()
    expect((await a.im.request({ type: 'callInvite', userID: String(c.id), callType: 1 })).code).toBe(60003)
  })
})

describe('calls that end without talking', () => {
  // A row holds the act that ends the call, the reason to be heard, the actionType of the last
  // record, and whether the callee is logged in (true if left out). Rows with an empty act leave
  // the ending to the relay.
  it.each<[string, (m: { a: Member, b: Member, callID: string }) => Promise<unknown>, string, number, boolean?]>([
    ['the caller cancels', ({ a, callID }) => a.im.request({ type: 'callCancel', callID }), 'cancelled', 2],
    ['the callee rejects', ({ b, callID }) => b.im.request({ type: 'callReject', callID }), 'rejected', 4],
    ['nobody answers within the ringing time', async () => {}, 'noAnswer', 5],
    ['the callee is offline', async () => {}, 'noAnswer', 5, false],
  ])('%s', async (_name, act, reason, actionType, online = true) => {
    const a = await member()
    const b = await member(undefined, online)
    // Type 1 here, where `invite` would default to 2, so the records below show that the type
    // asked for is the one written.
    const callID = await invite(a, b, 1)
    if (online)
      await event(b, 'callIncoming', callID)
    await act({ a, b, callID })
    expect(await event(a, 'callEnded', callID)).toMatchObject({ reason })
    if (online)
      expect(await event(b, 'callEnded', callID)).toMatchObject({ reason })
    // Exactly two records, as toMatchObject also compares the length of arrays. Both are from the
    // caller, even when the callee's rejection ended the call.
    const want = [{ actionType: 1, call_type: 1, from: String(a.id) }, { actionType, call_type: 1, from: String(a.id) }]
    expect(await records(a, b)).toMatchObject(want)
    // The callee who was away logs in on the connection it already has and must find the same
    // records waiting.
    if (!online)
      expect((await b.im.login(b.id, SECRET)).code).toBe(0)
    expect(await records(b, a)).toMatchObject(want)
  })

  it('answers an invite to a member in another call as busy, leaving that call as it was', async () => {
    const { a, b, callID: first } = await connected()
    const c = await member()
    const callID = await invite(c, b)
    expect(await event(c, 'callEnded', callID)).toMatchObject({ reason: 'busy' })
    expect(b.im.frames.some(f => f.type === 'callIncoming' && f.callID === callID)).toBe(false)
    // The last record has 5, the same as for no answer; only the event's reason says busy.
    expect(await records(c, b)).toMatchObject([{ actionType: 1, from: String(c.id) }, { actionType: 5, from: String(c.id) }])
    // the first call still carries signalling
    expect((await a.im.request({ type: 'callSignal', callID: first, signal })).code).toBe(0)
  })
})

describe('a dropped connection', () => {
  it.each(['caller', 'callee'] as const)('of the %s ends the call on the other side with one end record', async (who) => {
    const { a, b, callID } = await connected()
    const [gone, stays] = who === 'caller' ? [a, b] : [b, a]
    // terminate() cuts the socket with no closing handshake and no callHangup, as a lost network
    // would.
    gone.im.socket.terminate()
    expect(await event(stays, 'callEnded', callID)).toMatchObject({ reason: 'dropped' })
    // the one left hanging up as well changes nothing
    expect((await stays.im.request({ type: 'callHangup', callID })).code).toBe(60002)
    const got = await records(stays, gone)
    expect(got.map(r => r.actionType)).toEqual([1, 3, 1])
    expect(got.filter(r => r.call_end !== undefined)).toHaveLength(1)
  })
})

describe('call records from members', () => {
  // businessID 1 marks a call record, which a member may not send, whether the id is a number or
  // text. Another id passes, and so does a payload that is no JSON, so a failed parse must not
  // turn a message away.
  it.each([
    ['a call record', JSON.stringify({ businessID: 1, actionType: 1, data: JSON.stringify({ call_type: 1, room_id: 1, call_end: 600 }) }), 10005],
    ['the id as text', JSON.stringify({ businessID: '1', actionType: 3, data: '{"room_id":5}' }), 10005],
    ['another business', JSON.stringify({ businessID: 2, actionType: 1 }), 0],
    ['a gift-like word', 'consultion', 0],
  ])('%s: answered with code %s', async (_name, data, code) => {
    const a = await member()
    const b = await member()
    const r = await a.im.request({
      type: 'sendMessage',
      message: { ID: `forged-${a.id}`, type: 'custom', to: String(b.id), conversationType: 'C2C', payload: { data, description: '', extension: '' } },
    })
    expect(r.code).toBe(code)
  })
})
