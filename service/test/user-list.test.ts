/*
 * Exercises the userList endpoint against a fresh in-memory service for each test: who is listed,
 * in what order, with which fields and with what total. A test first calls world, which sets the
 * shared app and viewer, then adds members with north or addMember and reads the answer through
 * list or ids. Members are often placed so that plain distance order would give a different result
 * from the one expected, which shows that the rule under test decided it. Some tests change the
 * database or the relay directly to reach states quickly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { dayKey } from '../src/domain/time'
import { addMember, post, testServer, tokenFor } from './support/server'

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const HOUR = 3600_000
let app: FastifyInstance
let me: { id: number, token: string }

/**
 * Must run before the other helpers, which use the app and me it assigns. The viewer is a man in
 * Shanghai unless the given fields, spread last, say otherwise.
 */
async function world(viewer: Record<string, string | number | null> = {}) {
  app = await testServer()
  const id = addMember(app, { sex: '男', currentCity: '上海市', ...SHANGHAI, ...viewer })
  me = { id, token: tokenFor(app, id) }
}
// The optional call covers a test that fails before world has assigned an app.
afterEach(() => app?.close())

type Row = Record<string, unknown> & { id: number }
async function list(fields: Record<string, string | number> = {}): Promise<{ code: number, msg: string, data: { rows: Row[], total: number } }> {
  // A wide default query from the viewer's own city and position; a test passes just the fields it
  // is about, and they replace these.
  const res = await post(app, 'userList', {
    userId: me.id, sex: '', minAge: 17, maxAge: 50, onlineFlag: 0, address: '上海市', ...SHANGHAI, type: 1, onlineFirstFlag: 0, pageIndex: 1, pageSize: 15, ...fields,
  }, { token: me.token })
  return res.body
}
const ids = async (fields: Record<string, string | number> = {}) => (await list(fields)).data.rows.map(r => r.id)

// someone in Shanghai, a given distance north of the viewer
const north = (km: number, fields: Record<string, string | number | null> = {}) =>
  addMember(app, { latitude: SHANGHAI.latitude + km / 111.2, longitude: SHANGHAI.longitude, ...fields })

