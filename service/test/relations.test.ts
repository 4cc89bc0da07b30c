/*
 * Checks the like, friend and block lists, the ending of relations, and the privacy switches,
 * through requests to one shared server. Friendship has no row of its own in these tests: it is
 * two likes, one each way, and a block hides it without deleting them. The server also listens on
 * a real port, since one test logs a client in on the relay to see that a block stops messages.
 * Likes and blocks get rising times from a shared clock, which fixes the order the lists must
 * answer in.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BLOCKED_BY_PEER } from '@morvane/protocol/relay'
import { ONLINE_NOW } from '../src/domain/time'
import { ImTestClient } from './support/im-client'
import { addMember, post, testServer, tokenFor } from './support/server'

let app: FastifyInstance
/**
 * The server is started with this secret and the client's log-in passes the same one; the two have
 * to match for a log-in to succeed.
 */
const SECRET = 'relations-secret'
const open: ImTestClient[] = []

beforeAll(async () => {
  app = await testServer({ secret: SECRET })
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  // Splice empties the array while handing over its clients, so none is closed again after the
  // next test.
  for (const c of open.splice(0)) c.close()
})
afterAll(() => app.close())

interface Someone { id: number, token: string }
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const someone = (fields: Record<string, string | number | null> = {}): Someone => {
  const id = addMember(app, fields)
  return { id, token: tokenFor(app, id) }
}
const db = () => app.services.db
/**
 * Each insert steps this by a second, so times are distinct and later calls count as newer.
 * Starting an hour back keeps them in the past for up to 3,600 inserts.
 */
