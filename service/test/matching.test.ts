/*
 * Exercises the card deck, likes and passes, and taking either back, through the server's own
 * endpoints. A test signs in a viewer, adds candidates, decides on some of them, and then reads
 * the effect from a new deck, the friends list or the database rows. Likes and passes draw on one
 * daily allowance, which the deck reports as matchingNum, so several tests use that number as
 * their ledger. An undo needs a grant fetched beforehand. The server is rebuilt around each test,
 * so no decision or spent match carries over.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MATCH_TIP } from '../src/domain/discovery/matching'
import { addMember, type FieldValues, post, signedIn, testServer } from './support/server'

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
type Member = { id: number, token: string }

let app: FastifyInstance

beforeEach(async () => {
  app = await testServer()
})
afterEach(() => app.close())

/**
 * A function rather than a constant, because app is unset while the module loads and is replaced
 * before each test.
 */
const db = () => app.services.db
// a man in Shanghai, no membership: ten free matches a day
const viewer = (fields: Record<string, string | number | null> = {}) => signedIn(app, { sex: '男', ...SHANGHAI, ...fields })
/**
 * Not reset between tests: only the order of the resulting times matters. They lie minutes after
 * the epoch, so a candidate is long offline unless a test sets lastOnlineAt itself.
 */
let seen = 0
// a woman in Shanghai, the more recently online the later she was added
const candidate = (fields: Record<string, string | number | null> = {}) =>
  addMember(app, { sex: '女', ...SHANGHAI, lastOnlineAt: 1_000_000 + ++seen, matchImg: '/jy/profile/upload/m.png', ...fields })

/**
 * The defaults are the widest filter for women around the viewer. The fields spread last, so a
 * test names only what it narrows. The body is returned for refusals too, since their code is read
 * from it.
 */
const deck = (m: Member, fields: FieldValues = {}) => post(app, 'userMatchinglist', {
  userId: m.id, sex: '女', minAge: 17, maxAge: 50, onlineFlag: 0, hobby: '', disposition: '', maxweight: '', minweight: '', maxheight: '', minheight: '', address: '', ...SHANGHAI, matchNum: 10, ...fields,
}, { token: m.token }).then(r => r.body)
const ids = (reply: { userList: { id: number }[] }) => reply.userList.map(c => c.id)
/**
 * Flag 1 likes, 0 passes and 3 takes the earlier decision back; another value such as 2 is
 * refused.
 */
const match = (m: Member, targetUserId: number, flag: number) => post(app, 'matching', { userId: m.id, targetUserId, flag }, { token: m.token }).then(r => r.body)
/**
 * Cost 13 is the gate for an undo: its grant must be there before match is called with flag 3.
 */
const hint = (m: Member, costId: number) => post(app, 'hintgold', { userId: m.id, costId, targetUserId: '' }, { token: m.token }).then(r => r.body)
const friends = (m: Member) => post(app, 'addresslist', { userId: m.id, flag: 2, pageNum: 1, pageSize: 15 }, { token: m.token }).then(r => r.body.data.rows.map((r: { id: number }) => r.id))
const likeRow = (from: number, to: number) => db().prepare('SELECT 1 FROM likes WHERE memberId = ? AND targetUserId = ?').get(from, to)
/**
 * Matches only rows with flag 0, so a like recorded in the same table would not count as a pass.
 */
const passRow = (from: number, to: number) => db().prepare('SELECT 1 FROM match_decisions WHERE memberId = ? AND targetUserId = ? AND flag = 0').get(from, to)

