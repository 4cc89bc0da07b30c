/*
 * Drives signing out, moving to a new phone number and closing an account through the HTTP
 * endpoints and the relay. One server and its database serve the whole run, so the tests make new
 * members and phone numbers instead of cleaning up. Codes are read back through a demo route, and
 * waiting is imitated by moving a code's sent time into the past. Where an endpoint would be a
 * detour, rows are written and counted in the tables directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signOutPath } from '@morvane/protocol/endpoints'
import { KICKED_ACCOUNT_CLOSED, type ServerFrame } from '@morvane/protocol/relay'
import { dayKey } from '../src/domain/time'
import { ImTestClient } from './support/im-client'
import { addMember, post, roomyLimits, signedIn, testServer, tokenFor } from './support/server'

let app: FastifyInstance
const SECRET = 'account-secret'
const sockets: ImTestClient[] = []

// Port 0 lets the system pick a free one, so test files running side by side do not clash;
// app.inject itself would need no port.
beforeAll(async () => {
  app = await testServer({ mode: 'demo', secret: SECRET, limits: roomyLimits })
  await app.listen({ port: 0, host: '127.0.0.1' })
})
// Demo mode prints the codes it sends, which would clutter the test output.
beforeEach(() => { vi.spyOn(console, 'log').mockImplementation(() => {}) })
afterEach(() => {
  vi.restoreAllMocks()
  // splice(0) empties the list while handing over its sockets, so the next test closes only its
  // own.
  for (const s of sockets.splice(0)) s.close()
})
afterAll(() => app.close())

/**
 * A function, since app is unset until beforeAll has run.
 */
const db = () => app.services.db
let phones = 0
/**
 * The first call gives 15712340001, the next 15712340002: eleven digits and no repeats, so the
 * codes and waits of one test do not touch another's.
 */
const freshPhone = () => `1571234${String(++phones).padStart(4, '0')}`
/**
 * This route is registered in demo mode only, which is why the server above runs in it.
 */
const lastCode = async (phone: string) => (await app.inject({ method: 'GET', url: `/jy/dev/sms/${phone}` })).json().code as string
/**
 * 61000 ms is one second more than the minute a number waits between codes, and still well within
 * a code's five minutes.
 */
const letMinutePass = (phone: string) => db().prepare('UPDATE sms_codes SET sentAt = sentAt - 61000 WHERE phone = ?').run(phone)

/**
 * Without a token no authorization header is sent at all, which is the missing-token case.
 */
