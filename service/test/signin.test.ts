/*
 * Checks signing in by SMS code, by the carrier's one-tap result, and with WeChat or Apple, all
 * through the server's HTTP routes. A typical case obtains a credential from sendMessage or a
 * sandbox route, passes it to user_login, and then tries the token or inspects the tables. The
 * main server runs in demo mode and keeps its data between cases, so cases use new phone numbers,
 * and they shift stored times back instead of waiting. Cases that need production mode, a real
 * socket or a captured log start a server of their own and close it themselves.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addMember, formBody, post, roomyLimits, testServer } from './support/server'

let app: FastifyInstance
let printed: string[]

beforeAll(async () => {
  app = await testServer({ mode: 'demo', limits: roomyLimits })
})
afterAll(() => app.close())

// Console output is caught instead of shown, with the arguments of a call joined by spaces into
// one string. The list starts empty for each case, so a check for no output is not upset by an
// earlier one.
beforeEach(() => {
  printed = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { printed.push(args.join(' ')) })
})
afterEach(() => vi.restoreAllMocks())

const db = () => app.services.db
let phones = 0
/**
 * Gives 15612340001, then 15612340002 and so on, eleven digits each. A repeated number would run
 * into the limit of one code a minute left by an earlier case.
 */
const freshPhone = () => `1561234${String(++phones).padStart(4, '0')}`

/**
 * Posts a form to a sandbox route. The returned cookie is the one newly set, or the one passed in
 * when the answer sets none, so a caller can go on acting as the same phone.
 */
async function sandbox(path: string, fields: Record<string, string> = {}, cookie?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/jy/dev/sandbox/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: formBody(fields),
  })
  const setCookie = res.headers['set-cookie']
  return { status: res.statusCode, body: res.json(), cookie: typeof setCookie === 'string' ? setCookie.split(';')[0] : cookie }
}

/**
 * Asks for a code and reads it back over the dev route. It insists that the send succeeds, so
 * calling it twice for one number needs the first send moved back by more than a minute in
 * between.
 */
async function smsCode(phone: string): Promise<string> {
  expect((await post(app, 'sendMessage', { phone })).body.code).toBe(0)
  return (await app.inject({ method: 'GET', url: `/jy/dev/sms/${phone}` })).json().code
}

const login = (fields: Record<string, string>) => post(app, 'user_login', fields).then(r => r.body)

describe('sendMessage', () => {
  it('prints the code on the console, answers it on the dev route, and never in the reply', async () => {
    const phone = freshPhone()
    const res = await post(app, 'sendMessage', { phone })
    expect(res.body).toEqual({ code: 0, msg: '验证码已发送' })
    // The printed line has the shape 'SMS number code', so splitting at spaces puts the code at
    // index 2.
    const line = printed.find(l => l.startsWith(`SMS ${phone} `))!
    const code = line.split(' ')[2]
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(res.body)).not.toContain(code)
    expect((await app.inject({ method: 'GET', url: `/jy/dev/sms/${phone}` })).json()).toEqual({ code })
  })

  it('sends at most one code a minute to a number', async () => {
    const phone = freshPhone()
    await post(app, 'sendMessage', { phone })
    expect((await post(app, 'sendMessage', { phone })).body.code).toBe(500)
    expect(printed.filter(l => l.startsWith(`SMS ${phone}`))).toHaveLength(1)
    // Ageing the send by 61 seconds passes the one-minute limit without a wait.
    db().prepare('UPDATE sms_codes SET sentAt = sentAt - 61000 WHERE phone = ?').run(phone)
    expect((await post(app, 'sendMessage', { phone })).body.code).toBe(0)
  })

  // In order: empty, ten digits, eleven digits that begin with 2, twelve digits, and a letter in
  // the last place.
  it.each(['', '1380000000', '23800000001', '138000000011', '1380000000a'])('refuses the number %j', async (phone) => {
    expect((await post(app, 'sendMessage', { phone })).body).toEqual({ code: 500, msg: '手机号错误' })
    expect(printed).toEqual([])
  })

  it('sends nothing outside demo mode', async () => {
    // The shared server runs in demo mode, so this case needs another. The finally block closes it
    // even when an expectation throws.
    const production = await testServer()
    try {
      expect((await post(production, 'sendMessage', { phone: freshPhone() })).body.code).toBe(500)
      expect(printed).toEqual([])
    }
    finally {
      await production.close()
    }
  })
})