describe('userList', () => {
  it('lists the nearby kind by distance, worked out from grid cells, and leaves hidden or unknown distances out', async () => {
    await world()
    const far = north(8)
    const near = north(1.5)
    const hidden = north(4, { distanceFlag: 0 })
    const nowhere = addMember(app)
    const { rows, total } = (await list()).data
    // far was added before near, so insertion order cannot pass for distance order. hidden is
    // really 4 km away, between the two, yet comes after both.
    expect(rows.map(r => r.id)).toEqual([near, far, hidden, nowhere])
    expect(total).toBe(4)
    const byId = Object.fromEntries(rows.map(r => [r.id, r]))
    // With 0 digits, toBeCloseTo allows a difference below 0.5, so 0.6 to 1.6 km passes here. The
    // true 1.5 km is not expected exactly, because the distance is worked out from grid cells.
    expect(byId[near].distance).toBeCloseTo(1.1, 0)
    expect(byId[far].distance).toBeCloseTo(7.8, 0)
    expect(byId[hidden]).not.toHaveProperty('distance')
    expect(byId[nowhere]).not.toHaveProperty('distance')
  })

  it('never orders a member who hides the distance by it: their place does not move as they do', async () => {
    await world()
    // These nine stand at 1 to 9 km and were last online a day ago, longer than the two hidden
    // members, so ordering everyone by last time online would put the hidden ones first.
    const shown = Array.from({ length: 9 }, (_, i) => north(i + 1, { lastOnlineAt: Date.now() - 24 * HOUR }))
    const hidden = north(0.5, { distanceFlag: 0, lastOnlineAt: Date.now() - HOUR })
    const quiet = north(0.5, { distanceFlag: 0, lastOnlineAt: Date.now() - 2 * HOUR })
    const move = app.services.db.prepare('UPDATE members SET latitude = ? WHERE id = ?')
    // The half-kilometre steps put the hidden member before, between and after the nine shown
    // ones, and 30 km well beyond them. With eleven members in all, the default page of 15 holds
    // the whole order.
    for (const km of [0.5, 1.5, 2.5, 3.5, 4.5, 5.5, 6.5, 7.5, 8.5, 9.5, 30]) {
      move.run(SHANGHAI.latitude + km / 111.2, hidden)
      // with and without online members first, the hidden ones follow by last time online
      for (const onlineFirstFlag of [0, 1])
        expect(await ids({ onlineFirstFlag }), `${km} km`).toEqual([...shown, hidden, quiet])
    }
  })

  it('answers rows with the list\'s fields and nothing private', async () => {
    await world()
    const other = north(2, { nickName: '邻居', coverThumbImg: '/jy/profile/upload/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', balance: 80, memberFlag: 2, validityTime: dayKey(Date.now() + 9 * 86_400_000), realFlag: 1, idolFlag: 1, lastOnlineAt: Date.now() })
    const [row] = (await list()).data.rows
    // The age is matched only as a number, because it grows with the date on which the test runs.
    expect(row).toMatchObject({ id: other, nickName: '邻居', sex: '女', age: expect.any(Number), height: 165, occupation: '教师', memberFlag: 2, realFlag: 1, idolFlag: 1, onlineFlag: 1, distanceFlag: 1, focusFlag: 0, lastOnlineTimeName: '当前在线' })
    // The picture was stored as a bare path; the row must carry it as an absolute address with a
    // host.
    expect(row.coverThumbImg).toMatch(/^http:\/\/[^/]+\/jy\/profile\/upload\/a{32}\.png$/)
    for (const field of ['userName', 'balance', 'latitude', 'longitude', 'birthday', 'wechatOpenid', 'userSign'])
      expect(row, field).not.toHaveProperty(field)
  })

  it('never lists the viewer, blocked members either way, closed accounts or unfinished profiles', async () => {
    await world()
    const visible = north(1)
    const blockedByMe = north(1)
    const blockingMe = north(1)
    north(1, { accountStatus: 2 })
    north(1, { perfectFlag: 0 })
    // memberId is the one who blocks and targetUserId the one blocked, so the two rows below cover
    // both directions.
    const block = app.services.db.prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)')
    block.run(me.id, blockedByMe)
    block.run(blockingMe, me.id)
    expect(await ids()).toEqual([visible])
    expect((await list()).data.total).toBe(1)
  })

  it('narrows by sex, and shows both when none is chosen', async () => {
    await world()
    const woman = north(1)
    const man = north(2, { sex: '男' })
    expect(await ids({ sex: '女' })).toEqual([woman])
    expect(await ids({ sex: '男' })).toEqual([man])
    expect(await ids()).toEqual([woman, man])
  })

  it('narrows by age, both bounds included', async () => {
    await world()
    // Birthdays are counted from the service's own day key, so that test and service agree on what
    // today is.
    const today = dayKey()
    const bornYearsAgo = (years: number, shiftDays = 0) => {
      const d = new Date(`${String(Number(today.slice(0, 4)) - years)}${today.slice(4)}T00:00:00Z`)
      // Parsing, shifting and formatting all stay in UTC, so the local time zone cannot move the
      // birthday by a day.
      d.setUTCDate(d.getUTCDate() + shiftDays)
      return north(1, { birthday: d.toISOString().slice(0, 10) })
    }
    const justTwenty = bornYearsAgo(20)
    // The shift puts the birthday on tomorrow's date. If today were 2025-06-10, this member would
    // be born 2005-06-11 and still be 19, while justTwenty, born 2005-06-10, turns 20 today. The
    // same day's difference separates 30 from 31 below.
    const almostTwenty = bornYearsAgo(20, 1)
    const stillThirty = bornYearsAgo(31, 1)
    const thirtyOne = bornYearsAgo(31)
    const found = await ids({ minAge: 20, maxAge: 30 })
    expect(found).toContain(justTwenty)
    expect(found).toContain(stillThirty)
    expect(found).not.toContain(almostTwenty)
    expect(found).not.toContain(thirtyOne)
  })

  it('shows online members only when asked, and never one who hides it or is invisible', async () => {
    await world()
    const online = north(3, { lastOnlineAt: Date.now() })
    const onRelay = north(4, { lastOnlineAt: Date.now() - 5 * HOUR })
    // This member and the next are the nearest of all and were online just now, so they would lead
    // the list if either setting were ignored.
    north(1, { lastOnlineAt: Date.now(), onlineFlag: 0 })
    north(1, { lastOnlineAt: Date.now(), state: 0 })
    const earlier = north(2, { lastOnlineAt: Date.now() - 3 * HOUR })
    // The relay is replaced by hand: onRelay was last online 5 hours ago, so only this answer can
    // make that member count as online.
    app.services.relay.onlineMembers = () => [onRelay]
    expect(await ids({ onlineFlag: 1 })).toEqual([online, onRelay])
    const all = await list({ onlineFirstFlag: 1 })
    // earlier is nearer, at 2 km, than both online members at 3 and 4 km, so it is the flag that
    // moves them ahead.
    expect(all.data.rows.slice(0, 2).map(r => r.id)).toEqual([online, onRelay])
    expect(all.data.rows.find(r => r.id === onRelay)!.lastOnlineTimeName).toBe('当前在线')
    expect(all.data.rows.find(r => r.id === earlier)!.lastOnlineTimeName).toBe('3小时前')
  })

  it('narrows by city, with or without the trailing 市; an empty city is the member\'s own', async () => {
    // The viewer needs a running membership here, because asking for Beijing counts as roaming.
    await world({ memberFlag: 1, validityTime: dayKey(Date.now() + 86_400_000) })
    const here = north(1)
    const beijing = addMember(app, { currentCity: '北京市', latitude: 39.9, longitude: 116.4 })
    expect(await ids({ address: '上海' })).toEqual([here])
    expect(await ids({ address: '北京' })).toEqual([beijing])
    expect(await ids({ address: '' })).toEqual([here])
  })

  it('the newcomer kind is newest first; the recommended kind puts verified members first', async () => {
    await world()
    // The oldest account is the nearest and the newest the farthest, so newest first is the exact
    // reverse of the distance order.
    const old = north(1, { createdAt: Date.now() - 90 * 86_400_000 })
    const fresh = north(5, { createdAt: Date.now() - HOUR })
    const middle = north(3, { createdAt: Date.now() - 10 * 86_400_000, realFlag: 1 })
    expect(await ids({ type: 3 })).toEqual([fresh, middle, old])
    expect((await ids({ type: 2 }))[0]).toBe(middle)
  })

  it('the goddess kind shows verified members of the other sex, or of the sex filtered for', async () => {
    await world()
    const goddess = north(1, { idolFlag: 1 })
    north(1, { idolFlag: 0 })
    // Only idolFlag 1 counts as verified; 0 and 2 must both stay out.
    north(1, { idolFlag: 2 })
    const god = north(1, { sex: '男', idolFlag: 1 })
    expect(await ids({ type: 4 })).toEqual([goddess])
    expect(await ids({ type: 4, sex: '男' })).toEqual([god])
  })

  it('pages with pageIndex and pageSize, the pages together holding every member once', async () => {
    await world()
    // Members are created at 0.5 to 6.5 km in rising order, so this array is also the order
    // expected across the pages. Seven members at three a page make 3, 3 and 1.
    const everyone = Array.from({ length: 7 }, (_, i) => north(i + 0.5))
    const pages = await Promise.all([1, 2, 3].map(pageIndex => list({ pageIndex, pageSize: 3 })))
    expect(pages.map(p => p.data.total)).toEqual([7, 7, 7])
    expect(pages.map(p => p.data.rows.length)).toEqual([3, 3, 1])
    expect(pages.flatMap(p => p.data.rows.map(r => r.id))).toEqual(everyone)
  })

  it('keeps its total in step with members joining, changing and leaving, for each filter asked', async () => {
    await world()
    const [a, b, c] = [north(1), north(2), north(3, { lastOnlineAt: Date.now() })]
    const db = app.services.db
    const filters: Record<string, Record<string, string | number>> = {
      all: {},
      women: { sex: '女' },
      men: { sex: '男' },
      online: { onlineFlag: 1 },
      idols: { type: 4 },
    }
    const totals = async () => Object.fromEntries(await Promise.all(Object.entries(filters).map(async ([name, fields]) => [name, (await list(fields)).data.total])))
    // The steps build on each other, so their order matters and each row gives the totals after
    // all changes so far. When b moves to Beijing, for example, she leaves the default Shanghai
    // query: all drops from 4 to 3, women from 3 to 2 and idols from 1 to 0.
    const steps: [string, () => void, Record<string, number>][] = [
      ['at first', () => {}, { all: 3, women: 3, men: 0, online: 1, idols: 0 }],
      ['one joins', () => north(4), { all: 4, women: 4, men: 0, online: 1, idols: 0 }],
      ['one is now a man', () => db.prepare('UPDATE members SET sex = \'男\' WHERE id = ?').run(a), { all: 4, women: 3, men: 1, online: 1, idols: 0 }],
      ['one is verified a goddess', () => db.prepare('UPDATE members SET idolFlag = 1 WHERE id = ?').run(b), { all: 4, women: 3, men: 1, online: 1, idols: 1 }],
      ['the online one hides it', () => db.prepare('UPDATE members SET onlineFlag = 0 WHERE id = ?').run(c), { all: 4, women: 3, men: 1, online: 0, idols: 1 }],
      ['one moves to Beijing', () => db.prepare('UPDATE members SET currentCity = \'北京市\' WHERE id = ?').run(b), { all: 3, women: 2, men: 1, online: 0, idols: 0 }],
      ['one closes the account', () => db.prepare('UPDATE members SET accountStatus = 2 WHERE id = ?').run(a), { all: 2, women: 2, men: 0, online: 0, idols: 0 }],
      ['the viewer blocks one', () => db.prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)').run(me.id, c), { all: 1, women: 1, men: 0, online: 0, idols: 0 }],
    ]
    for (const [step, change, want] of steps) {
      change()
      // All five filters are asked again after each change, so a total left over from an earlier
      // step would show up here, named by its step.
      expect(await totals(), step).toEqual(want)
    }
  })

  it('marks the members the viewer follows', async () => {
    await world()
    const followed = north(1)
    north(2)
    await post(app, 'focusUser', { userId: me.id, focusUserId: followed }, { token: me.token })
    const rows = (await list()).data.rows
    // Rows come by distance, so the followed member at 1 km is first.
    expect(rows.map(r => r.focusFlag)).toEqual([1, 0])
  })

  it('roaming to another city is for members, or for one paid use today', async () => {
    await world({ balance: 100 })
    addMember(app, { currentCity: '北京市' })
    expect(await list({ address: '北京市' })).toMatchObject({ code: 500 })
    // The viewer has coins but no membership, so the query refused above with code 500 must pass
    // once this payment is made.
    await post(app, 'goldPay', { userId: me.id, costId: 12, targetUserId: '' }, { token: me.token })
    expect((await list({ address: '北京市' })).data.total).toBe(1)
  })

  it('members roam freely', async () => {
    // The membership runs until tomorrow, and no payment is made before the query.
    await world({ memberFlag: 1, validityTime: dayKey(Date.now() + 86_400_000) })
    addMember(app, { currentCity: '北京市' })
    expect((await list({ address: '北京' })).data.total).toBe(1)
  })
})