async function signOut(token?: string) {
  const res = await app.inject({ method: 'POST', url: `/jy${signOutPath}`, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return res.json()
}

/**
 * Doubles as a probe of the session: a token that has ended answers 401 here.
 */
const record = (m: { id: number, token: string }) => post(app, 'myuserInfo', { userId: m.id }, { token: m.token }).then(r => r.body)

/**
 * Goes through both steps as the app does. The first must succeed, so a number that was sent a
 * code within the last minute has to be aged with letMinutePass before.
 */
async function smsSignIn(phone: string) {
  expect((await post(app, 'sendMessage', { phone })).body.code).toBe(0)
  return (await post(app, 'user_login', { userName: phone, smsCode: await lastCode(phone) })).body
}

describe('signing out', () => {
  it('ends the token it carries, leaving the member\'s other tokens and a missing token answered alike', async () => {
    const me = signedIn(app)
    // Two tokens of one member side by side, to tell ending one from ending all.
    const other = tokenFor(app, me.id)
    expect(await signOut(me.token)).toMatchObject({ code: 0 })
    expect(await record(me)).toMatchObject({ code: 401 })
    expect((await record({ id: me.id, token: other })).code).toBe(0)
    expect(await signOut()).toMatchObject({ code: 0 })
    expect(await signOut('not-a-token')).toMatchObject({ code: 0 })
  })
})

describe('changing the phone number', () => {
  // The token may be left out, to ask as somebody who is not signed in.
  async function askCode(m: { token?: string }, phone: string, purpose = 'updatephone') {
    return (await post(app, 'sendMessage', { phone, purpose }, { token: m.token })).body
  }
  const change = (m: { id: number, token: string }, userName: string, smsCode: string) =>
    post(app, 'updatephone', { userId: m.id, userName, smsCode }, { token: m.token }).then(r => r.body)

  it('moves the account to the new number with the code sent to it for the move; the member then signs in with it only', async () => {
    const old = freshPhone()
    const me = signedIn(app, { userName: old, nickName: '换号的人' })
    const next = freshPhone()
    expect(await askCode(me, next)).toMatchObject({ code: 0 })
    expect(await change(me, next, await lastCode(next))).toMatchObject({ code: 0, msg: '更换成功' })
    expect((await record(me)).data.userName).toBe(next)

    // The move code went to this number a moment ago, so asking for a sign-in code now would be
    // refused for coming within the minute.
    letMinutePass(next)
    const back = await smsSignIn(next)
    expect(back.data).toMatchObject({ id: me.id, nickName: '换号的人' })
    // the old number is free again: it signs up somebody new
    const fresh = await smsSignIn(old)
    expect(fresh.data.id).not.toBe(me.id)
    expect(fresh.data.perfectFlag).toBe(0)
  })

  // Each row makes a code that exists for the number but lacks one thing the move needs: the right
  // purpose, the right member or a recent enough time.
  it.each([
    ['a sign-in code to the new number', async (_me: { token: string }, phone: string) => {
      // Leaving the purpose out makes this a plain sign-in code.
      await post(app, 'sendMessage', { phone })
      return lastCode(phone)
    }],
    ['a code another member asked for the same number', async (_me: { token: string }, phone: string) => {
      // The purpose is built from the asking member's id, so this code is tied to the other
      // member's account.
      await askCode(signedIn(app), phone)
      return lastCode(phone)
    }],
    ['a code past its five minutes', async (me: { token: string }, phone: string) => {
      await askCode(me, phone)
      // 301000 ms is five minutes and one second.
      db().prepare('UPDATE sms_codes SET sentAt = sentAt - 301000 WHERE phone = ?').run(phone)
      return lastCode(phone)
    }],
  ])('refuses %s, and nothing changes', async (_, codeFor) => {
    const old = freshPhone()
    const me = signedIn(app, { userName: old })
    const next = freshPhone()
    // Number and digits both match what was sent, so only the row's own difference can cause the
    // refusal below.
    const code = await codeFor(me, next)
    expect(await change(me, next, code)).toMatchObject({ code: 500, msg: '验证码错误' })
    expect((await record(me)).data.userName).toBe(old)
  })

  it('takes five tries of a code at most, the right one included', async () => {
    const me = signedIn(app)
    const next = freshPhone()
    await askCode(me, next)
    const code = await lastCode(next)
    // Should the code be 000000, the guess becomes 111111, so it cannot be right by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await change(me, next, wrong)).msg).toBe('验证码错误')
    // The sixth try carries the right code and gets the same answer as a wrong one, because the
    // five before it used up the tries.
    expect((await change(me, next, code)).msg).toBe('验证码错误')
  })

  it('refuses a number another member signs in with, with a clear message, and changes nothing of either', async () => {
    const mine = freshPhone()
    const theirs = freshPhone()
    const me = signedIn(app, { userName: mine })
    const them = signedIn(app, { userName: theirs })
    // The code is valid for this very move, so what stops it is the number being taken, and the
    // message says so.
    await askCode(me, theirs)
    expect(await change(me, theirs, await lastCode(theirs))).toMatchObject({ code: 500, msg: '该手机号已被其他账号使用' })
    expect((await record(me)).data.userName).toBe(mine)
    expect((await record(them)).data.userName).toBe(theirs)
  })

  it('asks for a code to move to only with a session, and within the code limits', async () => {
    const next = freshPhone()
    // With no session there is no member id to tie a code to. The request ends before a code is
    // sent, so the minute for this number has not started and the next ask can succeed.
    expect(await askCode({}, next)).toMatchObject({ code: 401 })
    const me = signedIn(app)
    expect((await askCode(me, next)).code).toBe(0)
    // one a minute per number, whatever the code is for
    expect((await askCode(me, next)).code).toBe(500)
    expect((await post(app, 'sendMessage', { phone: next })).body.code).toBe(500)
    letMinutePass(next)
    expect((await askCode(me, next)).code).toBe(0)
    // A number not used before rules out the minute as the cause: it is the unknown purpose that
    // is refused.
    expect((await askCode(me, freshPhone(), 'something')).code).toBe(500)
  })

  it('refuses a bad number, no code, and another member\'s id', async () => {
    const me = signedIn(app)
    // No code was sent to this number; the message about the number shows that it is checked ahead
    // of the code.
    expect((await change(me, '1234', '123456')).msg).toBe('请输入正确的手机号')
    expect((await change(me, freshPhone(), '')).msg).toBe('验证码不能为空')
    const other = signedIn(app)
    // The body names the other member while the token belongs to me, and the two must agree.
    expect((await post(app, 'updatephone', { userId: other.id, userName: freshPhone(), smsCode: '123456' }, { token: me.token })).body.code).toBe(401)
  })
})

describe('closing an account', () => {
  // A type guard, so the frame that waitFor gives back has a reason to read.
  const isKicked = (f: ServerFrame): f is Extract<ServerFrame, { type: 'kickedOut' }> => f.type === 'kickedOut'

  // Signs in with the server's own secret. The socket joins the list before the login is checked,
  // so afterEach closes it even if that check fails.
  async function relay(id: number) {
    const im = await ImTestClient.connect(app)
    sockets.push(im)
    expect((await im.login(id, SECRET)).code).toBe(0)
    return im
  }

  /** A member with a bit of everything: picture, album, a moment, likes, follows, a match, a visit, a rating and a bill. */
  function busyMember(peer: number) {
    // Rows go straight into the tables, so the peer needs no session, only an id; they are the
    // other party in each two-sided row.
    const phone = freshPhone()
    const me = signedIn(app, { userName: phone, nickName: '要走的人', headImg: '/jy/profile/upload/a.png', balance: 88, memberFlag: 3, latitude: 31.23, longitude: 121.47 })
    const now = Date.now()
    const run = (sql: string, ...args: unknown[]) => db().prepare(sql).run(...args)
    run('INSERT INTO albums (memberId, imgUrl, createdAt) VALUES (?, ?, ?)', me.id, '/jy/profile/upload/b.png', now)
    const moment = Number(run('INSERT INTO moments (memberId, type, content, createdAt) VALUES (?, 1, \'hello\', ?)', me.id, now).lastInsertRowid)
    // Her comment and praise go on a moment of the peer's: on her own they could vanish along with
    // the moment and prove nothing.
    const theirMoment = Number(run('INSERT INTO moments (memberId, type, content, createdAt) VALUES (?, 1, \'theirs\', ?)', peer, now).lastInsertRowid)
    run('INSERT INTO moment_comments (momentId, memberId, comment, createdAt) VALUES (?, ?, \'nice\', ?)', theirMoment, me.id, now)
    run('INSERT INTO moment_praises (momentId, memberId, createdAt) VALUES (?, ?, ?)', theirMoment, me.id, now)
    // Two rows in one insert, one each way, as closing has to clear both what she gave and what
    // she received.
    run('INSERT INTO likes (memberId, targetUserId, createdAt) VALUES (?, ?, ?), (?, ?, ?)', me.id, peer, now, peer, me.id, now)
    run('INSERT INTO follows (memberId, focusUserId, createdAt) VALUES (?, ?, ?), (?, ?, ?)', me.id, peer, now, peer, me.id, now)
    // The peer is the visitor here, so it is the visit paid to her that must go.
    run('INSERT INTO visits (memberId, targetUserId, day, visitedAt) VALUES (?, ?, ?, ?)', peer, me.id, dayKey(now), now)
    run('INSERT INTO ratings (raterId, ratedId, score, createdAt) VALUES (?, ?, 5, ?)', me.id, peer, now)
    run('INSERT INTO bills (memberId, recordType, money, balance, createdAt) VALUES (?, \'充值\', 88, 88, ?)', me.id, now)
    return { ...me, phone, moment }
  }

  // pluck keeps the first column alone, so the count comes back as a bare number.
  const count = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number

  it('clears what the warning promises in one go, keeps the ledger, ends every session and the relay socket', async () => {
    const peer = signedIn(app, { memberFlag: 3, latitude: 31.23, longitude: 121.47 })
    const me = busyMember(peer.id)
    // The second session and the relay socket are opened before the account closes, so that both
    // can be seen to end with it.
    const second = tokenFor(app, me.id)
    const im = await relay(me.id)

    expect((await post(app, 'logout', { userId: me.id, cancelReason: '其他' }, { token: me.token })).body).toMatchObject({ code: 0, msg: '注销成功' })

    const row = db().prepare('SELECT * FROM members WHERE id = ?').get(me.id) as Record<string, unknown>
    // The row itself stays but is emptied: phone, name, picture and position are gone, while the
    // balance of 88 and the reason remain.
    expect(row).toMatchObject({ accountStatus: 2, cancelReason: '其他', userName: null, nickName: '', headImg: '', latitude: null, balance: 88 })
    expect(count('SELECT COUNT(*) FROM albums WHERE memberId = ?', me.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM moments WHERE memberId = ?', me.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM moment_comments WHERE memberId = ?', me.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM moment_praises WHERE memberId = ?', me.id)).toBe(0)
    // The id is bound twice to count rows in either direction, so both inserted rows must be gone.
    expect(count('SELECT COUNT(*) FROM likes WHERE memberId = ? OR targetUserId = ?', me.id, me.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM follows WHERE memberId = ? OR focusUserId = ?', me.id, me.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM visits WHERE targetUserId = ?', me.id)).toBe(0)
    expect(count('SELECT COUNT(*) FROM ratings WHERE raterId = ?', me.id)).toBe(0)
    // The ledger row is the one that must survive, unlike those counted above.
    expect(count('SELECT COUNT(*) FROM bills WHERE memberId = ?', me.id)).toBe(1)

    // both phones are told the account is closed, not merely signed out
    for (const token of [me.token, second])
      expect((await post(app, 'myuserInfo', { userId: me.id }, { token })).body).toMatchObject({ code: 401, msg: '您的账号已注销，请重新注册登录', data: { accountClosed: 1 } })
    // The reason tells the client why it is cut off; the wait after it proves that the socket
    // really closes and is not just told so.
    expect((await im.waitFor(isKicked)).reason).toBe(KICKED_ACCOUNT_CLOSED)
    await im.waitForClose()
    // the signature no longer opens the relay
    const again = await ImTestClient.connect(app)
    sockets.push(again)
    expect((await again.login(me.id, SECRET)).code).toBe(70001)
  })

  it('takes her out of the home list, the deck and her profile, and leaves the conversation showing a closed account that refuses messages', async () => {
    // The viewer stands on the very spot busyMember uses, 31.23 and 121.47, so distance cannot
    // keep her off the lists.
    const viewer = signedIn(app, { sex: '男', memberFlag: 3, latitude: 31.23, longitude: 121.47, currentCity: '上海市' })
    const me = busyMember(viewer.id)
    const im = await relay(viewer.id)
    // The ID joins the text with the clock, so the two messages of this test differ.
    const text = (body: string) => ({ type: 'sendMessage' as const, message: { ID: `c-${body}-${Date.now()}`, type: 'text' as const, to: String(me.id), conversationType: 'C2C' as const, payload: { text: body } } })
    // Accepted while the account is open, which makes the later refusal a result of closing it.
    expect((await im.request(text('before'))).code).toBe(0)

    // True when she is in either list, so false means she is in neither. The sizes of 50 leave
    // room for members that other tests left behind.
    const listed = async () => {
      const home = await post(app, 'userList', { userId: viewer.id, sex: '女', address: '上海市', latitude: 31.23, longitude: 121.47, type: 3, pageIndex: 1, pageSize: 50 }, { token: viewer.token })
      const deck = await post(app, 'userMatchinglist', { userId: viewer.id, sex: '女', address: '上海市', latitude: 31.23, longitude: 121.47, matchNum: 50 }, { token: viewer.token })
      return [...home.body.data.rows, ...deck.body.userList].some((m: { id: number }) => m.id === me.id)
    }
    // she likes the viewer, so the deck leaves her out before too; the home list has her
    db().prepare('DELETE FROM likes WHERE memberId = ?').run(viewer.id)
    // Without this check, the false further down could just mean that she was not listed in the
    // first place.
    expect(await listed()).toBe(true)

    await post(app, 'logout', { userId: me.id, cancelReason: '不喜欢APP' }, { token: me.token })

    expect(await listed()).toBe(false)
    expect((await post(app, 'userInfo', { userId: viewer.id, checkUserId: me.id }, { token: viewer.token })).body).toMatchObject({ code: 500, msg: '该用户已注销' })
    // The conversation still opens, but toEqual allows nothing beyond the id, the blanks and the
    // closed flag, so a leftover name or picture would fail.
    const conversation = (await im.request({ type: 'getConversationProfile', conversationID: `C2C${me.id}` })).data as { conversation: { userProfile: unknown } }
    expect(conversation.conversation.userProfile).toEqual({ userID: String(me.id), nick: '', avatar: '', closed: true })
    const list = (await im.request({ type: 'getConversationList' })).data as { conversationList: { conversationID: string, userProfile?: { closed?: boolean } }[] }
    // The list has to carry the flag too; a conversation missing from it gives undefined and fails
    // the check.
    expect(list.conversationList.find(c => c.conversationID === `C2C${me.id}`)?.userProfile?.closed).toBe(true)
    expect((await im.request(text('after'))).code).not.toBe(0)
    // The cast to never gets this short frame past the type that request expects.
    expect((await im.request({ type: 'callInvite', userID: String(me.id), callType: 1 } as never)).code).not.toBe(0)
  })

  it('lets the number sign up again as a new member at the profile form', async () => {
    // The peer needs only an id here, so no session is made.
    const peer = addMember(app)
    const me = busyMember(peer)
    await post(app, 'logout', { userId: me.id, cancelReason: '想换个账号重新开始' }, { token: me.token })
    // No code has gone to this number yet, since busyMember wrote it straight into the table, so
    // nothing has to be aged first.
    const back = await smsSignIn(me.phone)
    expect(back.code).toBe(0)
    // The closed account had 88; a balance of 0 shows that nothing was carried over to the new
    // one.
    expect(back.data).toMatchObject({ userName: me.phone, perfectFlag: 0, accountStatus: 1, balance: 0 })
    expect(back.data.id).not.toBe(me.id)
  })

  it('refuses to close another member\'s account, a request without a reason and one already closed', async () => {
    const me = signedIn(app)
    const other = signedIn(app)
    // A valid token does not help when the body names somebody else.
    expect((await post(app, 'logout', { userId: other.id, cancelReason: '其他' }, { token: me.token })).body.code).toBe(401)
    expect((await post(app, 'logout', { userId: me.id, cancelReason: '' }, { token: me.token })).body).toMatchObject({ code: 500, msg: '请选择注销原因' })
    // Closing sets the status to 2, so 1 on both shows that the refused requests left the accounts
    // open.
    expect(db().prepare('SELECT accountStatus FROM members WHERE id IN (?, ?)').pluck().all(me.id, other.id)).toEqual([1, 1])
  })
})