describe('user_login with an SMS code', () => {
  it('creates a new member with an empty profile and answers the whole record with a working token', async () => {
    const phone = freshPhone()
    const res = await login({ userName: phone, smsCode: await smsCode(phone) })
    expect(res).toMatchObject({ code: 0, msg: '登录成功' })
    const record = res.data
    expect(record).toMatchObject({ userName: phone, perfectFlag: 0, accountStatus: 1, memberFlag: 0, balance: 0, nickName: '', sex: '' })
    expect(record.id).toEqual(expect.any(Number))
    expect(record.userSign).toMatch(/^[0-9a-f]{64}$/)
    expect(record.token).toEqual(expect.any(String))
    // toMatchObject above ignores extra properties, so fields that must stay out of the reply need
    // a check of their own.
    for (const hidden of ['wechatLoginId', 'appleId', 'createdAt', 'lastOnlineAt'])
      expect(record).not.toHaveProperty(hidden)
    // A token that merely looks right proves little, so it is used for a request that answers the
    // member's own record.
    const mine = await post(app, 'myuserInfo', { userId: record.id }, { token: record.token })
    expect(mine.body.data.id).toBe(record.id)
  })

  it('signs an existing member in to their own record; the new token ends the one before', async () => {
    const phone = freshPhone()
    const id = addMember(app, { userName: phone, nickName: '老朋友' })
    const first = await login({ userName: phone, smsCode: await smsCode(phone) })
    // Without this the second smsCode call would fail its own check, as the first code was sent
    // less than a minute ago.
    db().prepare('UPDATE sms_codes SET sentAt = sentAt - 61000 WHERE phone = ?').run(phone)
    const second = await login({ userName: phone, smsCode: await smsCode(phone) })
    expect(first.data).toMatchObject({ id, nickName: '老朋友', perfectFlag: 1 })
    expect(second.data.id).toBe(id)
    expect(second.data.token).not.toBe(first.data.token)
    const mine = (token: string) => post(app, 'myuserInfo', { userId: id }, { token }).then(r => r.body)
    // The old token is tried after the second sign-in, and gets the answer of someone who is not
    // signed in.
    expect(await mine(first.data.token)).toEqual({ code: 401, msg: '请先登录' })
    expect((await mine(second.data.token)).code).toBe(0)
    // only a hash of it is kept
    expect(JSON.stringify(db().prepare('SELECT * FROM sessions WHERE memberId = ?').all(id))).not.toContain(second.data.token)
  })

  it('a sign-in ends only that member\'s earlier sessions', async () => {
    const [mine, theirs] = [freshPhone(), freshPhone()]
    // The other member signs in first, so their session already exists when the second sign-in
    // ends earlier ones. A delete that forgot to filter by member would show up here.
    const before = await login({ userName: theirs, smsCode: await smsCode(theirs) })
    await login({ userName: mine, smsCode: await smsCode(mine) })
    expect((await post(app, 'myuserInfo', { userId: before.data.id }, { token: before.data.token })).body.code).toBe(0)
  })

  it('signs a closed account in to its closed record', async () => {
    const phone = freshPhone()
    const id = addMember(app, { userName: phone, accountStatus: 2 })
    const res = await login({ userName: phone, smsCode: await smsCode(phone) })
    expect(res.data).toMatchObject({ id, accountStatus: 2 })
    // A count of one shows that sign-in found the closed record and did not create a second member
    // beside it.
    expect(db().prepare('SELECT COUNT(*) FROM members WHERE userName = ?').pluck().get(phone)).toBe(1)
  })

  it('uses a code once', async () => {
    const phone = freshPhone()
    const code = await smsCode(phone)
    expect((await login({ userName: phone, smsCode: code })).code).toBe(0)
    expect(await login({ userName: phone, smsCode: code })).toEqual({ code: 500, msg: '验证码错误' })
  })

  it('gives up on a code after 5 wrong tries', async () => {
    const phone = freshPhone()
    const code = await smsCode(phone)
    // The code is random to this test and could itself be 000000, so the wrong guess has to be
    // picked against it.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await login({ userName: phone, smsCode: wrong })).code).toBe(500)
    // This try carries the right code. Its refusal shows that the five failures used the code up.
    expect((await login({ userName: phone, smsCode: code })).code).toBe(500)
  })

  it('refuses a code older than 5 minutes', async () => {
    const phone = freshPhone()
    const code = await smsCode(phone)
    // 301000 ms is one second more than the five minutes a code lasts.
    db().prepare('UPDATE sms_codes SET sentAt = sentAt - 301000 WHERE phone = ?').run(phone)
    expect((await login({ userName: phone, smsCode: code })).code).toBe(500)
  })

  // Each row is a function because its code can be requested only once the server is up. The first
  // row sends a code to the given phone and then tries it on another number, so the code is real
  // but belongs elsewhere.
  it.each([
    ['another number\'s code', async (phone: string) => ({ userName: freshPhone(), smsCode: await smsCode(phone) })],
    ['no code', async (phone: string) => ({ userName: phone })],
    ['nothing at all', async () => ({})],
  ])('refuses %s and creates nobody', async (_name, fields) => {
    // Counted just before the attempt, since earlier cases have left members in the table.
    const before = db().prepare('SELECT COUNT(*) FROM members').pluck().get()
    expect((await login(await fields(freshPhone()))).code).toBe(500)
    expect(db().prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(before)
  })
})

describe('user_login with the carrier\'s one-tap check', () => {
  // Follows one auth result through its life. The onetap route issues it for a number,
  // onetap/phone turns it back into that number without spending it, and user_login spends it.
  // After that both user_login and onetap/phone refuse it.
  it('takes the auth result of the number the cloud function named, once', async () => {
    const phone = freshPhone()
    const { status, body } = await sandbox('onetap', { phone })
    expect(status).toBe(200)
    const { authResult } = body
    const cloud = await sandbox('onetap/phone', { authResult })
    expect(cloud.body).toEqual({ phoneNumber: phone })
    const res = await login({ userName: phone, authResult })
    expect(res.data).toMatchObject({ userName: phone, perfectFlag: 0 })
    expect((await login({ userName: phone, authResult })).code).toBe(500)
    expect((await sandbox('onetap/phone', { authResult })).status).toBe(403)
  })

  it('refuses an auth result for another number', async () => {
    const { body } = await sandbox('onetap', { phone: freshPhone() })
    expect((await login({ userName: freshPhone(), authResult: body.authResult })).code).toBe(500)
  })

  // The first two are full eleven-digit numbers and get 403, while the ten-digit one is malformed
  // and gets 400.
  it.each([
    ['17012345678', 403],
    ['16512345678', 403],
    ['1381234567', 400],
  ])('the sandbox refuses %s with HTTP %i and a message', async (phone, status) => {
    const res = await sandbox('onetap', { phone })
    expect(res.status).toBe(status)
    expect(res.body.msg).toEqual(expect.any(String))
  })

  it('drops the connection for a data-only number, as a phone without mobile data gets no answer', async () => {
    // An injected request has no network connection that could be dropped, so this case listens on
    // a real socket. Port 0 lets the system choose a free one.
    const listening = await testServer({ mode: 'demo' })
    try {
      const base = await listening.listen({ port: 0, host: '127.0.0.1' })
      const ask = (phone: string) => fetch(`${base}/jy/dev/sandbox/onetap`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: formBody({ phone }) })
      await expect(ask('14512345678')).rejects.toThrow()
      // The same server still answers an ordinary number, so the failure above comes from the
      // number and not from a server that is down.
      expect((await ask('13912345678')).status).toBe(200)
    }
    finally {
      await listening.close()
    }
  })
})

