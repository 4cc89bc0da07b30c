/*
 * Checks through the HTTP API that members' privacy flags hold in lists, profiles and the friends
 * section, that feedback is stored or refused with the right words, and that help articles and
 * protocol texts are answered. The tests share one server with roomy limits and use its database
 * directly, to set up rows or to see what was stored. They keep out of each other's way by adding
 * new members, and the privacy tests also by using a new city each. The help article test starts a
 * second server in demo mode and closes it itself.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PROFILE_QUESTION } from '../src/demo/help'
import { encodePng, Raster } from '../src/files/raster'
import { addMember, post, roomyLimits, signedIn, testServer, tokenFor, upload } from './support/server'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer({ limits: roomyLimits })
})
afterAll(() => app.close())

const db = () => app.services.db
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

describe('privacy flags, for every viewer', () => {
  // members in a city of their own, so that lists hold only what each test puts there
  let cities = 0
  function town() {
    const city = `隐私${++cities}市`
    const viewer = signedIn(app, { sex: '男', memberFlag: 3, currentCity: city, ...SHANGHAI })
    // The test's own fields are spread last and win over the defaults: member({ lastOnlineAt:
    // early }) replaces the online time of now.
    const member = (fields: Record<string, number | string>) =>
      addMember(app, { sex: '女', currentCity: city, latitude: 31.24, longitude: 121.48, lastOnlineAt: Date.now(), ...fields })
    // Asks both lists with the same filter, which is spread last so that it can override the
    // defaults. A size of 50 is far more than the members a test adds, so an absent member was
    // left out and not merely pushed to a later page. The two endpoints nest their rows
    // differently: data.rows and userList.
    const replies = async (wanted: Record<string, number> = {}) => {
      const home = await post(app, 'userList', { userId: viewer.id, sex: '女', address: city, ...SHANGHAI, type: 1, pageIndex: 1, pageSize: 50, ...wanted }, { token: viewer.token })
      const deck = await post(app, 'userMatchinglist', { userId: viewer.id, sex: '女', address: city, ...SHANGHAI, matchNum: 50, ...wanted }, { token: viewer.token })
      return { home: home.body.data.rows as Record<string, unknown>[], deck: deck.body.userList as Record<string, unknown>[] }
    }
    const profile = async (id: number) => (await post(app, 'userInfo', { userId: viewer.id, checkUserId: id, ...SHANGHAI }, { token: viewer.token })).body.data as Record<string, unknown>
    return { viewer, member, replies, profile }
  }

  it('a hidden distance is in no reply to anyone, and a hidden online time neither', async () => {
    const { member, replies, profile } = town()
    const open = member({})
    const hidden = member({ distanceFlag: 0, onlineFlag: 0 })
    const { home, deck } = await replies()
    for (const rows of [home, deck]) {
      // Rows are found by id, because their order in the lists is not what is tested here.
      const [shown, kept] = [open, hidden].map(id => rows.find(r => r.id === id)!)
      expect(shown).toMatchObject({ distance: expect.any(Number), lastOnlineTimeName: '当前在线' })
      // The key itself must be absent: a null or a 0 would fail too, since it would still tell the
      // viewer something.
      expect(kept).not.toHaveProperty('distance')
      expect(kept).not.toHaveProperty('lastOnlineTimeName')
    }
    expect(await profile(open)).toMatchObject({ distance: expect.any(Number), lastOnlineTimeName: '当前在线' })
    const seen = await profile(hidden)
    expect(seen).not.toHaveProperty('distance')
    expect(seen).not.toHaveProperty('lastOnlineTimeName')
  })

  it('the online filter leaves a hidden member out whether she is online or not, and her requests move her nowhere in lists ordered by time online', async () => {
    const { member, replies } = town()
    const early = Date.now() - 3 * 86_400_000
    const hidden = member({ onlineFlag: 0, lastOnlineAt: early })
    // member() gives only an id, so a token is made for it separately to let her send requests.
    const token = tokenFor(app, hidden)
    // she is busy on the app right now
    await post(app, 'myuserInfo', { userId: hidden }, { token })
    // The request must leave the stored time three days old; a fresh one would move her up in
    // lists ordered by it and so give her away.
    expect(db().prepare('SELECT lastOnlineAt FROM members WHERE id = ?').pluck().get(hidden)).toBe(early)
    // In the request onlineFlag is the filter for members online; on the member it is the setting
    // that shows or hides her time.
    const online = await replies({ onlineFlag: 1 })
    expect(online.home.map(r => r.id)).not.toContain(hidden)
    expect(online.deck.map(r => r.id)).not.toContain(hidden)
    // showing it again counts from now
    await post(app, 'privacySet', { id: hidden, onlineFlag: 1 }, { token })
    expect(db().prepare('SELECT lastOnlineAt FROM members WHERE id = ?').pluck().get(hidden)).toBeGreaterThan(early)
  })

  it('a member who hides her friends section gets no friends, whatever the app asks', async () => {
    const me = signedIn(app)
    const friend = addMember(app)
    const now = Date.now()
    // A friendship is two likes, one in each direction, so both rows are needed for the friend to
    // be listed.
    db().prepare('INSERT INTO likes (memberId, targetUserId, createdAt) VALUES (?, ?, ?), (?, ?, ?)').run(me.id, friend, now, friend, me.id, now)
    const friends = () => post(app, 'addresslist', { userId: me.id, flag: 2, pageNum: 1, pageSize: 15 }, { token: me.token }).then(r => r.body.data)
    // The friend has to be listed first, otherwise the empty reply after privacySet would prove
    // nothing about the flag.
    expect((await friends()).total).toBe(1)
    expect((await post(app, 'privacySet', { id: me.id, directoryFlag: 0 }, { token: me.token })).body.code).toBe(0)
    expect(await friends()).toEqual({ rows: [], total: 0 })
  })
})

describe('feedback', () => {
  const png = encodePng(new Raster(4, 4).gradient([255, 0, 0], [0, 0, 255]))
  const picture = async (token: string) => (await upload(app, 'upload', png, { token })).body.url as string
  const send = (m: { id: number, token: string }, content: string, annex = '') =>
    post(app, 'addfeedback', { userId: m.id, content, annex }, { token: m.token }).then(r => r.body)
  const stored = (id: number) => db().prepare('SELECT content, annex FROM feedback WHERE memberId = ? ORDER BY id').all(id)

  it('stores the text and the member\'s own pictures in their order', async () => {
    const me = signedIn(app)
    const [a, b] = [await picture(me.token), await picture(me.token)]
    // The picture uploaded second is sent first, to check that the order sent is the one stored.
    expect(await send(me, '  希望增加夜间模式\n谢谢  ', `${b},${a}`)).toMatchObject({ code: 0 })
    const path = (url: string) => new URL(url).pathname
    // The outer spaces are trimmed but the line break inside the text stays, and the pictures are
    // stored as paths without the host.
    expect(stored(me.id)).toEqual([{ content: '希望增加夜间模式\n谢谢', annex: `${path(b)},${path(a)}` }])
  })

  // The inputs are functions because the table is built while tests are being collected, before
  // beforeAll has set app, and the last case needs the server for its upload.
  it.each([
    ['an empty text', async () => ['   ', ''], '请输入反馈意见'],
    ['a text over 500 characters', async () => ['长'.repeat(501), ''], '反馈内容不能超过500字'],
    ['a picture from elsewhere', async () => ['图片', 'https://evil.example/x.png'], '反馈只能使用上传的图片'],
    ['another member\'s picture', async () => ['图片', await picture(signedIn(app).token)], '反馈只能使用自己上传的图片'],
  ])('refuses %s and stores nothing', async (_, input, msg) => {
    const me = signedIn(app)
    const [content, annex] = await input()
    expect(await send(me, content, annex)).toMatchObject({ code: 500, msg })
    // The member is new in each case, so any row found here would come from the refused request.
    expect(stored(me.id)).toEqual([])
  })

  it('takes a few a minute, as a person types them, and no more', async () => {
    const me = signedIn(app)
    // The limit counts per minute and still applies with roomyLimits: three are taken, the fourth
    // is refused and leaves no row.
    for (let i = 0; i < 3; i++)
      expect((await send(me, `第${i}条`)).code).toBe(0)
    expect(await send(me, '第4条')).toMatchObject({ code: 500, msg: '提交过于频繁，请稍后再试' })
    expect(stored(me.id)).toHaveLength(3)
  })

  it('names the member by the token only', async () => {
    const me = signedIn(app)
    const other = signedIn(app)
    // The body names one member and the token another. The request is refused with 401 rather than
    // stored for either name.
    expect((await post(app, 'addfeedback', { userId: other.id, content: '冒名' }, { token: me.token })).body.code).toBe(401)
    expect(stored(other.id)).toEqual([])
  })
})

describe('help articles and documents', () => {
  it('lists the questions and answers each, the demo\'s profile article with its wide picture on the caller\'s host', async () => {
    const demo = await testServer({ mode: 'demo' })
    try {
      const list = (await post(demo, 'questionList')).body.data as { id: number, title: string }[]
      expect(list.length).toBeGreaterThan(3)
      const profile = list.find(q => q.title === PROFILE_QUESTION)!
      // The Host header is set by hand because the address of the article's picture must be built
      // from it, port included.
      const res = await demo.inject({ method: 'POST', url: '/jy/api/param/questioninfo', headers: { 'content-type': 'application/x-www-form-urlencoded', 'host': 'phone.example:8080' }, payload: `queId=${profile.id}` })
      const src = /<img src="([^"]+)"/.exec(res.json().data.content)![1]
      expect(src).toMatch(/^http:\/\/phone\.example:8080\/jy\/profile\/upload\/[0-9a-f]{32}\.png$/)
      // The picture is fetched by path from the same demo server. In a PNG the width is the 32-bit
      // big-endian number at byte 16, after the 8-byte signature and the length and type of the
      // IHDR chunk.
      const served = await demo.inject({ method: 'GET', url: new URL(src).pathname })
      expect(served.statusCode).toBe(200)
      // wider than any phone
      expect(served.rawPayload.readUInt32BE(16)).toBeGreaterThan(1000)
    }
    finally {
      // Runs when an expectation fails too, so the second server is not left open.
      await demo.close()
    }
  })

  it.each([[1, '用户协议'], [2, '隐私条款'], [3, '会员协议']])('document %i is the %s', async (protocolId, name) => {
    const res = await post(app, 'protocolInfo', { protocolId })
    expect(res.body.data).toMatchObject({ protocolName: name, protocolContent: expect.stringContaining('<p>') })
  })
})