let clock = Date.now() - 3600_000
const like = (from: number, to: number) =>
  db().prepare('INSERT INTO likes (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(from, to, clock += 1000)
const block = (from: number, to: number) =>
  db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(from, to, clock += 1000)
/**
 * Writes both likes, with the one from a first. Later removing either row is enough to end the
 * friendship.
 */
const friends = (a: number, b: number) => {
  like(a, b)
  like(b, a)
}

const call = (m: Someone, key: 'likeme' | 'addresslist' | 'defriend', fields: Record<string, string | number>) =>
  post(app, key, { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)
const idsOf = (body: { data: { rows: { id: number }[] } }) => body.data.rows.map(r => r.id)
const addresslist = (m: Someone, flag: number, pageNum = 1) => call(m, 'addresslist', { flag, pageNum, pageSize: 15 })
/**
 * This action names the member by id, where the list actions use userId.
 */
const privacySet = (m: Someone, fields: Record<string, string | number>) =>
  post(app, 'privacySet', { id: m.id, ...fields }, { token: m.token }).then(r => r.body)
/**
 * Reads the column itself, so a refused change is checked against what is stored and not against
 * what the reply claims.
 */
const stateOf = (m: Someone) => db().prepare('SELECT state FROM members WHERE id = ?').pluck().get(m.id)

/** A member with one of each relation, the newest last. */
function circle() {
  // a VIP, who sees the likers plainly
  const me = someone({ memberFlag: 1 })
  const friend = someone({ nickName: '好友', birthday: '1996-08-01', residentCity: '上海·杭州' })
  const liked = someone()
  const liker = someone()
  const blocked = someone()
  const blocker = someone()
  const closed = someone({ accountStatus: 2 })
  // The inserts run in order of time, so liked is newer than friend. The blocked, blocker and
  // closed members also like and are liked, and more recently, so they would come first in the
  // friends list if the filter let them through.
  friends(me.id, friend.id)
  like(me.id, liked.id)
  like(liker.id, me.id)
  friends(me.id, blocked.id)
  block(me.id, blocked.id)
  friends(me.id, blocker.id)
  block(blocker.id, me.id)
  friends(me.id, closed.id)
  return { me, friend, liked, liker, blocked, blocker, closed }
}

describe('relation lists', () => {
  it.each([
    ['addresslist flag 1: members liked', (c: ReturnType<typeof circle>) => addresslist(c.me, 1), (c: ReturnType<typeof circle>) => [c.liked.id, c.friend.id]],
    ['addresslist flag 2: friends, likes both ways', (c: ReturnType<typeof circle>) => addresslist(c.me, 2), (c: ReturnType<typeof circle>) => [c.friend.id]],
    ['addresslist flag 3: the members blocked', (c: ReturnType<typeof circle>) => addresslist(c.me, 3), (c: ReturnType<typeof circle>) => [c.blocked.id]],
    ['likeme: likers not liked back', (c: ReturnType<typeof circle>) => call(c.me, 'likeme', { pageNum: 1, pageSize: 9 }), (c: ReturnType<typeof circle>) => [c.liker.id]],
  ])('%s, never across a block or of a closed account', async (_, ask, expected) => {
    // Built inside the test because the table above holds functions only; at collection time there
    // is no server yet.
    const c = circle()
    const body = await ask(c)
    expect(body.code).toBe(0)
    // Flag 1 gives liked before friend, newest first. Friend is missing from the likers because
    // that like is returned, and the member who blocked is missing from flag 3, which shows blocks
    // made and not received.
    expect(idsOf(body)).toEqual(expected(c))
    // The total has to leave out the hidden members too, or a client would ask for pages that hold
    // nothing.
    expect(body.data.total).toBe(expected(c).length)
  })

  it('answers the summary row a list draws and nothing private', async () => {
    const c = circle()
    const [row] = (await addresslist(c.me, 2)).data.rows
    // The star sign is not stored by the test but follows from the birthday: 1 August falls in
    // Leo. The age changes with the date of the run, so just its type is checked.
    expect(row).toMatchObject({ id: c.friend.id, nickName: '好友', constellation: '狮子座', residentCity: '上海·杭州' })
    expect(typeof row.age).toBe('number')
    for (const secret of ['userName', 'balance', 'latitude', 'userSign', 'alipayCode'])
      expect(row).not.toHaveProperty(secret)
  })

  it('pages friends by 15 and the likers by the size asked, newest first', async () => {
    const me = someone()
    const many = Array.from({ length: 20 }, () => someone().id)
    for (const id of many) {
      // Each round makes one friend and one separate liker, so there are 20 of both. Friends like
      // the member as well, and a likers total of 20 rather than 40 shows they are not counted.
      friends(me.id, id)
      like(someone().id, me.id)
    }
    const first = await addresslist(me, 2, 1)
    const second = await addresslist(me, 2, 2)
    expect(first.data.total).toBe(20)
    // Reversed, the list starts with the last friend made. The first page holds friends 20 down to
    // 6, the second 5 down to 1.
    expect(idsOf(first)).toEqual([...many].reverse().slice(0, 15))
    expect(idsOf(second)).toEqual([...many].reverse().slice(15))
    const likers = await call(me, 'likeme', { pageNum: 1, pageSize: 9 })
    expect(likers.data.rows).toHaveLength(9)
    expect(likers.data.total).toBe(20)
  })

  it('refuses a list kind it does not know, and another member\'s lists', async () => {
    const me = someone()
    const other = someone()
    expect((await addresslist(me, 4)).code).toBe(500)
    // The token is valid but belongs to someone else than the userId sent, which gives 401; an
    // unknown flag on one's own list gives 500.
    const foreign = await post(app, 'addresslist', { userId: other.id, flag: 2 }, { token: me.token })
    expect(foreign.body.code).toBe(401)
  })
})

describe('defriend', () => {
  it('flag 1 ends a friendship on the member\'s side only; the friend still likes them', async () => {
    const c = circle()
    const res = await call(c.me, 'defriend', { tarUserId: c.friend.id, flag: 1 })
    expect(res).toMatchObject({ code: 0, msg: '删除成功' })
    expect(idsOf(await addresslist(c.me, 2))).toEqual([])
    expect(idsOf(await addresslist(c.me, 1))).toEqual([c.liked.id])
    // With the member's like gone, the friend's like is no longer returned, so the friend turns up
    // among the likers.
    expect(idsOf(await call(c.me, 'likeme', { pageNum: 1, pageSize: 9 }))).toContain(c.friend.id)
  })

  it('flag 1 on a blocked member lifts the block', async () => {
    const c = circle()
    // The same flag that ends a friendship answers with a different message here, because circle
    // also left a block on this member.
    expect(await call(c.me, 'defriend', { tarUserId: c.blocked.id, flag: 1 })).toMatchObject({ code: 0, msg: '已解除拉黑' })
    expect(idsOf(await addresslist(c.me, 3))).toEqual([])
  })

  it('flag 3 blocks a friend: off the friends list, onto the block list, and their messages stop', async () => {
    const me = someone({ memberFlag: 3 })
    const friend = someone({ memberFlag: 3 })
    friends(me.id, friend.id)
    const im = await ImTestClient.connect(app)
    // Registered before the first expectation, so the connection is closed even if the test fails
    // further on.
    open.push(im)
    expect((await im.login(friend.id, SECRET)).code).toBe(0)
    const say = (ID: string) => im.request({ type: 'sendMessage', message: { ID, type: 'text', to: String(me.id), conversationType: 'C2C', payload: { text: '在吗' } } })
    // Shows that messages get through before the block; without this, the failure at the end could
    // have some other cause.
    expect((await say('rel-1')).code).toBe(0)

    expect(await call(me, 'defriend', { tarUserId: friend.id, flag: 3 })).toMatchObject({ code: 0, msg: '拉黑成功' })
    expect(idsOf(await addresslist(me, 2))).toEqual([])
    expect(idsOf(await addresslist(me, 3))).toEqual([friend.id])
    // The friend's connection stays open and logged in throughout, so the block has to take effect
    // on a running session, without a new log-in.
    expect((await say('rel-2')).code).toBe(BLOCKED_BY_PEER)
  })

  it.each([
    ['oneself', (me: Someone) => ({ tarUserId: me.id, flag: 1 })],
    ['an unknown member', () => ({ tarUserId: 999_999, flag: 3 })],
    ['an unknown kind', (_: Someone, other: Someone) => ({ tarUserId: other.id, flag: 2 })],
    ['no target', () => ({ flag: 1 })],
  ])('refuses %s and changes nothing', async (_, fields) => {
    const me = someone()
    const other = someone()
    friends(me.id, other.id)
    // The rows of the table have different shapes, hence the cast. The friendship made just before
    // gives a wrongly accepted request something to damage, which the two lists below would show.
    const res = await call(me, 'defriend', fields(me, other) as Record<string, number>)
    expect(res.code).toBe(500)
    expect(idsOf(await addresslist(me, 2))).toEqual([other.id])
    expect(idsOf(await addresslist(me, 3))).toEqual([])
  })
})

describe('privacySet', () => {
  it.each([
    { who: 'a member without membership', memberFlag: 0, code: 500, state: 1 },
    { who: 'a VIP', memberFlag: 1, code: 0, state: 0 },
    { who: 'a super member', memberFlag: 3, code: 0, state: 0 },
  ])('state 0 (invisible) for $who: code $code, state $state', async ({ memberFlag, code, state }) => {
    // The member without membership gets the far end date too and is still refused, so the date
    // alone does not open the switch. The super member succeeds with an empty end date.
    const m = someone({ memberFlag, validityTime: memberFlag === 3 ? '' : '2999-01-01' })
    const res = await privacySet(m, { state: 0 })
    expect(res.code).toBe(code)
    expect(stateOf(m)).toBe(state)
  })

  it('always lets an invisible member come back online, also once the membership lapsed', async () => {
    // The membership ended long ago and the member is still invisible. Becoming visible must not
    // need a membership, or such a member would be stuck.
    const m = someone({ memberFlag: 1, validityTime: '2000-01-01', state: 0 })
    expect((await privacySet(m, { state: 1 })).code).toBe(0)
    expect(stateOf(m)).toBe(1)
  })

  it('saves the privacy switches sent and leaves the others, the own record following', async () => {
    const m = someone()
    // Two switches are sent and two are not. The reply must show the ones left out at their value
    // of 1, and the member's own record, read by a second request, must agree.
    const res = await privacySet(m, { distanceFlag: 0, directoryFlag: 0 })
    expect(res).toMatchObject({ code: 0, data: { state: 1, directoryFlag: 0, onlineFlag: 1, distanceFlag: 0 } })
    const own = await post(app, 'myuserInfo', { userId: m.id }, { token: m.token })
    expect(own.body.data).toMatchObject({ directoryFlag: 0, onlineFlag: 1, distanceFlag: 0, state: 1 })
  })

  it.each([
    ['no switch at all', {}],
    ['a value other than 0 or 1', { onlineFlag: 2 }],
    ['a value that is no number', { state: 'off' }],
  ])('refuses %s', async (_, fields) => {
    const m = someone()
    expect((await privacySet(m, fields as Record<string, string | number>)).code).toBe(500)
    expect(stateOf(m)).toBe(1)
  })

  it('refuses a change of another member\'s switches', async () => {
    // The caller is a super member, who may switch their own state to 0, so the refusal can rest
    // on nothing but the id being another member's.
    const me = someone({ memberFlag: 3 })
    const other = someone()
    const res = await post(app, 'privacySet', { id: other.id, state: 0 }, { token: me.token })
    expect(res.body.code).toBe(401)
    expect(stateOf(other)).toBe(1)
  })

  it('an invisible member is shown online nowhere: not in the home list\'s online filter, nor on the profile', async () => {
    const viewer = someone({ sex: '男', ...SHANGHAI, lastOnlineAt: Date.now() })
    // A last-online time of now makes the target count as online without a connection, and both
    // members stand at the same point so that distance does not keep the target off the list.
    const target = someone({ memberFlag: 3, ...SHANGHAI, lastOnlineAt: Date.now() })
    const onlineIds = async () => {
      const res = await post(app, 'userList', { userId: viewer.id, sex: '', minAge: 17, maxAge: 50, onlineFlag: 1, address: '上海市', ...SHANGHAI, type: 1, onlineFirstFlag: 0, pageIndex: 1, pageSize: 50 }, { token: viewer.token })
      return idsOf(res.body)
    }
    const profile = async () => (await post(app, 'userInfo', { userId: viewer.id, checkUserId: target.id, ...SHANGHAI }, { token: viewer.token })).body.data
    // The target has to be seen online first in both places, or their absence after the switch
    // would prove nothing.
    expect(await onlineIds()).toContain(target.id)
    expect((await profile()).lastOnlineTimeName).toBe(ONLINE_NOW)

    expect((await privacySet(target, { state: 0 })).code).toBe(0)
    // a request of their own right after must not count as being seen
    await post(app, 'myuserInfo', { userId: target.id }, { token: target.token })
    // Checked after the target's own request, because refreshing the last-online time there would
    // put an invisible member straight back into the filter.
    expect(await onlineIds()).not.toContain(target.id)
    expect((await profile()).lastOnlineTimeName).not.toBe(ONLINE_NOW)
  })
})
