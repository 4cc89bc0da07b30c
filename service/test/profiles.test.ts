/*
 * Exercises the endpoints around a member's profile: the own record, other members' profiles,
 * following, albums, labels and position updates. All tests share one server and one signed-in
 * viewer, `me`, whose stored position is the starting point for the distance checks. Tests that
 * change or inspect a member add a new one, so only the shared viewer's visits and follows pile
 * up. Stored results are read back from the database where the reply does not show them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, post, signedIn, testServer } from './support/server'

let app: FastifyInstance
let me: { id: number, token: string }
const HOUR = 3600_000

beforeAll(async () => {
  app = await testServer()
  me = signedIn(app, { sex: '男', latitude: 31.2304, longitude: 121.4737, nickName: '我', headImg: '/jy/profile/upload/0123456789abcdef0123456789abcdef.png' })
})
afterAll(() => app.close())

const db = () => app.services.db

// centre of the 0.01 degree cell a position falls in, worked out independently
function cellKm(a: [number, number], b: [number, number]): number {
  // Rounds down to hundredths of a degree and adds half a cell: 31.2304 becomes 3123, then 31.235,
  // and 121.4737 becomes 121.475.
  const c = (v: number) => (Math.floor(v * 100) + 0.5) / 100
  const [lat1, lon1, lat2, lon2] = [c(a[0]), c(a[1]), c(b[0]), c(b[1])].map(v => v * Math.PI / 180)
  // The haversine formula for the distance on a sphere, here with a radius of 6371 km; the result
  // is rounded to a tenth of a kilometre.
  const h = Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin((lon2 - lon1) / 2) ** 2
  return Math.round(2 * 6371 * Math.asin(Math.sqrt(h)) * 10) / 10
}

describe('myuserInfo', () => {
  it('answers the whole own record with absolute picture addresses and the IM signature', async () => {
    const res = await post(app, 'myuserInfo', { userId: me.id }, { token: me.token })
    expect(res.body.code).toBe(0)
    const record = res.body.data
    expect(record).toMatchObject({ id: me.id, nickName: '我', sex: '男', perfectFlag: 1, accountStatus: 1, balance: 0, age: expect.any(Number), constellation: '金牛座' })
    // The picture was stored as a bare path, so the host in front must have been added for the
    // reply.
    expect(record.headImg).toMatch(/^http:\/\/localhost(?::\d+)?\/jy\/profile\/upload\/0123456789abcdef0123456789abcdef\.png$/)
    expect(record.userSign).toMatch(/^[0-9a-f]{64}$/)
    // The whole own record still leaves out these two columns, which the database keeps for
    // itself.
    expect(record).not.toHaveProperty('createdAt')
    expect(record).not.toHaveProperty('lastOnlineAt')
  })
})

describe('userInfo', () => {
  // By default the viewer stands at the position stored for `me`; tests that move the viewer pass
  // their own.
  const view = (checkUserId: number, position: { latitude?: number, longitude?: number } = { latitude: 31.2304, longitude: 121.4737 }) =>
    post(app, 'userInfo', { userId: me.id, checkUserId, ...position }, { token: me.token })

  it('shows another member\'s profile without their private fields', async () => {
    const target = addMember(app, { balance: 99, wechatOpenid: 'wx-open', alipayCode: '13900000000', latitude: 31.3, longitude: 121.5 })
    const res = await view(target)
    expect(res.body.code).toBe(0)
    // The loop passes the field as the message, so a failure says which one leaked.
    for (const field of ['userName', 'balance', 'wechatOpenid', 'alipayCode', 'latitude', 'longitude', 'birthday', 'userSign', 'imgUrl', 'videoUrl'])
      expect(res.body.data, field).not.toHaveProperty(field)
    expect(res.body.data).toMatchObject({ id: target, sex: '女', currentCity: '上海市', focusFlag: 0 })
  })

  it('works the distance out from grid cells, so nudging the viewer inside a cell changes nothing', async () => {
    const at: [number, number] = [31.2471, 121.5033]
    const target = addMember(app, { latitude: at[0], longitude: at[1] })
    const distances = new Set<number>()
    // All three points round down to 3123 and 12147, the cell of the stored position. If exact
    // positions were used, small moves like these would change the distance and let a viewer
    // narrow down where the member is.
    for (const [lat, lon] of [[31.2301, 121.4701], [31.2309, 121.4709], [31.2355, 121.4777]]) {
      const res = await view(target, { latitude: lat, longitude: lon })
      distances.add(res.body.data.distance)
    }
    // The set must have shrunk to a single value, and that value must equal the one worked out by
    // cellKm.
    expect([...distances]).toEqual([cellKm([31.2304, 121.4737], at)])
  })

  it('falls back on the viewer\'s stored position when the app has no fix yet', async () => {
    const at: [number, number] = [31.1, 121.3]
    const target = addMember(app, { latitude: at[0], longitude: at[1] })
    // A position of 0, 0 counts as having no fix, so the distance is measured from the position
    // stored for `me`.
    const res = await view(target, { latitude: 0, longitude: 0 })
    expect(res.body.data.distance).toBe(cellKm([31.2304, 121.4737], at))
  })

  it('leaves the distance out when the member hides it or has no position', async () => {
    const hidden = addMember(app, { latitude: 31.3, longitude: 121.5, distanceFlag: 0 })
    // A member added without coordinates has no position, so there is nothing to measure to.
    const nowhere = addMember(app)
    for (const target of [hidden, nowhere]) {
      const res = await view(target)
      expect(res.body.code).toBe(0)
      expect(res.body.data).not.toHaveProperty('distance')
    }
  })

  // The hours and days are whole units: 3 * HOUR is 10800000 ms and reads 3小时前. In the last row
  // the member is online but hides it, and undefined stands for a field left out of the reply.
  it.each([
    [0, 1, '当前在线'],
    [3 * HOUR, 1, '3小时前'],
    [2 * 24 * HOUR, 1, '2天前'],
    [0, 0, undefined],
  ])('last online %i ms ago with onlineFlag %i reads %s', async (ago, onlineFlag, words) => {
    // The time is taken before the request is sent, so by the time of the answer at least the full
    // 3 hours or 2 days have passed.
    const target = addMember(app, { lastOnlineAt: Date.now() - ago, onlineFlag })
    const res = await view(target)
    expect(res.body.data.lastOnlineTimeName).toBe(words)
  })

  it('a member online on the IM relay is online now, however long ago the last request was', async () => {
    const target = addMember(app, { lastOnlineAt: Date.now() - 5 * HOUR })
    const relay = app.services.relay
    const isOnline = relay.isOnline
    relay.isOnline = id => id === target
    try {
      expect((await view(target)).body.data.lastOnlineTimeName).toBe('当前在线')
    }
    finally {
      relay.isOnline = isOnline
    }
  })

  it('records the visit and refuses a closed or unknown member', async () => {
    const target = addMember(app)
    await view(target)
    expect(db().prepare('SELECT COUNT(*) FROM visits WHERE memberId = ? AND targetUserId = ?').pluck().get(me.id, target)).toBe(1)
    const closed = addMember(app, { accountStatus: 2 })
    // A closed account and an unknown id get different words here, unlike in focusUser, which
    // answers 用户不存在 to both.
    expect((await view(closed)).body).toMatchObject({ code: 500, msg: '该用户已注销' })
    expect((await view(999999)).body).toMatchObject({ code: 500, msg: '用户不存在' })
  })
})

describe('focusUser', () => {
  it('follows, then unfollows, with the words the list shows; focusFlag follows along', async () => {
    const target = addMember(app)
    // The same request serves both ways: it follows when no follow exists and removes the one that
    // does.
    const toggle = () => post(app, 'focusUser', { userId: me.id, focusUserId: target }, { token: me.token })
    const flag = async () => (await post(app, 'userInfo', { userId: me.id, checkUserId: target }, { token: me.token })).body.data.focusFlag

    expect((await toggle()).body).toMatchObject({ code: 0, msg: '关注成功' })
    expect(await flag()).toBe(1)
    expect((await toggle()).body).toMatchObject({ code: 0, msg: '取消关注成功' })
    expect(await flag()).toBe(0)
  })

  // The ids are functions because me and app are only set in beforeAll, after this table has been
  // built.
  it.each([
    ['oneself', () => me.id, '不能关注自己'],
    ['an unknown member', () => 999999, '用户不存在'],
    ['a closed account', () => addMember(app, { accountStatus: 2 }), '用户不存在'],
  ])('refuses %s', async (_name, target, msg) => {
    const res = await post(app, 'focusUser', { userId: me.id, focusUserId: target() }, { token: me.token })
    expect(res.body).toMatchObject({ code: 500, msg })
  })
})

describe('albumList', () => {
  it('pages the owner\'s pictures newest first with the total', async () => {
    const owner = addMember(app)
    const insert = db().prepare('INSERT INTO albums (memberId, imgUrl, createdAt) VALUES (?, ?, ?)')
    // The names repeat one digit 32 times, so the last six characters tell the pictures apart: the
    // fifth ends in 55.png. The inserts can fall in the same millisecond, so the order must hold
    // even when createdAt is equal.
    for (let i = 1; i <= 5; i++)
      insert.run(owner, `/jy/profile/upload/${String(i).repeat(32)}.png`, Date.now())
    const { token } = signedIn(app)
    const first = await post(app, 'albumList', { userId: owner, pageNum: 1, pageSize: 2 }, { token })
    // Five pictures at two a page leave a single one on page 3, while the total stays 5.
    const third = await post(app, 'albumList', { userId: owner, pageNum: 3, pageSize: 2 }, { token })
    expect(first.body.data.total).toBe(5)
    expect(first.body.data.rows.map((r: { imgUrl: string }) => r.imgUrl.slice(-6))).toEqual(['55.png', '44.png'])
    expect(third.body.data.rows).toHaveLength(1)
    expect(first.body.data.rows[0].imgUrl).toMatch(/^http:\/\/[^/]+\/jy\/profile\/upload\//)
    // without paging fields the whole album comes at once
    expect((await post(app, 'albumList', { userId: owner }, { token })).body.data.rows).toHaveLength(5)
  })
})

describe('labelList', () => {
  it.each([1, 2, 3, 4, 5])('answers the labels of type %i with id and labelName', async (labelType) => {
    const res = await post(app, 'labelList', { labelType })
    expect(res.body.code).toBe(0)
    expect(res.body.data.length).toBeGreaterThan(3)
    // The keys are sorted because their order does not matter, but any key beyond these two fails.
    for (const label of res.body.data)
      expect(Object.keys(label).sort()).toEqual(['id', 'labelName'])
  })

  it('gives each type its own labels and refuses an unknown type', async () => {
    const names = async (labelType: number) => (await post(app, 'labelList', { labelType })).body.data.map((l: { labelName: string }) => l.labelName)
    // 教师 has to be in one type and missing from another, which a list that ignored labelType could
    // not satisfy.
    expect(await names(4)).toContain('教师')
    expect(await names(1)).not.toContain('教师')
    // 0 and 6 lie just outside the known range of 1 to 5, and 'x' is no number at all.
    for (const labelType of [0, 6, 'x'])
      expect((await post(app, 'labelList', { labelType })).body.code).toBe(500)
  })
})

describe('upUserLonAndlat', () => {
  it('stores the position and city and marks the member as seen', async () => {
    // Starting from 0 makes the update visible: only a time written by this request can be within
    // the last minute.
    const m = signedIn(app, { lastOnlineAt: 0 })
    const res = await post(app, 'upUserLonAndlat', { userId: m.id, longitude: 116.4074, latitude: 39.9042, currentCity: '北京市' }, { token: m.token })
    expect(res.body.code).toBe(0)
    const row = db().prepare('SELECT latitude, longitude, currentCity, lastOnlineAt FROM members WHERE id = ?').get(m.id) as Record<string, number>
    expect(row).toMatchObject({ latitude: 39.9042, longitude: 116.4074, currentCity: '北京市' })
    expect(row.lastOnlineAt).toBeGreaterThan(Date.now() - 60_000)
  })

  // Either setting alone is enough to keep the time unchanged, so each is tried by itself.
  it.each([
    ['invisible', { state: 0 }],
    ['hiding their online time', { onlineFlag: 0 }],
  ])('stores the position of a member %s without marking them seen', async (_name, fields) => {
    // The 5 is a time no real request could write, so finding it again shows that the column was
    // left alone while the latitude changed.
    const m = signedIn(app, { lastOnlineAt: 5, ...fields })
    await post(app, 'upUserLonAndlat', { userId: m.id, longitude: 116.4074, latitude: 39.9042, currentCity: '北京市' }, { token: m.token })
    expect(db().prepare('SELECT latitude, lastOnlineAt FROM members WHERE id = ?').get(m.id)).toEqual({ latitude: 39.9042, lastOnlineAt: 5 })
  })

  // One latitude beyond 90 degrees, one that is text, and one that is missing altogether.
  it.each([
    [{ latitude: 91, longitude: 1 }],
    [{ latitude: 'north', longitude: 1 }],
    [{ longitude: 1 }],
  ])('refuses a position that is no position: %o', async (position) => {
    const m = signedIn(app)
    const res = await post(app, 'upUserLonAndlat', { userId: m.id, currentCity: '北京市', ...position }, { token: m.token })
    expect(res.body.code).toBe(500)
  })

  it('stores the city without control or direction characters', async () => {
    const m = signedIn(app)
    // The name has a right-to-left override in front and a NUL, a carriage return and a line feed
    // behind. They must be dropped, not turned into spaces, for the comparison below to hold.
    await post(app, 'upUserLonAndlat', { userId: m.id, longitude: 121, latitude: 31, currentCity: '\u202E北京市\u0000\r\n' }, { token: m.token })
    expect(db().prepare('SELECT currentCity FROM members WHERE id = ?').pluck().get(m.id)).toBe('北京市')
  })

  it('keeps the city when the app sends none', async () => {
    const m = signedIn(app)
    await post(app, 'upUserLonAndlat', { userId: m.id, longitude: 121, latitude: 31, currentCity: '' }, { token: m.token })
    // 上海市 is the city the member had from signedIn; an empty one in the request must not overwrite
    // it.
    expect(db().prepare('SELECT currentCity FROM members WHERE id = ?').pluck().get(m.id)).toBe('上海市')
  })
})
