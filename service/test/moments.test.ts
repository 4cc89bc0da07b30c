/*
 * Tests moments from publishing to notices: which ones a member sees and in what order, praise,
 * comments and replies, attachments, the uses that ordinary members need, and the unread count.
 * Most steps go through the API with `call`, while rows that need a chosen age, a block or spent
 * uses are written straight into the database. One server and database serve the whole run, so
 * tests make members of their own and compare counts before and after. Setup runs in `beforeAll`,
 * which is why tables refer to its results by name or through functions.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng, Raster } from '../src/files/raster'
import { addMember, type FieldValues, post, signedIn, testServer, upload } from './support/server'
import { videoMp4 } from './support/media'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

type Member = { id: number, token: string }

const png = encodePng(new Raster(4, 4).gradient([255, 0, 0], [0, 0, 255]))
const mp4 = videoMp4
/**
 * A function because `app` is not assigned until `beforeAll` runs, after this line has been
 * evaluated.
 */
const db = () => app.services.db
const pathOf = (url: string) => new URL(url).pathname

// super members act without rationing; the gate's part has tests of its own below
const member = (fields: Record<string, string | number | null> = {}): Member => signedIn(app, { memberFlag: 3, ...fields })
/**
 * Sends the member's id and token with the request and resolves to the reply body. A refusal shows
 * as a `code` other than 0 and does not throw, so callers have to check it.
 */