describe('userMatchinglist', () => {
  it('answers the cards at the top level, most recently online first, with the fields the card shows', async () => {
    const me = viewer()
    const older = candidate({ nickName: '小雨', birthday: '1998-06-01', realFlag: 1, idolFlag: 1, residentCity: '上海·杭州' })
    const newer = candidate()
    const reply = await deck(me)
    expect(reply).toMatchObject({ code: 0, matchingNum: 10 })
    // The counter gave newer the later online time, so she leads although both were added without
    // naming one.
    expect(ids(reply)).toEqual([newer, older])
    // The star sign is not in the fixture: it has to be worked out from the birthday, 1 June. The
    // distance is 0 because viewer and candidate share the same coordinates.
    expect(reply.userList[1]).toMatchObject({ id: older, nickName: '小雨', sex: '女', constellation: '双子座', residentCity: '上海·杭州', realFlag: 1, idolFlag: 1, memberFlag: 0, distanceFlag: 1, distance: 0 })
    expect(reply.userList[1].matchImg).toMatch(/^http:\/\/[^/]+\/jy\/profile\/upload\/m\.png$/)
    expect(reply.userList[1]).not.toHaveProperty('userName')
  })

  it('never deals the member, a man, another city, a blocked member either way, one liked, or one passed today', async () => {
    const me = viewer()
    const kept = candidate()
    candidate({ sex: '男' })
    candidate({ latitude: 39.9042, longitude: 116.4074, currentCity: '北京市' })
    const blockedByMe = candidate()
    const blockingMe = candidate()
    const liked = candidate()
    const passed = candidate()
    // One row in each direction, since a block has to hide the card whoever made it.
    db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0), (?, ?, 0)').run(me.id, blockedByMe, blockingMe, me.id)
    expect((await match(me, liked, 1)).code).toBe(0)
    expect((await match(me, passed, 0)).code).toBe(0)
    // An exact list: a single excluded candidate slipping through fails it, and so does losing the
    // one who should stay.
    expect(ids(await deck(me))).toEqual([kept])
  })

  // Each row gives a filter, a candidate it must keep and one it must drop. One shared hobby or
  // character is enough. The bounds are inclusive, as 170 passes a maximum of 170 and 45 a minimum
  // of 45, and an unknown weight fails a weight filter.
  it.each<[string, FieldValues, Record<string, string | number | null>, Record<string, string | number | null>]>([
    ['age', { minAge: 20, maxAge: 25 }, { birthday: '2003-01-01' }, { birthday: '1990-01-01' }],
    ['online only', { onlineFlag: 1 }, { lastOnlineAt: Date.now() }, { lastOnlineAt: 1000 }],
    ['a hobby shared', { hobby: '旅行,摄影' }, { hobby: '美食,摄影' }, { hobby: '美食,健身' }],
    ['a character shared', { disposition: '温柔' }, { disposition: '温柔,开朗' }, { disposition: '开朗' }],
    ['height', { minheight: 160, maxheight: 170 }, { height: 170 }, { height: 171 }],
    ['weight', { minweight: 45, maxweight: 50 }, { weight: 45 }, { weight: null }],
  ])('narrows by %s', async (_name, filter, inside, outside) => {
    const me = viewer()
    const wanted = candidate(inside)
    candidate(outside)
    expect(ids(await deck(me, filter))).toEqual([wanted])
  })

  it('deals no more cards than asked or than matches left, and none once they are spent', async () => {
    const me = viewer()
    const all = Array.from({ length: 12 }, () => candidate())
    expect(ids(await deck(me, { matchNum: 3 }))).toHaveLength(3)
    // Eight passes leave 10 - 8 = 2 matches while four candidates are still undecided, so the next
    // deck is cut by the allowance and not by a lack of cards.
    for (const id of all.slice(0, 8))
      expect((await match(me, id, 0)).code).toBe(0)
    const two = await deck(me)
    expect(two.matchingNum).toBe(2)
    expect(ids(two)).toHaveLength(2)
    for (const id of ids(two))
      await match(me, id, 1)
    expect(await deck(me)).toMatchObject({ code: 0, matchingNum: 0, userList: [] })
    // A new candidate, so that the refusal can only come from the spent allowance and not from a
    // repeated decision.
    expect(await match(me, candidate(), 0)).toMatchObject({ code: 500, msg: '今日匹配次数已用完' })
  })

  it('gives members more matches a day by tier', async () => {
    const svip = viewer({ memberFlag: 2, validityTime: '2999-01-01' })
    expect((await deck(svip)).matchingNum).toBe(60)
  })

  it('refuses a deck of another city without the roaming grant', async () => {
    expect(await deck(viewer(), { address: '北京市' })).toMatchObject({ code: 500, msg: '位置漫游需开通会员或单次付费' })
  })
})

