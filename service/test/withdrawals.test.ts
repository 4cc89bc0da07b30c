/*
 * Sends withdrawal requests through balanceCash and follows them through review to the balance and
 * the bills. A request only adds a pending row; money moves when a review approves it. The shared
 * server waits an hour, so tests run reviewCashOut or reviewDue themselves, and a second server
 * without a delay covers payment at once. The last group binds Alipay accounts with an SMS code
 * and searches the shared server's captured log for what must not be in it.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reviewCashOut, reviewDue } from '../src/domain/coins/payouts'
import { issueSmsCode, lastSmsCode } from '../src/domain/signin/sms'
import { post, signedIn, testServer } from './support/server'
import { balanceOf, bills, call, freshKey, type Member } from './support/wallet'

// reviews wait an hour here unless a test runs them itself
let app: FastifyInstance
const lines: string[] = []
const HOUR = 3_600_000

beforeAll(async () => {
  // done has to be called for each chunk, or the stream holds back the following ones and lines
  // misses them.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // Trace is the most detailed level, so the search for secrets also covers what is logged below
  // the usual levels.
  app = await testServer({ limits: { cashOutReviewMs: HOUR }, logger: { level: 'trace', stream } })
})
afterAll(() => app.close())

const db = () => app.services.db
/**
 * Both payout accounts are bound by default; fields comes last so that a test can blank just one.
 */
const member = (balance: number, fields: Record<string, string | number> = {}): Member =>
  signedIn(app, { balance, wechatOpenid: 'wx-openid-test', alipayCode: '13700000000', ...fields })
/**
 * cashWay 2 pays to WeChat and 3 to Alipay.
 */
const cashOut = (m: Member, monery: string | number, cashWay: number | string = 2, key?: string) => call(app, m, 'balanceCash', { monery, cashWay }, key)
const pendingOf = (m: Member) => db().prepare('SELECT id FROM withdrawals WHERE memberId = ? AND status = \'pending\'').pluck().all(m.id) as number[]

describe('withdrawal requests', () => {
  it('holds a pending request back from what may be asked for, and pays it with one bill when approved', async () => {
    const me = member(100)
    const first = await cashOut(me, 60)
    // The fee is taken out of the amount asked for: of 60, 3 is kept and 57 arrives.
    expect(first).toMatchObject({ code: 0, msg: '提现申请已提交，审核通过后48小时内到账', data: { monery: 60, fee: 3, arrive: 57 } })
    // With 60 held, 40 of the 100 is left, so 50 is refused and 40.00 just fits. The hold counts
    // across channels: the first request is for WeChat, these two for Alipay.
    expect(await cashOut(me, 50, 3)).toEqual({ code: 500, msg: '可提现余额不足' })
    expect((await cashOut(me, '40.00', 3)).code).toBe(0)
    // nothing has moved yet
    expect(balanceOf(app, me)).toBe(100)
    expect(await bills(app, me)).toEqual([])

    const [a, b] = pendingOf(me)
    expect(reviewCashOut(db(), a)).toBe('approved')
    // A request already reviewed gives null and is not paid again; otherwise the balance could not
    // end at exactly 0.
    expect(reviewCashOut(db(), a)).toBeNull()
    expect(reviewCashOut(db(), b)).toBe('approved')
    expect(balanceOf(app, me)).toBe(0)
    // Newest first: 60 took the balance from 100 to 40, then 40 took it to 0. Each bill shows the
    // full amount, fee included.
    expect((await bills(app, me)).map(x => [x.recordType, x.money, x.balance])).toEqual([['提现至支付宝', -40, 0], ['提现至微信', -60, 40]])
  })

  it('refuses a request the balance spent meanwhile no longer covers, and moves nothing', async () => {
    const me = member(80)
    expect((await cashOut(me, 80)).code).toBe(0)
    // Set in the table directly, because a wallet purchase cannot spend money that a pending
    // request holds. The review compares the 80 with the balance of that moment, not of the
    // request.
    db().prepare('UPDATE members SET balance = 10 WHERE id = ?').run(me.id)
    expect(reviewCashOut(db(), pendingOf(me)[0])).toBe('refused')
    expect(balanceOf(app, me)).toBe(10)
    expect(await bills(app, me)).toEqual([])
  })

  it('reviews the requests whose time has come', async () => {
    const me = member(50)
    expect((await cashOut(me, 20)).code).toBe(0)
    const [id] = pendingOf(me)
    // The clock is an argument, so the hour need not pass: one millisecond beyond the delay makes
    // the request due.
    reviewDue(db(), Date.now() + HOUR + 1)
    expect(db().prepare('SELECT status FROM withdrawals WHERE id = ?').pluck().get(id)).toBe('approved')
    expect(balanceOf(app, me)).toBe(30)
  })

  it('takes one request for a key sent twice', async () => {
    const me = member(100)
    const key = freshKey()
    const first = await cashOut(me, 30, 2, key)
    // The repeat gets the first answer again, not an error, and adds no second row.
    expect(await cashOut(me, 30, 2, key)).toEqual(first)
    expect(pendingOf(me)).toHaveLength(1)
  })

  // The limits are probed from a balance of 100: 9.99 is a cent under the minimum and 100.01 a
  // cent over the balance. 60000 breaks both the cap and the balance, and the cap's message shows
  // that it is checked first. Likewise 0 is told to be above zero, not to reach 10.
  it.each([
    ['0', '提现金额须大于0'],
    ['-10', '提现金额格式不正确'],
    ['10.005', '提现金额最多两位小数'],
    ['ten', '提现金额格式不正确'],
    ['', '请输入提现金额'],
    ['9.99', '单次提现不少于10元'],
    ['100.01', '可提现余额不足'],
    ['60000', '单笔提现不能超过50000'],
  ])('refuses the amount "%s" with "%s"', async (monery, msg) => {
    const me = member(100)
    expect(await cashOut(me, monery)).toEqual({ code: 500, msg })
    expect(pendingOf(me)).toEqual([])
  })

  it('takes two decimals from a balance with cents', async () => {
    // The text '12.50' has to equal the number 12.5, as this asks for the whole balance to the
    // cent.
    const me = member(12.5)
    expect((await cashOut(me, '12.50')).code).toBe(0)
  })

  // Channel 4 is refused with both accounts bound, so it is the channel itself that is not
  // accepted.
  it.each([
    [2, { wechatOpenid: '' }, '请先绑定微信'],
    [3, { alipayCode: '' }, '请先绑定支付宝'],
    [4, {}, '请选择提现方式'],
  ])('refuses channel %i without its account', async (cashWay, fields, msg) => {
    const me = member(100, fields)
    expect(await cashOut(me, 20, cashWay)).toEqual({ code: 500, msg })
  })

  it('holds the request back from wallet purchases too', async () => {
    const me = member(100)
    expect((await cashOut(me, 80)).code).toBe(0)
    // 80 is held, so the purchase is measured against 20. This proves the hold only while the
    // price is above 20 and not above 100.
    expect((await call(app, me, 'openVIP', { payType: 1, memberFlag: 1, memberType: 1 })).msg).toBe('余额不足，请先充值')
  })
})

