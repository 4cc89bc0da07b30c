/*
 * Checks that the two paid lists, likers and visitors, reveal no identity to a viewer who has not
 * paid, and that the handles standing in for member ids still work for that viewer. Each test
 * makes fresh members on one shared server, writes likes and visits straight into the database,
 * then reads and acts through the API as the viewer. Comparing replies before and after a grant,
 * and database rows after an action, shows what was masked and what was changed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, Raster } from '../src/files/raster'
import { call as coinCall } from './support/wallet'
import { addMember, post, roomyLimits, testServer, tokenFor, upload } from './support/server'

// "喜欢我的" and "访客记录" are paid views: until the gate lets the member through, the
// reply itself must not say who is on them, whatever app reads it.

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer({ limits: roomyLimits })
})
afterAll(() => app.close())

interface Someone { id: number, token: string }
type PaidList = 'likeme' | 'lookBrow'

const db = () => app.services.db
/**
 * Starts an hour in the past and moves on one second with each like or visit, so no two share a
 * timestamp and later inserts are newer.
 */
let clock = Date.now() - 3600_000
const someone = (fields: Record<string, string | number | null> = {}): Someone => {
  const id = addMember(app, fields)
  return { id, token: tokenFor(app, id) }
}
const like = (from: number, to: number) =>
  db().prepare('INSERT INTO likes (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(from, to, clock += 1000)
const visit = (from: number, to: number) =>
  db().prepare('INSERT INTO visits (memberId, targetUserId, day, visitedAt) VALUES (?, ?, date(\'now\'), ?)').run(from, to, clock += 1000)
/**
 * The caller's fields are spread last, so a test can override the page number or size.
 */
const ask = (m: Someone, key: PaidList, fields: Record<string, string | number> = {}) =>
  post(app, key, { userId: m.id, pageNum: 1, pageSize: 15, ...fields }, { token: m.token }).then(r => r.body)
/**
 * Returns the body without checking it, because some tests expect code 0 and others a refusal with
 * code 500.
 */
const act = (m: Someone, key: 'removeUre' | 'matching' | 'delBrow', fields: Record<string, string | number>) =>
  post(app, key, { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)
const likersOf = (id: number) => db().prepare('SELECT memberId FROM likes WHERE targetUserId = ? ORDER BY memberId').pluck().all(id)
const visitorsOf = (id: number) => db().prepare('SELECT memberId FROM visits WHERE targetUserId = ? ORDER BY memberId').pluck().all(id)
/**
 * Sets the flag without touching validityTime; an expiry date in the past would cancel the
 * membership, as the lapsed VIP case shows.
 */
const becomeVip = (m: Someone) => db().prepare('UPDATE members SET memberFlag = 1 WHERE id = ?').run(m.id)

/** A member with an avatar of our own, so its address names a stored file. */
async function withAvatar(fields: Record<string, string | number | null>): Promise<Someone & { avatar: string }> {
  const m = someone(fields)
  const png = encodePng(new Raster(16, 16).gradient([250, 120, 140], [120, 60, 200]))
  const url = (await upload(app, 'upload', png, { token: m.token })).body.url as string
  // Keeps the path alone, so the stored address does not depend on the host that the upload reply
  // named.
  const avatar = new URL(url).pathname
  db().prepare('UPDATE members SET headImg = ? WHERE id = ?').run(avatar, m.id)
  return { ...m, avatar }
}

/** One member on a viewer's list, the viewer without membership. */
async function onList(key: PaidList) {
  const viewer = someone({ sex: '男' })
  // The nickname and city are distinctive texts, so finding either in a masked reply can only mean
  // a leak.
  const other = await withAvatar({ nickName: '暗恋者小雪', birthday: '1999-06-01', residentCity: '苏州' })
  if (key === 'likeme')
    like(other.id, viewer.id)
  else
    visit(other.id, viewer.id)
  return { viewer, other }
}

const PAID_LISTS: PaidList[] = ['likeme', 'lookBrow']
/**
 * The prefix plus at least 40 letters, digits, underscores or hyphens, so a bare numeric id can
 * never match.
 */
const HANDLE = /^h_[\w-]{40,}$/
/**
 * Allows eight pictures, 0 to 7, on any host. A later test rules out number 0 for a member who has
 * an avatar.
 */
const FROSTED = /^http:\/\/[^/]+\/jy\/profile\/masked\/[0-7]\.png$/

describe('a paid view without the grant', () => {
  // every field a plain row carries, and what may be left of it while masked (or what stands in for it)
  it.each<[PaidList, string, 'kept' | 'gone' | RegExp]>([
    ['likeme', 'id', HANDLE],
    ['likeme', 'headImg', FROSTED],
    ['likeme', 'nickName', 'gone'],
    ['likeme', 'sex', 'gone'],
    ['likeme', 'residentCity', 'gone'],
    ['likeme', 'age', 'kept'],
    ['likeme', 'constellation', 'kept'],
    ['lookBrow', 'id', HANDLE],
    ['lookBrow', 'headImg', FROSTED],
    ['lookBrow', 'nickName', 'gone'],
    ['lookBrow', 'sex', 'gone'],
    ['lookBrow', 'residentCity', 'gone'],
    ['lookBrow', 'age', 'kept'],
    ['lookBrow', 'constellation', 'kept'],
    ['lookBrow', 'browTimeName', 'kept'],
  ])('%s: the row\'s %s is %s', async (key, field, rule) => {
    const { viewer } = await onList(key)
    // The masked reply has to be fetched before the viewer becomes a VIP. The same list is then
    // read plainly and serves as the control: the field must exist there, so "gone" cannot pass
    // merely because the row never had it.
    const [masked] = (await ask(viewer, key)).data.rows
    becomeVip(viewer)
    const [plain] = (await ask(viewer, key)).data.rows
    expect(plain).toHaveProperty(field)
    expect(plain.maskFlag).toBeUndefined()
    expect(masked.maskFlag).toBe(1)
    // "Kept" compares with the plain row, "gone" accepts a missing field or an empty text, and a
    // pattern describes the value put in place of the real one.
    if (rule === 'kept')
      expect(masked[field]).toEqual(plain[field])
    else if (rule === 'gone')
      expect([undefined, '']).toContain(masked[field])
    else
      expect(masked[field]).toMatch(rule)
  })

  it.each(PAID_LISTS)('%s: the reply as a whole names no one and carries nothing else', async (key) => {
    const { viewer, other } = await onList(key)
    const body = await ask(viewer, key)
    expect(body.data.total).toBe(1)
    const [row] = body.data.rows
    // An exact key list, so a newly added field fails here until someone decides whether it may be
    // shown. The nickName key must stay although its value is gone, while sex and residentCity
    // must be absent altogether. Visits carry browTimeName as a seventh key.
    expect(Object.keys(row).sort()).toEqual(['age', 'constellation', 'headImg', 'id', 'maskFlag', 'nickName', ...key === 'lookBrow' ? ['browTimeName'] : []].sort())
    const text = JSON.stringify(body)
    const phone = db().prepare('SELECT userName FROM members WHERE id = ?').pluck().get(other.id) as string
    // The last entry is the avatar's file name, which would identify the member as surely as the
    // nickname.
    for (const secret of ['暗恋者小雪', '苏州', phone, other.avatar.split('/').pop()!])
      expect(text).not.toContain(secret)
    // The word boundaries keep a longer number from counting as a leak: id 12 is not found inside
    // 123.
    expect(text).not.toMatch(new RegExp(`\\b${other.id}\\b`))
    // the picture is one of a few frosted stand-ins, picked by the avatar's colour, served as a plain picture
    expect(row.headImg).not.toMatch(/\/0\.png$/)
    const picture = await app.inject({ method: 'GET', url: new URL(row.headImg).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it.each(PAID_LISTS)('%s: two replies never share a handle, so rows cannot be matched up', async (key) => {
    const { viewer } = await onList(key)
    // Nothing changes between the two requests and the list holds one row, so both handles stand
    // for the same member and differ only because each reply makes its own.
    const first = (await ask(viewer, key)).data.rows[0].id
    const second = (await ask(viewer, key)).data.rows[0].id
    expect(first).not.toBe(second)
  })
})

describe('what lets a member see the view plainly', () => {
  it.each<[string, Record<string, string | number>, boolean]>([
    ['no membership', { memberFlag: 0 }, false],
    ['a VIP', { memberFlag: 1 }, true],
    ['a lapsed VIP', { memberFlag: 1, validityTime: '2020-01-01' }, false],
    ['a super member', { memberFlag: 3 }, true],
  ])('%s: plain %s', async (_, fields, plain) => {
    // Each list gets its own viewer, so nothing done for the first list can affect the second.
    for (const key of PAID_LISTS) {
      const { viewer, other } = await onList(key)
      db().prepare(`UPDATE members SET ${Object.keys(fields).map(f => `${f} = @${f}`).join(', ')} WHERE id = @id`).run({ ...fields, id: viewer.id })
      const [row] = (await ask(viewer, key)).data.rows
      // A masked id is a text handle and a plain one the member's number, so strict equality tells
      // the two apart.
      expect(row.id === other.id).toBe(plain)
    }
  })

  // The same two costIds appear in both rows with their roles swapped, which proves that paying
  // for one list does not open the other.
  it.each<[PaidList, number, number]>([
    ['likeme', 11, 10],
    ['lookBrow', 10, 11],
  ])('%s opens for the day with a paid use of costId %i, not of %i', async (key, costId, other) => {
    const { viewer, other: member } = await onList(key)
    db().prepare('UPDATE members SET balance = 100 WHERE id = ?').run(viewer.id)
    // The wrong costId has to be paid first. Once the right one is paid the view is open, and the
    // check that the row is still masked could no longer be made.
    expect((await coinCall(app, viewer, 'goldPay', { costId: other, targetUserId: '' })).code).toBe(0)
    expect((await ask(viewer, key)).data.rows[0].maskFlag).toBe(1)
    expect((await coinCall(app, viewer, 'goldPay', { costId, targetUserId: '' })).code).toBe(0)
    expect((await ask(viewer, key)).data.rows[0].id).toBe(member.id)
    // the gate's question answers the same: no second charge today
    expect((await post(app, 'hintgold', { userId: viewer.id, costId, targetUserId: '' }, { token: viewer.token })).body.code).toBe(0)
  })
})

describe('the handle of a masked row', () => {
  it('does what the row shows for its own viewer: pass, like back, delete a visit', async () => {
    // Each of the three actions starts from a new pair of members, because passing or liking back
    // changes the list that the next action would need.
    const passer = await onList('likeme')
    const handle = (await ask(passer.viewer, 'likeme')).data.rows[0].id
    expect(await act(passer.viewer, 'removeUre', { targetUserId: handle })).toMatchObject({ code: 0 })
    expect((await ask(passer.viewer, 'likeme')).data.total).toBe(0)
    // the liker's own like stands; only the viewer's list lost them
    expect(likersOf(passer.viewer.id)).toEqual([passer.other.id])

    const liker = await onList('likeme')
    const back = (await ask(liker.viewer, 'likeme')).data.rows[0].id
    const liked = await act(liker.viewer, 'matching', { targetUserId: back, flag: 1 })
    expect(liked).toMatchObject({ code: 0, msg: '你们已互相喜欢，快去打个招呼吧' })
    const friends = await post(app, 'addresslist', { userId: liker.viewer.id, flag: 2 }, { token: liker.viewer.token })
    // The friends list gives the plain id, so this also proves that the handle was resolved to the
    // right member.
    expect(friends.body.data.rows.map((r: { id: number }) => r.id)).toEqual([liker.other.id])

    const visited = await onList('lookBrow')
    const visitHandle = (await ask(visited.viewer, 'lookBrow')).data.rows[0].id
    // This action takes the handle as tarUserId, whereas the other two take it as targetUserId.
    expect(await act(visited.viewer, 'delBrow', { tarUserId: visitHandle })).toMatchObject({ code: 0 })
    expect(visitorsOf(visited.viewer.id)).toEqual([])
  })

  it('means nothing to another member, even one the same member likes', async () => {
    const { viewer, other } = await onList('likeme')
    const stranger = someone()
    // The stranger has a real like from the same member, so a refusal cannot be put down to there
    // being nothing to act on.
    like(other.id, stranger.id)
    const handle = (await ask(viewer, 'likeme')).data.rows[0].id
    // The const assertion keeps the keys as literal types, which act requires; without it they
    // would widen to string.
    for (const [key, fields] of [
      ['removeUre', { targetUserId: handle }],
      ['matching', { targetUserId: handle, flag: 1 }],
      ['matching', { targetUserId: handle, flag: 0 }],
    ] as const) {
      const res = await act(stranger, key, fields)
      expect(res.code).toBe(500)
    }
    // A refusal code alone would not show that nothing was written, so the stranger's likes
    // received, likes given and passes are read from the database.
    expect(likersOf(stranger.id)).toEqual([other.id])
    expect(db().prepare('SELECT COUNT(*) FROM likes WHERE memberId = ?').pluck().get(stranger.id)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM liker_passes WHERE memberId = ?').pluck().get(stranger.id)).toBe(0)
  })

  // Each case picks an action and a handle from the viewer's two real ones. The altered handle has
  // its last three characters replaced by AAA, or by BBB if it already ends in AAA, so it is sure
  // to differ from the genuine one.
  it.each<[string, (h: { liker: string, visitor: string }) => ['removeUre' | 'matching' | 'delBrow', Record<string, string | number>]]>([
    ['a visit\'s handle passing a liker', h => ['removeUre', { targetUserId: h.visitor }]],
    ['a liker\'s handle deleting a visit', h => ['delBrow', { tarUserId: h.liker }]],
    ['a liker\'s handle undoing a deck swipe', h => ['matching', { targetUserId: h.liker, flag: 3 }]],
    ['an altered handle', h => ['removeUre', { targetUserId: `${h.liker.slice(0, -3)}${h.liker.endsWith('AAA') ? 'BBB' : 'AAA'}` }]],
    ['a made-up handle', () => ['removeUre', { targetUserId: 'h_AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }]],
  ])('refuses %s and changes nothing', async (_, pick) => {
    const viewer = someone()
    const other = someone()
    // The same member both likes and visits the viewer, so a handle from the wrong list still
    // points at someone on the right one. What gets refused is the kind of handle, not the person
    // behind it.
    like(other.id, viewer.id)
    visit(other.id, viewer.id)
    const handles = { liker: (await ask(viewer, 'likeme')).data.rows[0].id, visitor: (await ask(viewer, 'lookBrow')).data.rows[0].id }
    const [key, fields] = pick(handles)
    expect((await act(viewer, key, fields)).code).toBe(500)
    // Both lists are counted whichever action was tried, so a change to the other list would show
    // as well.
    expect((await ask(viewer, 'likeme')).data.total).toBe(1)
    expect((await ask(viewer, 'lookBrow')).data.total).toBe(1)
  })
})
