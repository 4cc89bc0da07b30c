/*
 * Drives the service's relation, rating and moment actions through posted requests and checks both
 * the answers and the rows left in the database. One server is shared by the whole run, so a test
 * creates its own members and looks at their ids alone. Starting states are mostly inserted
 * straight into the tables, then an action is sent with the member's token, and the outcome is
 * read back from a list or by a count. Inserted likes, blocks and follows take their times from
 * one shared clock, so the order of the calls is the order in time.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveRating } from '../src/domain/relations/ratings'
import { dayKey } from '../src/domain/time'
import { addMember, post, testServer, tokenFor } from './support/server'

// The actions of the relationship lists and the member's own notices touch only what is the
// signed-in member's: their likers, their visits, their rating labels, their moments.

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

interface Someone { id: number, token: string }
/**
 * A function rather than a constant, because app has no value until beforeAll has run.
 */
const db = () => app.services.db
const HOUR = 3600_000
/**
 * Moves on by a second with each like, block or follow inserted below, so no two of them share a
 * time and newest first has one right answer. Starting ten hours back leaves room for 36,000
 * inserts before the times would reach the start of the run.
 */
let clock = Date.now() - 10 * HOUR
/**
 * Creates a member and a token for that same id. Fields given here override whatever addMember
 * would fill in, which is how tests choose a membership or a closed account.
 */
const someone = (fields: Record<string, string | number | null> = {}): Someone => {
  const id = addMember(app, fields)
  return { id, token: tokenFor(app, id) }
}
const vip = () => someone({ memberFlag: 1 })
/**
 * Writes the row directly, without the service's own action, so a test can set up a state with no
 * side effects of a request. The value bound is the clock after the step, not before it.
 */