describe('matching', () => {
  it('makes two members who like each other friends, and their conversation says so', async () => {
    const me = viewer()
    const her = signedIn(app, { sex: '女', ...SHANGHAI })
    expect(await match(me, her.id, 1)).toMatchObject({ code: 0 })
    // A like from one side alone must not make a friendship.
    expect(await friends(me)).toEqual([])
    expect(await match(her, me.id, 1)).toMatchObject({ code: 0 })
    expect(await friends(me)).toEqual([her.id])
    expect(await friends(her)).toEqual([me.id])
    const tips = db().prepare('SELECT fromId, toId, payload FROM im_messages WHERE type = \'tip\'').all()
    // Exactly one tip for the pair, sent from the member whose like completed it to the one who
    // liked first. Member ids are stored as strings here.
    expect(tips).toEqual([{ fromId: String(her.id), toId: String(me.id), payload: JSON.stringify({ text: MATCH_TIP }) }])
  })

  it('spends one match per like or pass, and nothing for the same one again', async () => {
    const me = viewer()
    const [a, b] = [candidate(), candidate()]
    await match(me, a, 1)
    await match(me, a, 1)
    await match(me, b, 0)
    await match(me, b, 0)
    // Four calls but two decisions, so 10 - 2 = 8.
    expect((await deck(me)).matchingNum).toBe(8)
    // A pass does not turn into a like by asking again; it has to be taken back first.
    expect(await match(me, b, 1)).toMatchObject({ code: 500 })
  })

  // Targets are functions because the ids exist only once the test has its server and its viewer.
  it.each<[string, (me: Member) => number, string]>([
    ['oneself', me => me.id, '不能对自己操作'],
    ['an unknown member', () => 999999, '用户不存在'],
    ['a closed account', () => candidate({ accountStatus: 2 }), '用户不存在'],
    ['a member who blocked the member', (me) => {
      const other = candidate()
      db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, 0)').run(other, me.id)
      return other
    }, '无法对该用户操作'],
  ])('refuses a like of %s and records nothing', async (_name, target, msg) => {
    const me = viewer()
    const id = target(me)
    expect(await match(me, id, 1)).toMatchObject({ code: 500, msg })
    expect(likeRow(me.id, id)).toBeUndefined()
  })

  it('refuses a flag it does not know', async () => {
    expect(await match(viewer(), candidate(), 2)).toMatchObject({ code: 500, msg: '操作类型不正确' })
  })
})

describe('taking back a like or a pass', () => {
  it('takes back a pass with the undo the gate granted, gives the match back and deals the card again', async () => {
    const me = viewer()
    const her = candidate()
    await match(me, her, 0)
    // She is the only candidate, so passing her empties the deck; her return below can only come
    // from the undo.
    expect((await deck(me)).userList).toEqual([])
    expect((await hint(me, 13)).code).toBe(0)
    expect(await match(me, her, 3)).toMatchObject({ code: 0 })
    expect(passRow(me.id, her)).toBeUndefined()
    // The allowance goes from 9 back to 10. The list must hold this one card, as toMatchObject
    // also compares array lengths.
    expect(await deck(me)).toMatchObject({ matchingNum: 10, userList: [{ id: her }] })
  })

  it('takes back a like, and with it the friendship', async () => {
    const me = viewer()
    const her = signedIn(app, { sex: '女', ...SHANGHAI })
    // Her like comes first, so the viewer's like completes the pair. Taking back the viewer's side
    // alone must end the friendship for her as well.
    await match(her, me.id, 1)
    await match(me, her.id, 1)
    await hint(me, 13)
    expect((await match(me, her.id, 3)).code).toBe(0)
    expect(likeRow(me.id, her.id)).toBeUndefined()
    expect(await friends(her)).toEqual([])
  })

  it('gives back a bought match as a bought one', async () => {
    const me = viewer({ balance: 100 })
    // Ten to use up the free matches and an eleventh that can only be paid for by the bought one.
    const all = Array.from({ length: 11 }, () => candidate())
    for (const id of all.slice(0, 10))
      await match(me, id, 0)
    expect((await post(app, 'goldPay', { userId: me.id, costId: 2, targetUserId: '', freenum: 1 }, { token: me.token })).body.code).toBe(0)
    await match(me, all[10], 0)
    expect((await deck(me)).matchingNum).toBe(0)
    await hint(me, 13)
    expect((await match(me, all[10], 3)).code).toBe(0)
    // The undone match returns to the bought credits. Had it gone back to the daily allowance,
    // this would not read 1.
    expect(db().prepare('SELECT credits FROM cost_credits WHERE memberId = ? AND pool = 2').pluck().get(me.id)).toBe(1)
  })

  it('refuses an undo without the gate\'s grant and keeps the pass', async () => {
    const me = viewer()
    const passed = candidate()
    await match(me, passed, 0)
    expect(await match(me, passed, 3)).toMatchObject({ code: 500, msg: '本次操作未获授权，请重新操作' })
    // The refusal must come before anything is deleted, so the pass still stands.
    expect(passRow(me.id, passed)).toBeDefined()
  })

  it('keeps an unused undo grant when there is nothing to take back', async () => {
    const me = viewer()
    const passed = candidate()
    await hint(me, 13)
    // Nothing was decided about this candidate, so this undo has nothing to remove and must leave
    // the grant unspent. The undo below relies on that same grant, as no second one is fetched.
    await match(me, candidate(), 3)
    await match(me, passed, 0)
    expect((await match(me, passed, 3)).code).toBe(0)
  })
})
