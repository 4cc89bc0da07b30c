/*
 * Starts one app on a loopback port and checks blocking and reporting from the request to the
 * stored row. Member actions go through the HTTP helpers and chat messages through relay clients;
 * results are read from the reply and then straight from the tables. The cases share that app and
 * its database, so they create fresh members and count rows only for those ids. Relay clients
 * gather in one list that is emptied after each case.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BLOCKED_BY_PEER } from '@morvane/protocol/relay'
import { reportReasons } from '@morvane/protocol/report-reasons'
import { ImTestClient } from './support/im-client'
import { addMember, post, testServer, tokenFor } from './support/server'

let app: FastifyInstance
const SECRET = 'block-secret'
const open: ImTestClient[] = []

beforeAll(async () => {
  app = await testServer({ secret: SECRET })
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  // splice(0) empties the list as it hands back the clients, so none is closed a second time after
  // a later case.
  for (const c of open.splice(0)) c.close()
})
afterAll(() => app.close())

/**
 * A function, because app is assigned only in beforeAll, after this line has run.
 */
const db = () => app.services.db
interface Someone { id: number, token: string }
// super members: chat is unlimited, so only the block can stop a message
const someone = (fields: Record<string, string | number> = {}): Someone => {
  // The caller's fields are spread last and win: someone({ memberFlag: 0 }) makes a member without
  // the unlimited chat.
  const id = addMember(app, { memberFlag: 3, ...fields })
  return { id, token: tokenFor(app, id) }
}
/**
 * userId defaults to the owner of the token; passing another id makes body and token disagree,
 * which the case of blocking in another member's name relies on.
 */
const blackUser = (by: Someone, targetUserId: number | string, userId: number = by.id) =>
  post(app, 'blackUser', { userId, targetUserId }, { token: by.token }).then(r => r.body)
const reportUser = (by: Someone, targetUserId: number, reportContent: string) =>
  post(app, 'reportUser', { userId: by.id, targetUserId, reportContent }, { token: by.token }).then(r => r.body)
const reportsOf = (target: number) =>
  db().prepare('SELECT reporterId, reportContent FROM reports WHERE targetUserId = ? ORDER BY id').all(target)

async function relayFor(m: Someone): Promise<ImTestClient> {
  const im = await ImTestClient.connect(app)
  // Registered before the login is checked, so a failed login still gets its socket closed.
  open.push(im)
  expect((await im.login(m.id, SECRET)).code).toBe(0)
  return im
}

/**
 * Keeps message IDs distinct within the file, so no message can pass for a resend of an earlier
 * one.
 */
let n = 0
const say = (im: ImTestClient, to: number) =>
  im.request({ type: 'sendMessage', message: { ID: `b-${++n}`, type: 'text', to: String(to), conversationType: 'C2C', payload: { text: '在吗' } } })

describe('blackUser', () => {
  it('stops the blocked member\'s messages and hides each profile from the other', async () => {
    const me = someone()
    const pest = someone()
    const pestIm = await relayFor(pest)
    // Delivery has to work before the block, or the refusal below would prove nothing.
    expect((await say(pestIm, me.id)).code).toBe(0)

    expect(await blackUser(me, pest.id)).toMatchObject({ code: 0, msg: '拉黑成功' })
    expect((await say(pestIm, me.id)).code).toBe(BLOCKED_BY_PEER)
    const fromPest = db().prepare('SELECT COUNT(*) FROM im_messages WHERE fromId = ? AND toId = ?').pluck().get(String(pest.id), String(me.id))
    // The one row is the message sent before the block: the refused one was not stored, and
    // blocking did not remove the old one.
    expect(fromPest).toBe(1)
    // Only one side blocked, yet the profile must be refused in both directions.
    for (const [viewer, other] of [[me, pest], [pest, me]]) {
      const res = await post(app, 'userInfo', { userId: viewer.id, checkUserId: other.id }, { token: viewer.token })
      expect(res.body.code).toBe(500)
    }
    // blocking again is no error and no second row
    expect((await blackUser(me, pest.id)).code).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM blocks WHERE memberId = ?').pluck().get(me.id)).toBe(1)
  })

  it('neither opens nor sells a chat with a member who blocked the asker', async () => {
    // 100 coins on hand, so a refused payment cannot be put down to an empty wallet.
    const me = someone({ memberFlag: 0, balance: 100 })
    const blocker = someone()
    await blackUser(blocker, me.id)
    for (const costId of [1, 14]) {
      const asked = await post(app, 'hintgold', { userId: me.id, costId, targetUserId: blocker.id }, { token: me.token })
      expect(asked.body).toMatchObject({ code: 500, msg: '对方已拒收你的消息' })
      expect(asked.body.monery).toBeUndefined()
      const paid = await post(app, 'goldPay', { userId: me.id, costId, targetUserId: blocker.id }, { token: me.token })
      expect(paid.body.code).toBe(500)
    }
    // Two asks and two payments later, neither coins nor uses may have moved.
    expect(db().prepare('SELECT balance FROM members WHERE id = ?').pluck().get(me.id)).toBe(100)
    expect(db().prepare('SELECT COUNT(*) FROM cost_uses WHERE memberId = ?').pluck().get(me.id)).toBe(0)
  })

  // The rows hold functions because the table is built before beforeAll has run, when there is no
  // app to add members to.
  it.each<[string, (me: Someone) => Promise<{ code: number, msg: string }>, number, string]>([
    ['oneself', me => blackUser(me, me.id), 500, '不能拉黑自己'],
    ['an unknown member', me => blackUser(me, 999999), 500, '用户不存在'],
    ['no target', me => blackUser(me, ''), 500, '缺少参数 targetUserId'],
    ['in another member\'s name', me => blackUser(me, addMember(app), addMember(app)), 401, '请先登录'],
  ])('refuses blocking %s', async (_name, act, code, msg) => {
    const me = someone()
    expect(await act(me)).toMatchObject({ code, msg })
    expect(db().prepare('SELECT COUNT(*) FROM blocks WHERE memberId = ?').pluck().get(me.id)).toBe(0)
  })
})

describe('reportUser', () => {
  it('files a report for each reason the app lists; the same reason again stays one report', async () => {
    const me = someone()
    const target = addMember(app)
    // One request at a time: the rows are read back by id and compared with the list in its own
    // order.
    for (const reason of reportReasons)
      expect(await reportUser(me, target, reason)).toMatchObject({ code: 0 })
    expect(await reportUser(me, target, reportReasons[0])).toMatchObject({ code: 0 })
    expect(reportsOf(target)).toEqual(reportReasons.map(reportContent => ({ reporterId: me.id, reportContent })))
  })

  it.each<[string, (me: Someone) => number, string, string]>([
    ['a reason the app does not list', () => addMember(app), '垃圾广告', '请选择举报类型'],
    ['no reason', () => addMember(app), '', '请选择举报类型'],
    ['oneself', me => me.id, '其他', '不能举报自己'],
    ['a closed account', () => addMember(app, { accountStatus: 2 }), '其他', '用户不存在'],
  ])('refuses %s and stores nothing', async (_name, target, reason, msg) => {
    const me = someone()
    const id = target(me)
    expect(await reportUser(me, id, reason)).toMatchObject({ code: 500, msg })
    // The target was created for this case, so an empty list means this very report was not
    // stored.
    expect(reportsOf(id)).toEqual([])
  })
})
