/*
 * Opens other members' profiles and albums as one signed-in viewer and checks which fields come
 * back, who is refused and what is left in the visits table. The server and the viewer are made
 * once and shared, while the members looked at are added by each test, so blocks and visits do not
 * carry over. Blocks, follows and album pictures are written straight into the database, and the
 * API is then asked about them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMember, post, signedIn, testServer } from './support/server'

let app: FastifyInstance
let me: { id: number, token: string }

beforeAll(async () => {
  app = await testServer()
  me = signedIn(app, { sex: '男', latitude: 31.2304, longitude: 121.4737 })
})
afterAll(() => app.close())

const db = () => app.services.db
/**
 * The order of the arguments matters: the first member blocks the second, and the tests use it in
 * both directions.
 */
const block = (blocker: number, blocked: number) =>
  db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(blocker, blocked, Date.now())
const view = (checkUserId: number) =>
  post(app, 'userInfo', { userId: me.id, checkUserId, latitude: 31.2304, longitude: 121.4737 }, { token: me.token })
const visits = (target: number) =>
  db().prepare('SELECT COUNT(*) FROM visits WHERE memberId = ? AND targetUserId = ?').pluck().get(me.id, target)

// every field the profile screen may be shown of someone else; anything beyond is a leak
const PUBLIC_FIELDS = new Set([
  'id', 'nickName', 'headImg', 'sex', 'age', 'constellation', 'residentCity', 'currentCity', 'occupation', 'hobby',
  'disposition', 'purpose', 'targetHobby', 'targetCharacter', 'height', 'weight', 'coverImg', 'matchImg', 'coverThumbImg',
  'memberFlag', 'realFlag', 'idolFlag', 'onlineFlag', 'distanceFlag', 'distance', 'lastOnlineTimeName', 'focusFlag',
])

describe('userInfo of another member', () => {
  it('answers only the public profile and the viewer\'s relation, however much the record holds', async () => {
    // The private columns get real values, so that a field let through by mistake has something to
    // show.
    const target = addMember(app, {
      balance: 888, wechatOpenid: 'wx-1', wechatNickName: 'wx', wechatHeadImg: 'https://x.example/a.png', alipayName: '张三',
      alipayCode: '13900000001', imgUrl: 'https://x.example/v.png', videoUrl: 'https://x.example/v.mp4', wechatLoginId: 'wx-login',
      appleId: 'apple-1', latitude: 31.25, longitude: 121.5, lastOnlineAt: Date.now(),
    })
    db().prepare('INSERT INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?)').run(me.id, target, Date.now())
    const res = await view(target)
    expect(res.body.code).toBe(0)
    // Comparing the surplus keys with an empty list makes a failure name the leaked fields. A
    // missing public field passes here; the next expectation covers the ones that must be present.
    expect(Object.keys(res.body.data).filter(k => !PUBLIC_FIELDS.has(k))).toEqual([])
    expect(res.body.data).toMatchObject({ id: target, focusFlag: 1, distance: expect.any(Number), lastOnlineTimeName: expect.any(String) })
  })

  // The targets are functions because the table is built before beforeAll runs, when neither app
  // nor me exists yet.
  it.each<[string, () => number, string]>([
    ['a member the viewer blocked', () => { const t = addMember(app); block(me.id, t); return t }, '你已将对方拉黑'],
    ['a member who blocked the viewer', () => { const t = addMember(app); block(t, me.id); return t }, '对方已将你拉黑'],
    ['a closed account', () => addMember(app, { accountStatus: 2 }), '该用户已注销'],
  ])('refuses %s and leaves no visit', async (_name, target, msg) => {
    const id = target()
    expect((await view(id)).body).toMatchObject({ code: 500, msg })
    // The refusal has to come without the visit being recorded, otherwise the other member could
    // still learn of the attempt.
    expect(visits(id)).toBe(0)
  })

  it('records one visit per member, moved to the latest look, and none on oneself', async () => {
    const target = addMember(app)
    await view(target)
    const first = db().prepare('SELECT visitedAt FROM visits WHERE memberId = ? AND targetUserId = ?').pluck().get(me.id, target) as number
    // The visit is set back a minute, so a second look that failed to move it would leave first -
    // 60000 and fail below. Without this, two looks within the same millisecond could not be told
    // apart.
    db().prepare('UPDATE visits SET visitedAt = ? WHERE memberId = ? AND targetUserId = ?').run(first - 60_000, me.id, target)
    await view(target)
    expect(visits(target)).toBe(1)
    expect(db().prepare('SELECT visitedAt FROM visits WHERE memberId = ? AND targetUserId = ?').pluck().get(me.id, target)).toBeGreaterThanOrEqual(first)
    // Looking at one's own profile is answered normally; it just leaves no row.
    expect((await view(me.id)).body.code).toBe(0)
    expect(visits(me.id)).toBe(0)
  })
})

describe('albumList of another member', () => {
  // The picture has a full address of its own, and the reply below must return it unchanged.
  const withAlbum = (fields: Record<string, string | number> = {}) => {
    const owner = addMember(app, fields)
    db().prepare('INSERT INTO albums (memberId, imgUrl, createdAt) VALUES (?, ?, ?)').run(owner, 'https://pictures.example/1.png', Date.now())
    return owner
  }

  it('shows the album to a signed-in member, and nothing without a token', async () => {
    const owner = withAlbum()
    const res = await post(app, 'albumList', { userId: owner }, { token: me.token })
    expect(res.body).toMatchObject({ code: 0, data: { total: 1, rows: [{ imgUrl: 'https://pictures.example/1.png' }] } })
    // toEqual allows no further keys, so the refusal carries no data at all.
    expect((await post(app, 'albumList', { userId: owner })).body).toEqual({ code: 401, msg: '请先登录' })
  })

  // Each member really has a picture in the album, so an empty reply could not be mistaken for a
  // refusal.
  it.each<[string, () => number]>([
    ['blocked by the caller', () => { const o = withAlbum(); block(me.id, o); return o }],
    ['who blocked the caller', () => { const o = withAlbum(); block(o, me.id); return o }],
    ['whose account is closed', () => withAlbum({ accountStatus: 2 })],
  ])('shows nothing of a member %s', async (_name, owner) => {
    const res = await post(app, 'albumList', { userId: owner() }, { token: me.token })
    expect(res.body.code).toBe(500)
    // Not even a total may come back, as that would tell the caller how many pictures there are.
    expect(res.body.data).toBeUndefined()
  })
})