const like = (from: number, to: number) =>
  db().prepare('INSERT INTO likes (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(from, to, clock += 1000)
const block = (from: number, to: number) =>
  db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(from, to, clock += 1000)
const follow = (from: number, to: number) =>
  db().prepare('INSERT INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?)').run(from, to, clock += 1000)
/**
 * Takes its time from the caller instead of the clock, since visits are kept by day. The day
 * column is computed from the same moment, so the two columns agree.
 */
const visitAt = (from: number, to: number, at: number) =>
  db().prepare('INSERT INTO visits (memberId, targetUserId, day, visitedAt) VALUES (?, ?, ?, ?)').run(from, to, dayKey(at), at)
/**
 * Sends the action as the member and gives back just the reply body. The spread comes after
 * userId, so a userId among the fields would replace the member's own.
 */
const send = (m: Someone, key: Parameters<typeof post>[1], fields: Record<string, string | number> = {}) =>
  post(app, key, { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)
/**
 * Keeps the order of the rows, so comparing with toEqual checks the sorting as well as the
 * members.
 */
const idsOf = (body: { data: { rows: { id: number }[] } }) => body.data.rows.map(r => r.id)
const page = (m: Someone, key: 'likeme' | 'lookBrow' | 'focusUserList', pageNum = 1) => send(m, key, { pageNum, pageSize: 15 })
/**
 * Pluck returns the bare first column instead of a row object; a COUNT query gives one row even
 * when nothing matches, so the result is 0 and not undefined.
 */
const count = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number
/**
 * Opens a profile through the service. The visits tests rely on this request to record the visit,
 * unlike visitAt, which writes the row itself.
 */
const view = (viewer: Someone, target: number) => send(viewer, 'userInfo', { checkUserId: target, latitude: 31.23, longitude: 121.47 })

/** Someone in each state a list must leave out, each related to `me` by `relate`. */
function outsiders(me: Someone, relate: (other: number) => void) {
  // Covers a block in both directions plus a closed account. The relation is written first and
  // stays in its table, so these members can be missing from a list just because the list filters
  // them out.
  const blocked = someone()
  const blocker = someone()
  const closed = someone({ accountStatus: 2 })
  for (const m of [blocked, blocker, closed]) relate(m.id)
  block(me.id, blocked.id)
  block(blocker.id, me.id)
}

describe('visits', () => {
  it('are kept once per viewer and day, newest first, with the time of the latest look', async () => {
    const me = vip()
    const daily = someone()
    const once = someone()
    // noon of yesterday in China time: always another day, whatever the hour of the run
    const todayStarts = Date.now() - ((Date.now() + 8 * HOUR) % (24 * HOUR))
    // The 8 hours shift UTC to China time before the day's remainder is taken. At 02:00 there,
    // which is 18:00 UTC, the remainder of 26 hours is 2, so todayStarts is that midnight and 12
    // hours less is noon of the day before.
    visitAt(daily.id, me.id, todayStarts - 12 * HOUR)
    await view(daily, me.id)
    await view(daily, me.id)
    await view(once, me.id)
    const body = await page(me, 'lookBrow')
    // Daily appears twice, for yesterday and for today, since the two looks of today share one
    // row. Once looked last and so comes first, which makes three rows in total.
    expect(idsOf(body)).toEqual([once.id, daily.id, daily.id])
    expect(body.data.total).toBe(3)
    expect(body.data.rows[0].browTimeName).toBe('刚刚')
    // Noon of yesterday lies 12 to 36 hours back depending on when the test runs, so either
    // wording is accepted, the one with yesterday's clock time or the one in hours.
    expect(body.data.rows[2].browTimeName).toMatch(/^(?:昨天 \d{2}:\d{2}|\d+小时前)$/)
    // looking at oneself leaves nothing
    await view(me, me.id)
    expect(count('SELECT COUNT(*) FROM visits WHERE memberId = ?', me.id)).toBe(0)
  })

  it('never list a blocked member, a closed account or the member themself', async () => {
    const me = vip()
    const plain = someone()
    visitAt(plain.id, me.id, Date.now() - HOUR)
    outsiders(me, other => visitAt(other, me.id, Date.now() - 2 * HOUR))
    // The left-out members' visits are an hour older than the plain one, and their absence is due
    // to the filter, as the page has room for all four.
    expect(idsOf(await page(me, 'lookBrow'))).toEqual([plain.id])
  })

  it('come in pages of 15 until all 20 are there', async () => {
    const me = vip()
    // Visitor i came i + 1 minutes ago, so the order of creation is already newest first and the
    // array can serve as the expected list without sorting.
    const visitors = Array.from({ length: 20 }, (_, i) => {
      const v = someone()
      visitAt(v.id, me.id, Date.now() - (i + 1) * 60_000)
      return v.id
    })
    const first = await page(me, 'lookBrow', 1)
    const second = await page(me, 'lookBrow', 2)
    expect(first.data.total).toBe(20)
    // Joining the pages of 15 and 5 and comparing with the exact list catches a visitor repeated
    // or skipped at the page boundary.
    expect([...idsOf(first), ...idsOf(second)]).toEqual(visitors)
  })

  it('delBrow takes a visitor\'s visits off for good; a visit not made to the member is refused and stays', async () => {
    const me = vip()
    const visitor = someone()
    const elsewhere = someone()
    const other = someone()
    // The two visits lie 29 hours apart and therefore on different days, giving two rows. One
    // deletion has to remove both, not just the latest.
    visitAt(visitor.id, me.id, Date.now() - 30 * HOUR)
    visitAt(visitor.id, me.id, Date.now() - HOUR)
    visitAt(elsewhere.id, other.id, Date.now() - HOUR)
    expect(await send(me, 'delBrow', { tarUserId: visitor.id })).toMatchObject({ code: 0, msg: '删除成功' })
    expect(idsOf(await page(me, 'lookBrow'))).toEqual([])
    // This visit is real but was made to another member, so a deletion that looked at the visitor
    // alone would wrongly find it. The count below shows that the row survives.
    const refused = await send(me, 'delBrow', { tarUserId: elsewhere.id })
    expect(refused.code).toBe(500)
    expect(count('SELECT COUNT(*) FROM visits WHERE memberId = ? AND targetUserId = ?', elsewhere.id, other.id)).toBe(1)
    // another member's list, by naming them
    expect((await post(app, 'delBrow', { userId: other.id, tarUserId: elsewhere.id }, { token: me.token })).body.code).toBe(401)
  })
})

describe('likers', () => {
  it('removeUre passes on a liker: off the list and the count, their own like untouched', async () => {
    const me = vip()
    const liker = someone()
    like(liker.id, me.id)
    // Passing on a liker hides them from the list and the number on the member's own record, while
    // the like row stays, since it belongs to the liker.
    expect(await send(me, 'removeUre', { targetUserId: liker.id })).toMatchObject({ code: 0 })
    expect(idsOf(await page(me, 'likeme'))).toEqual([])
    expect((await send(me, 'myuserInfo')).data.likemeNum).toBe(0)
    expect(count('SELECT COUNT(*) FROM likes WHERE memberId = ? AND targetUserId = ?', liker.id, me.id)).toBe(1)
  })

  it('a liker passed on who likes again later is back on the list', async () => {
    const me = vip()
    const liker = someone()
    like(liker.id, me.id)
    await send(me, 'removeUre', { targetUserId: liker.id })
    // Moves the existing like to a second from now, so it is later than the pass even if both fell
    // within the same millisecond. The shared clock would not do here, as it runs hours behind and
    // would date the like before the pass.
    db().prepare('UPDATE likes SET createdAt = ? WHERE memberId = ?').run(Date.now() + 1000, liker.id)
    expect(idsOf(await page(me, 'likeme'))).toEqual([liker.id])
  })

  // The targets are functions because the table is built while tests are being collected, before
  // beforeAll has made a server to add members to. They run inside the test, with the member at
  // hand.
  it.each<[string, (me: Someone) => number]>([
    ['a member who does not like them', () => someone().id],
    ['someone who likes another member', () => { const a = someone(); like(a.id, someone().id); return a.id }],
    ['themself', me => me.id],
    ['an unknown member', () => 999_999],
  ])('removeUre refuses %s and changes nothing', async (_, target) => {
    const me = vip()
    const id = target(me)
    expect((await send(me, 'removeUre', { targetUserId: id })).code).toBe(500)
    // A refusal must leave no stored pass either; one left behind could hide a member who likes
    // them later.
    expect(count('SELECT COUNT(*) FROM liker_passes WHERE memberId = ?', me.id)).toBe(0)
  })

  it('never lists a blocked member or a closed account', async () => {
    const me = vip()
    const plain = someone()
    like(plain.id, me.id)
    outsiders(me, other => like(other, me.id))
    expect(idsOf(await page(me, 'likeme'))).toEqual([plain.id])
  })

  it('liking back from the list makes friends, and the match says so', async () => {
    const me = vip()
    const liker = someone()
    like(liker.id, me.id)
    // The like in the other direction was inserted above, so this one completes the pair and the
    // reply says so. The liker then moves from the likers list to flag 2 of the address list, with
    // no separate friendship record written by the test.
    expect(await send(me, 'matching', { targetUserId: liker.id, flag: 1 })).toMatchObject({ code: 0, msg: '你们已互相喜欢，快去打个招呼吧' })
    expect(idsOf(await page(me, 'likeme'))).toEqual([])
    expect(idsOf(await send(me, 'addresslist', { flag: 2, pageNum: 1, pageSize: 15 }))).toEqual([liker.id])
  })
})

describe('defriend flag 1', () => {
  it('takes back the member\'s like of and block on the named member, and nothing else', async () => {
    const me = vip()
    const other = someone()
    like(me.id, other.id)
    like(other.id, me.id)
    block(me.id, other.id)
    follow(me.id, other.id)
    // Four relations exist between the two at this point. Flag 1 removes the member's like and
    // block, while the follow and the other's like in return must both survive.
    expect((await send(me, 'defriend', { tarUserId: other.id, flag: 1 })).code).toBe(0)
    expect(count('SELECT COUNT(*) FROM likes WHERE memberId = ? AND targetUserId = ?', me.id, other.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM blocks WHERE memberId = ?', me.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM likes WHERE memberId = ? AND targetUserId = ?', other.id, me.id)).toBe(1)
    expect(count('SELECT COUNT(*) FROM follows WHERE memberId = ?', me.id)).toBe(1)
  })

  it('refuses a member the member neither likes nor blocked, and leaves their like and block alone', async () => {
    const me = vip()
    const other = someone()
    like(other.id, me.id)
    block(other.id, me.id)
    // Here the rows run from the other member towards this one. Matching the pair without regard
    // to direction would find them, so the refusal and the counts below check that direction
    // matters.
    expect(await send(me, 'defriend', { tarUserId: other.id, flag: 1 })).toMatchObject({ code: 500, msg: '对方不在你的列表中' })
    expect(count('SELECT COUNT(*) FROM likes WHERE memberId = ?', other.id)).toBe(1)
    expect(count('SELECT COUNT(*) FROM blocks WHERE memberId = ?', other.id)).toBe(1)
  })
})

describe('focusUserList', () => {
  it('lists the members followed, newest first, with their ids even without membership', async () => {
    const me = someone()
    const a = someone({ nickName: '甲', residentCity: '杭州' })
    const b = someone()
    follow(me.id, a.id)
    follow(me.id, b.id)
    // The outsiders are followed last and so would head the list if they were not filtered out.
    outsiders(me, other => follow(me.id, other))
    const body = await page(me, 'focusUserList')
    expect(idsOf(body)).toEqual([b.id, a.id])
    expect(body.data.rows[1]).toMatchObject({ nickName: '甲', residentCity: '杭州' })
    // The same action both follows and unfollows: a is already followed, so the answer is that the
    // follow was cancelled.
    expect(await send(me, 'focusUser', { focusUserId: a.id })).toMatchObject({ code: 0, msg: '取消关注成功' })
    expect(idsOf(await page(me, 'focusUserList'))).toEqual([b.id])
  })
})

describe('delEvaluateNum', () => {
  const rate = (rater: number, rated: number, labels: string[]) => saveRating(db(), { raterId: rater, ratedId: rated, score: 4, labels })
  // Reads the summary a member sees of their own ratings. The id in an entry is what
  // delEvaluateNum expects as evaId.
  const labelsOf = async (m: Someone) => (await send(m, 'userEvaluate', { targetUserId: m.id })).data.evaluateList as { id: number, evaluate: string, evaluateNum: number }[]

  it('takes a label received off the summary once the gate granted it', async () => {
    const me = someone({ memberFlag: 2 })
    rate(someone().id, me.id, ['很真诚', '聊得来'])
    rate(someone().id, me.id, ['很真诚'])
    // Two raters gave the first label and one gave the second, so the label counted twice comes
    // first. Deleting it removes the whole entry, not one of its two counts.
    const [first] = await labelsOf(me)
    expect(first).toMatchObject({ evaluate: '很真诚', evaluateNum: 2 })
    expect(await send(me, 'delEvaluateNum', { evaId: first.id })).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await labelsOf(me)).map(l => l.evaluate)).toEqual(['聊得来'])
  })

  it('refuses without the gate\'s grant, and the label stays', async () => {
    // A balance of 100 does not stand in for the grant: with no hintgold request before it, the
    // deletion is refused.
    const me = someone({ memberFlag: 0, balance: 100 })
    rate(someone().id, me.id, ['很真诚'])
    const [label] = await labelsOf(me)
    expect(await send(me, 'delEvaluateNum', { evaId: label.id })).toMatchObject({ code: 500, msg: '本次操作未获授权，请重新操作' })
    expect(await labelsOf(me)).toHaveLength(1)
  })

  it('refuses a label the member never received, spends nothing, and another member\'s label stays', async () => {
    const me = someone({ memberFlag: 1 })
    const other = someone()
    rate(me.id, other.id, ['颜值高'])
    const [theirs] = await labelsOf(other)
    // Obtains the grant first, so the refusal below is about the label and not about a missing
    // grant. The unspent uses are counted before and after, because a failed deletion must not
    // consume one.
    expect((await send(me, 'hintgold', { costId: 17, targetUserId: '' })).code).toBe(0)
    const uses = count('SELECT COUNT(*) FROM cost_uses WHERE memberId = ? AND spentAt IS NULL', me.id)
    expect((await send(me, 'delEvaluateNum', { evaId: theirs.id })).code).toBe(500)
    expect(await labelsOf(other)).toHaveLength(1)
    expect(count('SELECT COUNT(*) FROM cost_uses WHERE memberId = ? AND spentAt IS NULL', me.id)).toBe(uses)
  })
})

describe('dynamicdel', () => {
  it('deletes only the member\'s own moment', async () => {
    const me = someone()
    const other = someone()
    const insert = db().prepare('INSERT INTO moments (memberId, type, content, createdAt) VALUES (?, 1, \'x\', ?)')
    // The driver may return the row id as a bigint, so it is turned into a number before it goes
    // into a request.
    const mine = Number(insert.run(me.id, Date.now()).lastInsertRowid)
    const theirs = Number(insert.run(other.id, Date.now()).lastInsertRowid)
    // No userId is sent, so the token alone tells the service who is asking. The last check sends
    // no token at all and gets 401, whereas another member's moment gives 500.
    const del = (id: number) => post(app, 'dynamicdel', { dynamicId: id }, { token: me.token }).then(r => r.body)
    expect((await del(theirs)).code).toBe(500)
    expect(count('SELECT COUNT(*) FROM moments WHERE id = ?', theirs)).toBe(1)
    expect((await del(mine)).code).toBe(0)
    expect(count('SELECT COUNT(*) FROM moments WHERE id = ?', mine)).toBe(0)
    expect((await post(app, 'dynamicdel', { dynamicId: theirs }, {})).body.code).toBe(401)
  })
})
