/*
 * Checks the rules of call rooms against one running server and its database. Rooms are opened
 * directly with openRoom, reports go through the dismissRoom endpoint, and the outcome is read
 * back with SQL and isRoomOpen. The cases share the server and clean nothing up, so each one takes
 * new members and a new room id.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isRoomOpen, openRoom } from '../src/domain/messaging/rooms'
import { post, signedIn, testServer } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/**
 * A function, not a constant, because app has no value until beforeAll has run.
 */
const db = () => app.services.db
type Member = { id: number, token: string }
let rooms = 0

/** A call from one member to another, its room opened the way the call signalling opens it. */
function callBetween(costId: 7 | 8 = 8): { roomId: string, caller: Member, callee: Member } {
  const caller = signedIn(app)
  const callee = signedIn(app)
  // The counter rises before use, so the first id is 40000001. Ids must not repeat within the
  // shared database, where openRoom answers false for a used one.
  const roomId = String(40_000_000 + ++rooms)
  expect(openRoom(db(), { roomId, costId, callerId: caller.id, memberIds: [callee.id] })).toBe(true)
  return { roomId, caller, callee }
}

/**
 * Sends the userId and token of the same member. The case about reporting in another's name
 * therefore calls post itself.
 */
const report = (m: Member, roomId: string, costId: number | string = 8) =>
  post(app, 'dismissRoom', { roomId, userId: m.id, costId }, { token: m.token }).then(r => r.body)
const roomRow = (roomId: string) =>
  db().prepare('SELECT dismissedBy, dismissedCostId FROM call_rooms WHERE roomId = ?').get(roomId)

describe('dismissRoom', () => {
  it('closes the room on the first report; more from either member change nothing', async () => {
    const { roomId, caller, callee } = callBetween()
    // The awaits run left to right, so the four reports arrive in this order. The last one names
    // kind 7, yet the row must keep 8.
    const replies = [await report(callee, roomId), await report(caller, roomId), await report(callee, roomId), await report(callee, roomId, 7)]
    expect(replies.map(r => r.code)).toEqual([0, 0, 0, 0])
    expect(replies.map(r => r.data.dismissed)).toEqual([true, false, false, false])
    expect(roomRow(roomId)).toEqual({ dismissedBy: callee.id, dismissedCostId: 8 })
    expect(isRoomOpen(db(), roomId)).toBe(false)
  })

  it.each<[string, (call: ReturnType<typeof callBetween>) => [Member, string, number | string], string]>([
    ['a member outside the call', ({ roomId }) => [signedIn(app), roomId, 8], '通话房间不存在'],
    ['a room nobody opened', ({ caller }) => [caller, '99999999', 8], '通话房间不存在'],
    ['a room id of the wrong shape', ({ caller }) => [caller, '1; DROP', 8], '通话房间不存在'],
    ['a kind of call that is none', ({ caller, roomId }) => [caller, roomId, 1], '通话类型不正确'],
  ])('refuses a report by %s and leaves the room open', async (_name, pick, msg) => {
    const call = callBetween()
    const [who, roomId, costId] = pick(call)
    expect(await report(who, roomId, costId)).toMatchObject({ code: 500, msg })
    // Looks at the room opened above, not at the reported id, which in two rows names a different
    // room.
    expect(isRoomOpen(db(), call.roomId)).toBe(true)
  })

  it('takes a report only in the token\'s own name', async () => {
    const { roomId, caller, callee } = callBetween()
    const res = await post(app, 'dismissRoom', { roomId, userId: callee.id, costId: 8 }, { token: caller.token })
    expect(res.body).toMatchObject({ code: 401 })
    expect(isRoomOpen(db(), roomId)).toBe(true)
  })

  it('never reuses a room id', () => {
    const { roomId, caller } = callBetween(7)
    const stranger = signedIn(app)
    // The refused opening must also leave no trace: the stranger may not turn up among the
    // members.
    expect(openRoom(db(), { roomId, costId: 8, callerId: stranger.id, memberIds: [caller.id] })).toBe(false)
    const members = db().prepare('SELECT memberId FROM call_room_members WHERE roomId = ? ORDER BY memberId').pluck().all(roomId)
    expect(members).not.toContain(stranger.id)
  })
})