const call = (m: Member, key: Parameters<typeof post>[1], fields: FieldValues = {}) =>
  post(app, key, { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)

/**
 * The upload belongs to `m`. The attachment tests depend on that, as a member may attach their own
 * uploads but not another's.
 */
async function picture(m: Member): Promise<string> {
  const res = await upload(app, 'upload', png, { token: m.token })
  return res.body.url
}

/**
 * Checks success itself, with the service's message as the failure text, so a test that goes on
 * with the id knows the moment exists. `fields` come last and replace the defaults.
 */
async function publish(m: Member, fields: FieldValues = {}): Promise<number> {
  const body = await call(m, 'addDynamic', { type: 1, content: '今天天气真好', annexUrl: '', position: '', ...fields })
  expect(body.code, body.msg).toBe(0)
  return body.data.id
}

/** A moment written straight into the database, posted `minutesAgo` before now. */
function moment(author: number, minutesAgo: number, place?: [number, number], type = 1): number {
  // Goes round `addDynamic`, so no use is needed and the time can lie in the past, which the order
  // tests rely on. Without a place both coordinates are stored as NULL.
  return Number(db().prepare('INSERT INTO moments (memberId, type, content, latitude, longitude, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run(author, type, `moment of ${author}`, place?.[0] ?? null, place?.[1] ?? null, Date.now() - minutesAgo * 60_000).lastInsertRowid)
}

describe('the feed', () => {
  // a viewer in Shanghai and the moments around them; ids listed in the order each scope must give
  let viewer: Member
  // Filled in `beforeAll`, but `it.each` reads its table earlier, while tests are being collected.
  // The rows therefore hold these names, and the test turns them into ids.
  const ids: Record<string, number> = {}
  const here: [number, number] = [31.2345, 121.4745]

  beforeAll(() => {
    viewer = member()
    // The last of the six has another account status, and its moments must not show in the feed.
    const [near, far, followed, blocked, blocker, closed] = [addMember(app), addMember(app), addMember(app), addMember(app), addMember(app), addMember(app, { accountStatus: 2 })]
    db().prepare('INSERT INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?)').run(viewer.id, followed, Date.now())
    // One block in each direction, since either one hides the other member's moments from the
    // viewer.
    db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(viewer.id, blocked, Date.now())
    db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(blocker, viewer.id, Date.now())
    // the same grid cell as the viewer, one close by and one at its edge: the newer comes first
    ids.sameCellOld = moment(near, 50, [31.2341, 121.4741])
    // About 600 metres from the viewer against some 60 for the older one. Sorting by exact
    // distance would put the older first; within one cell the time decides.
    ids.sameCellNew = moment(near, 40, [31.2399, 121.4799])
    // 0.018 degrees of latitude to the north, about two kilometres. It is newer than both moments
    // in the viewer's cell, so its place after them in the nearby list shows that distance counts
    // before time.
    ids.twoKm = moment(near, 10, [31.2525, 121.4745])
    ids.beijing = moment(far, 5, [39.9042, 116.4074])
    ids.noPlace = moment(followed, 30)
    ids.followedFar = moment(followed, 60, [30.5728, 104.0668])
    // The newest moment of all and right where the viewer stands, so it would head the lists of
    // type 1 if the type were not filtered.
    ids.programme = moment(near, 1, here, 2)
    // This one and the next two sit at the viewer's own position and are two to four minutes old.
    // If a block or the account status were overlooked, they would turn up at the top of both the
    // recommended and the nearby list.
    moment(blocked, 2, here)
    moment(blocker, 3, here)
    moment(closed, 4, here)
  })

  // A page of 20 holds every moment made above, so the order tests see whole lists. Fields given
  // by a test replace the position or the paging.
  const feed = (state: number, fields: FieldValues = {}) =>
    call(viewer, 'dynamicListByState', { type: 1, state, pageNum: 1, pageSize: 20, positionLatitude: here[0], positionLongitude: here[1], ...fields })

  it.each([
    ['recommended: every visible moment, newest first', 1, ['beijing', 'twoKm', 'noPlace', 'sameCellNew', 'sameCellOld', 'followedFar']],
    ['nearby: by grid distance, newest first within a cell, none without a place', 2, ['sameCellNew', 'sameCellOld', 'twoKm', 'beijing', 'followedFar']],
    ['followed: only followed members', 3, ['noPlace', 'followedFar']],
  ])('%s', async (_name, state, expected) => {
    const body = await feed(state)
    expect(body.code).toBe(0)
    expect(body.data.rows.map((r: { id: number }) => r.id)).toEqual(expected.map(k => ids[k]))
    // The total leaves out hidden moments too; counting them would tell the viewer that something
    // is being held back.
    expect(body.data.total).toBe(expected.length)
  })

  it('shows programmes under their own type and pages by the size asked', async () => {
    expect((await feed(1, { type: 2 })).data.rows.map((r: { id: number }) => r.id)).toEqual([ids.programme])
    // Of the six visible moments, page one takes `beijing`, `twoKm`, `noPlace` and `sameCellNew`.
    // Two are left for page two, and the total stays six.
    const second = await feed(1, { pageNum: 2, pageSize: 4 })
    expect(second.data.rows.map((r: { id: number }) => r.id)).toEqual([ids.sameCellOld, ids.followedFar])
    expect(second.data.total).toBe(6)
  })

  it('orders nearby from the held position when the app sends none, and refuses when there is none', async () => {
    // The held position is in Beijing while the moments are mostly around Shanghai, so `beijing`
    // moves from fourth place to first if the held position is used.
    db().prepare('UPDATE members SET latitude = ?, longitude = ? WHERE id = ?').run(39.9, 116.4, viewer.id)
    const body = await feed(2, { positionLatitude: '', positionLongitude: '' })
    expect(body.data.rows[0].id).toBe(ids.beijing)
    db().prepare('UPDATE members SET latitude = NULL, longitude = NULL WHERE id = ?').run(viewer.id)
    // Zero for both coordinates counts as no position sent, not as a point on the map. With the
    // held one cleared as well, there is nothing to measure from.
    expect((await feed(2, { positionLatitude: 0, positionLongitude: 0 })).code).not.toBe(0)
  })
})

describe('a moment', () => {
  it('carries the moment record, with praise and comment counts, the caller\'s praise and the praisers\' avatars', async () => {
    const author = member({ nickName: '作者', headImg: '/jy/profile/upload/a.png' })
    const fan = member({ headImg: '/jy/profile/upload/fan.png' })
    const id = await publish(author, { content: '海边\n日落', position: '上海市 外滩', positionLatitude: 31.24, positionLongitude: 121.49 })
    expect((await call(fan, 'dynamicPraise', { dynamicId: id })).data).toEqual({ praiseFlag: 1, praiseNum: 1 })
    expect((await call(fan, 'addComment', { dynamicId: id, parentId: 0, comment: '好美', pasUserId: author.id })).code).toBe(0)

    const seenByFan = (await call(fan, 'dynamicInfo', { dynamicId: id })).data
    expect(seenByFan).toMatchObject({ id, userId: author.id, nickName: '作者', content: '海边\n日落', position: '上海市 外滩', annexUrl: '', commentNum: 1, praiseNum: 1, praiseFlag: 1, releaseTime: '刚刚' })
    expect(seenByFan.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The avatar is held as a bare path and given out as a full URL.
    expect(seenByFan.praiseUser).toMatch(/^http:\/\/[^/]+\/jy\/profile\/upload\/fan\.png$/)
    // `praiseFlag` belongs to whoever asks: the fan sees 1 and the author 0 on the same moment.
    expect((await call(author, 'dynamicInfo', { dynamicId: id })).data.praiseFlag).toBe(0)
  })

  it('praise is a toggle answering the new state and count', async () => {
    const author = member()
    const [a, b] = [member(), member()]
    const id = await publish(author)
    // One call both gives and takes back praise, so a repeated request undoes the first. The count
    // runs 1, 2, 1, 2 as `a`, `b`, `a` and `a` call in turn.
    const praise = (m: Member) => call(m, 'dynamicPraise', { dynamicId: id }).then(r => r.data)
    expect(await praise(a)).toEqual({ praiseFlag: 1, praiseNum: 1 })
    expect(await praise(b)).toEqual({ praiseFlag: 1, praiseNum: 2 })
    expect(await praise(a)).toEqual({ praiseFlag: 0, praiseNum: 1 })
    expect(await praise(a)).toEqual({ praiseFlag: 1, praiseNum: 2 })
    const praised = await call(b, 'userPraiseDy', { pageNum: 1, pageSize: 10 })
    expect(praised.data.rows.map((r: { id: number, praiseFlag: number }) => [r.id, r.praiseFlag])).toEqual([[id, 1]])
  })

  it('only its author deletes it; another member\'s attempt leaves it as it was', async () => {
    const author = member()
    const other = member()
    const id = await publish(author)
    // Gives the moment a comment, which must outlive the refused attempt and go when the author
    // deletes.
    await call(other, 'addComment', { dynamicId: id, parentId: 0, comment: '沙发' })
    // Sends no `userId`, unlike `call`, so the token alone says who is deleting. Without a token
    // the answer is 401.
    const del = (m: Member) => post(app, 'dynamicdel', { dynamicId: id }, { token: m.token }).then(r => r.body)

    expect((await del(other)).code).not.toBe(0)
    expect((await call(other, 'dynamicInfo', { dynamicId: id })).data.commentNum).toBe(1)
    expect((await post(app, 'dynamicdel', { dynamicId: id })).body.code).toBe(401)

    expect((await del(author)).code).toBe(0)
    expect((await call(other, 'dynamicInfo', { dynamicId: id })).code).not.toBe(0)
    // Read from the table, because the API no longer finds the moment and could not show comments
    // left behind.
    expect(db().prepare('SELECT COUNT(*) FROM moment_comments WHERE momentId = ?').pluck().get(id)).toBe(0)
  })

  it('is hidden from members blocked either way, in lists and by id', async () => {
    const author = member()
    const viewer = member()
    const id = await publish(author)
    // The author is the one who blocks. The viewer has blocked nobody and is still kept from the
    // author's moments.
    db().prepare('INSERT INTO blocks (memberId, targetUserId, createdAt) VALUES (?, ?, ?)').run(author.id, viewer.id, Date.now())
    expect((await call(viewer, 'dynamicList', { checkUserId: author.id, type: 1 })).data).toEqual({ rows: [], total: 0 })
    // One set of fields serves all three requests; `parentId` and `comment` are there for
    // `addComment`.
    for (const key of ['dynamicInfo', 'dynamicPraise', 'addComment'] as const)
      expect((await call(viewer, key, { dynamicId: id, parentId: 0, comment: 'hi' })).code, key).not.toBe(0)
    expect((await post(app, 'commentList', { dynamicId: id }, { token: viewer.token })).body.code).not.toBe(0)
  })

  it('lists a member\'s own and another member\'s moments by type, ten to a page', async () => {
    const author = member()
    for (let i = 0; i < 12; i++)
      moment(author.id, i)
    // The author's thirteenth moment, of the other type, so a total of 12 shows that the type is
    // respected.
    moment(author.id, 0, undefined, 2)
    const page = (m: Member, pageNum: number) => call(m, 'dynamicList', { checkUserId: author.id, type: 1, pageNum })
    const visitor = member()
    expect((await page(visitor, 1)).data.rows).toHaveLength(10)
    // No page size is sent, so pages hold ten and the second has the remaining two.
    expect((await page(author, 2)).data).toMatchObject({ total: 12, rows: [expect.anything(), expect.anything()] })
  })
})

describe('comments', () => {
  let author: Member
  let fan: Member
  let other: Member
  let id: number
  let fanComment: number
  let authorReply: number
  let elsewhere: number

  // The steps depend on one another: the reply needs the id of the fan's comment, and that needs
  // the moment.
  beforeAll(async () => {
    author = member({ nickName: 'Bob' })
    fan = member({ nickName: 'Ann' })
    other = member()
    id = await publish(author)
    fanComment = (await call(fan, 'addComment', { dynamicId: id, parentId: 0, comment: 'hi', pasUserId: author.id })).data.id
    // the app names the member answered; the service takes it from the comment answered
    authorReply = (await call(author, 'addComment', { dynamicId: id, parentId: fanComment, comment: 'hello\u202E', pasUserId: other.id })).data.id
    // The second moment has the same author and the same commenter. An answer to `elsewhere` sent
    // under the first moment can thus be refused only because comment and moment do not belong
    // together.
    const second = await publish(author)
    elsewhere = (await call(fan, 'addComment', { dynamicId: second, parentId: 0, comment: 'there' })).data.id
  })

  it('the author answers another member\'s comment, and the reply names whom it answers', async () => {
    const rows = (await post(app, 'commentList', { dynamicId: id }, { token: fan.token })).body.data.rows
    // Oldest first. The reply was sent with `other` as the member answered, yet it names Ann, who
    // wrote the parent comment. The invisible U+202E, which reverses the direction of the text
    // after it, is gone from `hello`.
    expect(rows.map((r: Record<string, unknown>) => [r.userId, r.nickName, r.comment, r.pasNickName])).toEqual([
      [fan.id, 'Ann', 'hi', ''],
      [author.id, 'Bob', 'hello', 'Ann'],
    ])
    expect(rows[1]).toMatchObject({ id: authorReply, parentId: fanComment, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  // Member and comment are wrapped in functions because both are still undefined when the table is
  // read.
  it.each([
    ['another member answering a comment', () => other, () => fanComment],
    ['the commenter answering their own comment', () => fan, () => fanComment],
    ['the author answering their own reply', () => author, () => authorReply],
    ['an answer to a comment of another moment', () => author, () => elsewhere],
  ])('refuses %s and writes nothing', async (_name, who, parent) => {
    // Counts comments on all moments, so a reply stored under the wrong one would be noticed as
    // well.
    const count = () => db().prepare('SELECT COUNT(*) FROM moment_comments').pluck().get()
    const before = count()
    const body = await call(who(), 'addComment', { dynamicId: id, parentId: parent(), comment: 'reply' })
    expect(body.code).not.toBe(0)
    expect(count()).toBe(before)
  })

  it('refuses an empty comment', async () => {
    // U+200B is a space of no width that `trim` leaves in place. A check by `trim` alone would
    // accept a comment that shows nothing.
    expect((await call(fan, 'addComment', { dynamicId: id, parentId: 0, comment: ' \u200B ' })).msg).toBe('请输入内容')
  })
})

describe('publishing', () => {
  it('keeps pictures or a video of the member\'s own uploads, given out on the caller\'s host', async () => {
    const m = member()
    const [a, b] = [await picture(m), await picture(m)]
    // Attachments travel as JSON text in one field: type 1 is a picture, type 2 a video that also
    // needs a `videoCover`.
    const id = await publish(m, { annexUrl: JSON.stringify([{ type: 1, url: a }, { type: 1, url: b }]) })
    const video = (await upload(app, 'uploadVideo', mp4, { token: m.token })).body
    // The video upload answers with two addresses, the file in `url` and the picture for its cover
    // in `fetchUrl`.
    const clip = await publish(m, { annexUrl: JSON.stringify([{ type: 2, url: video.url, videoCover: video.fetchUrl }]) })

    const shown = async (momentId: number) => JSON.parse((await call(m, 'dynamicInfo', { dynamicId: momentId })).data.annexUrl)
    // Compares paths, not whole URLs, because the host is put in when the moment is read. The
    // pictures keep the order in which they were given.
    expect((await shown(id)).map((x: { type: number, url: string }) => [x.type, pathOf(x.url)])).toEqual([[1, pathOf(a)], [1, pathOf(b)]])
    expect(await shown(clip)).toEqual([{ type: 2, url: expect.stringMatching(/^http:\/\/.+\.mp4$/), videoCover: expect.stringMatching(/^http:\/\/.+\/jy\/profile\/upload\//) }])
    expect(await publish(m, { annexUrl: '[]' })).toBeGreaterThan(0)
  })

  it.each([
    ['another member\'s picture', async (_m: Member, foreign: string) => [{ type: 1, url: foreign }]],
    ['a picture elsewhere on the web', async () => [{ type: 1, url: 'https://pictures.example/a.png' }]],
    ['ten pictures', async (m: Member) => Array.from({ length: 10 }, () => ({ type: 1, url: '' })).map(async x => ({ ...x, url: await picture(m) }))],
    ['a picture given as a video', async (m: Member) => [{ type: 2, url: await picture(m), videoCover: await picture(m) }]],
    ['a video without its cover', async () => [{ type: 2, url: 'x.mp4' }]],
    ['an unknown kind', async (m: Member) => [{ type: 3, url: await picture(m) }]],
  ])('refuses attachments with %s', async (_name, make) => {
    const m = member()
    // Uploaded by a different member, so the URL is a real one of this service and fails on
    // ownership alone.
    const foreign = await picture(member())
    // The row of ten pictures yields a list of promises, which awaiting `make` does not settle.
    // `Promise.all` does, and plain objects pass through it unchanged.
    const list = await Promise.all(await make(m, foreign))
    const before = db().prepare('SELECT COUNT(*) FROM moments').pluck().get()
    const body = await call(m, 'addDynamic', { type: 1, content: 'x', annexUrl: JSON.stringify(list) })
    expect(body.code).not.toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM moments').pluck().get()).toBe(before)
  })

  // The text can fail at three stages: it does not parse, it parses to something other than a
  // list, or the list holds something other than objects. All three get the same message.
  it.each([
    ['not JSON', '[{type:1'],
    ['not a list', '{"type":1,"url":"a"}'],
    ['a list of texts', '["a.png"]'],
  ])('refuses an annexUrl that is %s', async (_name, annexUrl) => {
    expect((await call(member(), 'addDynamic', { type: 1, content: 'x', annexUrl })).msg).toBe('附件格式不正确')
  })

  it('refuses pictures with a video, no text, and an unknown type', async () => {
    const m = member()
    const video = (await upload(app, 'uploadVideo', mp4, { token: m.token })).body
    // Both attachments would be accepted alone, so the refusal is about having them together.
    const mixed = JSON.stringify([{ type: 1, url: await picture(m) }, { type: 2, url: video.url, videoCover: video.fetchUrl }])
    expect((await call(m, 'addDynamic', { type: 1, content: 'x', annexUrl: mixed })).code).not.toBe(0)
    expect((await call(m, 'addDynamic', { type: 1, content: '  ' })).msg).toBe('请输入发布内容')
    expect((await call(m, 'addDynamic', { type: 3, content: 'x' })).code).not.toBe(0)
  })
})

describe('rationed actions', () => {
  // members without membership get their uses from the gate, one action each
  const plain = () => signedIn(app, { balance: 100 })
  // Asks the gate for one use. Code 0 grants it, and 300 means that it has to be bought with
  // `goldPay` first. Praise and comments draw on `costId` 5, publishing on 15.
  const ask = (m: Member, costId: number) => call(m, 'hintgold', { costId, targetUserId: '' })

  it.each([
    ['praise', 5, async (m: Member, id: number) => call(m, 'dynamicPraise', { dynamicId: id })],
    ['comment', 5, async (m: Member, id: number) => call(m, 'addComment', { dynamicId: id, parentId: 0, comment: 'hi' })],
    ['publish', 15, async (m: Member) => call(m, 'addDynamic', { type: 1, content: 'hello' })],
  ])('%s needs a use the gate granted, and each use serves one action', async (_name, costId, act) => {
    const m = plain()
    // Published by a super member, so making the moment takes nothing from `m`.
    const id = await publish(member())
    expect((await act(m, id)).code).not.toBe(0)
    expect((await ask(m, costId)).code).toBe(0)
    expect((await act(m, id)).code).toBe(0)
    // For praise this second call would take the praise back, and that needs a use of its own too.
    expect((await act(m, id)).code).not.toBe(0)
  })

  it('a use paid for with coins once the free ones are spent serves the action', async () => {
    const m = plain()
    const id = await publish(member())
    // Fills today's free uses of pool 5 with 20 rows already marked as spent. `json_each` over a
    // list of 20 nulls gives 20 rows from one statement, and the day is taken at UTC+8, so it can
    // differ from the UTC date.
    db().prepare('INSERT INTO cost_uses (memberId, pool, day, paid, createdAt, spentAt) SELECT ?, 5, date(\'now\', \'+8 hours\'), 0, 0, 0 FROM json_each(?)')
      .run(m.id, JSON.stringify(Array.from({ length: 20 })))
    expect((await ask(m, 5)).code).toBe(300)
    // Paying grants the use directly: the praise below goes through without asking the gate again,
    // and the one after it is refused.
    expect((await call(m, 'goldPay', { costId: 5, targetUserId: '' })).code).toBe(0)
    expect((await call(m, 'dynamicPraise', { dynamicId: id })).data.praiseFlag).toBe(1)
    expect((await call(m, 'dynamicPraise', { dynamicId: id })).code).not.toBe(0)
  })

  it('a refused request spends no use', async () => {
    const m = plain()
    expect((await ask(m, 15)).code).toBe(0)
    // Fails on the broken `annexUrl`. The use granted above must survive that, because the next
    // request publishes with it and no other was asked for.
    expect((await call(m, 'addDynamic', { type: 1, content: 'x', annexUrl: '[{' })).code).not.toBe(0)
    expect((await call(m, 'addDynamic', { type: 1, content: 'hello' })).code).toBe(0)
  })

  it('the author\'s replies to comments need no use, as the detail screen asks none', async () => {
    const author = plain()
    // Grants a use for publishing and none for comments, so the reply at the end has nothing to
    // draw on and must pass without one.
    expect((await ask(author, 15)).code).toBe(0)
    const id = (await call(author, 'addDynamic', { type: 1, content: 'hello' })).data.id
    await call(member(), 'addComment', { dynamicId: id, parentId: 0, comment: 'hi' })
    const parent = (await post(app, 'commentList', { dynamicId: id }, { token: author.token })).body.data.rows[0].id
    expect((await call(author, 'addComment', { dynamicId: id, parentId: parent, comment: 'thanks' })).code).toBe(0)
  })
})

describe('moment notices', () => {
  it('counts other members\' praises and comments on the member\'s moments until they are marked read', async () => {
    const author = member()
    const fan = member()
    const id = await publish(author)
    const unread = async () => (await call(author, 'unReadNum')).data.dynamicNum
    // The author's own praise and comment come first, to show that they leave the count at 0.
    await call(author, 'dynamicPraise', { dynamicId: id })
    await call(author, 'addComment', { dynamicId: id, parentId: 0, comment: 'mine' })
    expect(await unread()).toBe(0)
    await call(fan, 'dynamicPraise', { dynamicId: id })
    await call(fan, 'addComment', { dynamicId: id, parentId: 0, comment: 'nice' })
    // One praise and one comment make two; both kinds go into the same number.
    expect(await unread()).toBe(2)
    expect((await call(author, 'editReadFlag', { type: 1 })).code).toBe(0)
    expect(await unread()).toBe(0)
    await call(fan, 'addComment', { dynamicId: id, parentId: 0, comment: 'again' })
    // Counting starts again after the mark: 1 for the new comment, not 3 with the two already
    // read.
    expect(await unread()).toBe(1)
    expect((await call(author, 'editReadFlag', { type: 9 })).code).not.toBe(0)
  })
})