describe('an immediate review', () => {
  it('pays at once when the review takes no time', async () => {
    const quick = await testServer({ limits: { cashOutReviewMs: 0 } })
    try {
      const me = signedIn(quick, { balance: 50, wechatOpenid: 'wx-openid-quick' })
      expect((await call(quick, me, 'balanceCash', { monery: 20, cashWay: 2 })).code).toBe(0)
      // Read straight after the answer without polling, so the payment must be finished before the
      // request returns.
      expect(balanceOf(quick, me)).toBe(30)
      expect((await bills(quick, me)).map(b => b.recordType)).toEqual(['提现至微信'])
    }
    finally {
      await quick.close()
    }
  })
})

describe('payout accounts', () => {
  const record = (m: Member) => post(app, 'myuserInfo', { userId: m.id }, { token: m.token }).then(r => r.body.data)
  const bind = (m: Member, fields: Record<string, string>) => post(app, 'userBindAccount', { userId: m.id, ...fields }, { token: m.token }).then(r => r.body)

  // WeChat binds through the provider's authorization (wechat-binding.test.ts)
  it('binds Alipay only with the code sent to its number, and never logs the account or the code', async () => {
    const me = member(100, { alipayCode: '' })
    const phone = '13612345678'
    issueSmsCode(db(), phone, Date.now(), () => {})
    const code = lastSmsCode(db(), phone)!
    // Falls back to ones when the real code happens to be zeros, so the wrong code is never right
    // by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    // Taken after the code is issued, so only the log lines from here on are searched.
    const mark = lines.length

    expect(await bind(me, { alipayName: '林川', alipayCode: phone, smsCode: wrong })).toEqual({ code: 500, msg: '验证码错误' })
    expect((await record(me)).alipayCode).toBe('')
    // The same code still works after the wrong attempt; it is used up by a successful binding.
    expect(await bind(me, { alipayName: '林川', alipayCode: phone, smsCode: code })).toEqual({ code: 0, msg: '绑定成功' })
    expect(await record(me)).toMatchObject({ alipayName: '林川', alipayCode: phone })
    // the code is used up
    expect((await bind(me, { alipayName: '林川', alipayCode: phone, smsCode: code })).code).toBe(500)
    expect((await cashOut(me, 20, 3)).code).toBe(0)

    const logged = lines.slice(mark).join('')
    // Shows that the binding requests were logged at all; on an empty log the checks below would
    // pass without proving anything.
    expect(logged).toContain('/jy/api/user/userBindAccount')
    for (const secret of [phone, code, '林川'])
      expect(logged).not.toContain(secret)
  })

  // No code was issued to these numbers, yet the first two cases are told about the name and the
  // number, so those are checked before the code.
  it.each([
    ['no name', { alipayName: '', alipayCode: '13612345679', smsCode: '123456' }, '请输入姓名'],
    ['a number that is not a mobile number', { alipayName: '林川', alipayCode: '12345', smsCode: '123456' }, '请输入正确的手机号'],
    ['no code', { alipayName: '林川', alipayCode: '13612345679' }, '验证码错误'],
  ])('refuses an Alipay binding with %s', async (_name, fields, msg) => {
    const me = member(0, { alipayCode: '' })
    expect(await bind(me, fields)).toEqual({ code: 500, msg })
  })
})
