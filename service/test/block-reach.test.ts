/*
 * Sets up blocks with blockMember and checks through the endpoints what still passes between the
 * two members. The gift group compares balances, gift records and bills after a refused send, with
 * an unblocked pair as the counterpart. The content group prepares one owner with a picture, a
 * rating, a moment and a comment, then runs the same table of reads three times: as a signed-in
 * member, without a token, and from both sides of a block. The first run matters to the third,
 * since it proves that there is something to hide.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blockMember } from '../src/domain/relations/blocks'
import { saveRating } from '../src/domain/relations/ratings'
import { type FieldValues, post, signedIn, testServer } from './support/server'

// A block keeps two members apart wherever one could reach the other: no gift crosses it,
// and no read of the other's content gets round it, with a token or without one.

let app: FastifyInstance
const db = () => app.services.db
type Member = { id: number, token: string }

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('gifts across a block', () => {
  let rose: number
  let keys = 0
  // Runs after the file-level beforeAll, so the database is already there. The gift costs 10,
  // which the balances below are reckoned from.
  beforeAll(() => {
    rose = Number(db().prepare('INSERT INTO gifts (giftName, giftImg, giftPrice) VALUES (?, ?, ?)').run('玫瑰', '/jy/profile/upload/rose.png', 10).lastInsertRowid)
  })

  const balance = (m: Member) => db().prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id)
  const count = (sql: string, ...args: number[]) => db().prepare(sql).pluck().get(...args)
  // giveUserId is the acting member and must match the token, while userId is the receiver. A new
  // idempotency key per call keeps one send from being taken for a repeat of an earlier one.
  const send = (giver: Member, receiver: Member) => post(app, 'sendGifts', { userId: receiver.id, giveUserId: giver.id, giftId: rose, giftNum: 2, dynamicId: '' }, {
    token: giver.token,
    headers: { 'idempotency-key': `block-gift-${++keys}` },
  }).then(r => r.body)

  // The block's direction decides the message: the giver is told either of his own block or that
  // the other side declines his gifts.
  it.each([
    ['the giver blocked the receiver', (giver: Member, receiver: Member) => blockMember(db(), giver.id, receiver.id), '你已将对方拉黑，无法赠送礼物'],
    ['the receiver blocked the giver', (giver: Member, receiver: Member) => blockMember(db(), receiver.id, giver.id), '对方已拒收你的礼物'],
  ])('when %s, moves no coin and files no record', async (_case, block, msg) => {
    const giver = signedIn(app, { balance: 100 })
    const receiver = signedIn(app, { balance: 0 })
    block(giver, receiver)
    expect(await send(giver, receiver)).toEqual({ code: 500, msg })
    // The giver can afford the 2 × 10 = 20 coins, so lack of money is not what stops the send.
    expect([balance(giver), balance(receiver)]).toEqual([100, 0])
    expect(count('SELECT COUNT(*) FROM gift_sends WHERE giverId = ? OR receiverId = ?', giver.id, receiver.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM bills WHERE memberId IN (?, ?)', giver.id, receiver.id)).toBe(0)
  })

  it('goes through between members who have not blocked each other', async () => {
    const giver = signedIn(app, { balance: 100 })
    const receiver = signedIn(app)
    expect(await send(giver, receiver)).toMatchObject({ code: 0, msg: '赠送成功' })
    // 100 - 2 × 10 = 80.
    expect(balance(giver)).toBe(80)
  })
})

describe('another member\'s content', () => {
  let owner: Member
  let momentId: number
  // Order matters: the owner's flag must be set before the moment is published, and the comment
  // needs the moment's id. The rating is saved directly, so the rater needs no conversation with
  // the owner first.
  beforeAll(async () => {
    owner = signedIn(app, { nickName: 'owner' })
    db().prepare('INSERT INTO albums (memberId, imgUrl, createdAt) VALUES (?, ?, ?)').run(owner.id, 'https://pictures.example/album.png', Date.now())
    saveRating(db(), { raterId: signedIn(app).id, ratedId: owner.id, score: 5, labels: ['很真诚'] })
    // super members publish and comment without the gate
    db().prepare('UPDATE members SET memberFlag = 3 WHERE id = ?').run(owner.id)
    momentId = (await post(app, 'addDynamic', { userId: owner.id, type: 1, content: 'my day' }, { token: owner.token })).body.data.id
    expect((await post(app, 'addComment', { userId: owner.id, dynamicId: momentId, parentId: 0, comment: 'first!' }, { token: owner.token })).body.code).toBe(0)
  })

  // shows looks for the content itself, not the code, so one test serves replies that refuse and
  // replies that come back empty. A missing score becomes NaN, and NaN > 0 is false. fields is a
  // function because owner and momentId are not set until beforeAll has run.
  type Read = [key: Parameters<typeof post>[1], fields: (viewer: number) => FieldValues, shows: (body: { code: number, data?: Record<string, unknown> & { rows?: unknown[] } }) => boolean]
  const reads: [string, ...Read][] = [
    ['the profile', 'userInfo', viewer => ({ userId: viewer, checkUserId: owner.id }), b => b.data?.id === owner.id],
    ['the album', 'albumList', () => ({ userId: owner.id }), b => !!b.data?.rows?.length],
    ['the ratings', 'userEvaluate', () => ({ targetUserId: owner.id }), b => Number(b.data?.score) > 0],
    ['the moments', 'dynamicList', viewer => ({ userId: viewer, checkUserId: owner.id, pageNum: 1, pageSize: 10 }), b => !!b.data?.rows?.length],
    ['one moment', 'dynamicInfo', viewer => ({ userId: viewer, dynamicId: momentId }), b => b.data?.id === momentId],
    ['a moment\'s comments', 'commentList', () => ({ dynamicId: momentId }), b => !!b.data?.rows?.length],
  ]
  // Without a viewer the request still names a real, newly made member, so the missing token is
  // the only thing wrong with it.
  const read = (viewer: Member | null, key: Read[0], fields: Read[1]) =>
    post(app, key, fields(viewer?.id ?? signedIn(app).id), { token: viewer?.token }).then(r => r.body)

  it.each(reads)('%s shows in full to a signed-in member', async (_what, key, fields, shows) => {
    const body = await read(signedIn(app), key, fields)
    expect(body.code).toBe(0)
    expect(shows(body)).toBe(true)
  })

  it.each(reads)('%s needs a token: without one the answer is "请先登录" and nothing else', async (_what, key, fields) => {
    expect(await read(null, key, fields)).toEqual({ code: 401, msg: '请先登录' })
  })

  it.each(reads)('%s shows nothing to a member on either side of a block', async (_what, key, fields, shows) => {
    // Two viewers, one for each direction: the first was blocked by the owner, the second blocked
    // the owner. Neither may see the content.
    const blocked = signedIn(app)
    blockMember(db(), owner.id, blocked.id)
    const blocker = signedIn(app)
    blockMember(db(), blocker.id, owner.id)
    for (const viewer of [blocked, blocker])
      expect(shows(await read(viewer, key, fields))).toBe(false)
  })
})