describe('user_login with WeChat and Apple', () => {
  // The first request carries no cookie and receives one that marks the phone. Sending it back
  // yields a new code for the same WeChat account, while a request without it counts as a
  // different phone.
  it('a WeChat code signs in the account of that phone, the same member each time', async () => {
    const first = await sandbox('wechat')
    expect(first.cookie).toMatch(/^morvane_sandbox_device=[0-9a-f]{32}$/)
    const created = await login({ code: first.body.code })
    expect(created.data).toMatchObject({ perfectFlag: 0, userName: '' })
    const again = await sandbox('wechat', {}, first.cookie)
    expect((await login({ code: again.body.code })).data.id).toBe(created.data.id)
    // another phone is another WeChat account
    const elsewhere = await sandbox('wechat')
    expect((await login({ code: elsewhere.body.code })).data.id).not.toBe(created.data.id)
  })

  it('a WeChat code works once, and not after 5 minutes', async () => {
    const { body } = await sandbox('wechat')
    expect((await login({ code: body.code })).code).toBe(0)
    expect((await login({ code: body.code })).code).toBe(500)
    const late = await sandbox('wechat')
    // Moves the expiry of every stored credential back by 301 seconds, after the late code was
    // issued. A five-minute life then ended about a second ago. Later cases are untouched, because
    // they request credentials of their own.
    db().prepare('UPDATE provider_credentials SET expiresAt = expiresAt - 301000').run()
    expect((await login({ code: late.body.code })).code).toBe(500)
    expect((await login({ code: 'made-up' })).code).toBe(500)
  })

  it('Apple\'s identity token must belong to the appleId it comes with, and works once', async () => {
    const mine = await sandbox('apple')
    const theirs = await sandbox('apple')
    expect(mine.body.openid).not.toBe(theirs.body.openid)
    // Both halves are genuine, but the token was issued to the other phone. Checking each half
    // alone would let this through.
    expect((await login({ appleId: theirs.body.openid, identityToken: mine.body.identityToken })).code).toBe(500)
    // A new pair for the first phone, so the case does not depend on whether the refused attempt
    // spent the earlier token.
    const again = await sandbox('apple', {}, mine.cookie)
    const res = await login({ appleId: again.body.openid, identityToken: again.body.identityToken })
    expect(res.data).toMatchObject({ perfectFlag: 0 })
    expect((await login({ appleId: again.body.openid, identityToken: again.body.identityToken })).code).toBe(500)
  })

  it('keeps only hashes of what the sandbox issued', async () => {
    const wx = await sandbox('wechat')
    const apple = await sandbox('apple')
    const oneTap = await sandbox('onetap', { phone: freshPhone() })
    // The whole table is turned into text, so a credential kept in clear in any column would be
    // found, not just in an expected one.
    const stored = JSON.stringify(db().prepare('SELECT * FROM provider_credentials').all())
    for (const credential of [wx.body.code, apple.body.identityToken, oneTap.body.authResult])
      expect(stored).not.toContain(credential)
  })

  it('has no sandbox outside demo mode', async () => {
    const production = await testServer()
    try {
      // A 404 for each path means that outside demo mode the routes answer as if they did not
      // exist.
      for (const path of ['wechat', 'apple', 'onetap', 'onetap/phone'])
        expect((await production.inject({ method: 'POST', url: `/jy/dev/sandbox/${path}` })).statusCode).toBe(404)
    }
    finally {
      await production.close()
    }
  })
})

// Walks through SMS, WeChat and one-tap sign-in on a server whose log is captured, then searches
// the log for what those steps issued. The values are collected on the way, because the search
// needs the exact strings.
it('no code, token, auth result or credential reaches a log line', async () => {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      // A Writable hands over its next chunk only after this callback, so without it the log would
      // stop at the first one.
      done()
    },
  })
  // Trace is the most detailed of the logger's standard levels, so the search covers as much
  // output as the server can write.
  const logged = await testServer({ mode: 'demo', logger: { level: 'trace', stream } })
  try {
    const phone = freshPhone()
    await post(logged, 'sendMessage', { phone })
    const code = (await logged.inject({ method: 'GET', url: `/jy/dev/sms/${phone}` })).json().code
    const token = (await post(logged, 'user_login', { userName: phone, smsCode: code })).body.data.token
    const wx = (await logged.inject({ method: 'POST', url: '/jy/dev/sandbox/wechat' })).json().code
    await post(logged, 'user_login', { code: wx })
    const tap = (await logged.inject({ method: 'POST', url: '/jy/dev/sandbox/onetap', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: formBody({ phone }) })).json().authResult
    await post(logged, 'user_login', { userName: phone, authResult: tap })
    const log = lines.join('')
    // Shows first that requests were logged at all. An empty log would pass the checks below
    // without proving anything.
    expect(log).toContain('/jy/api/user/login')
    for (const secret of [code, token, wx, tap])
      expect(log).not.toContain(secret)
  }
  finally {
    await logged.close()
  }
})
