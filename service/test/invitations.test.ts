/*
 * Follows an invitation from the code a member is given, through the QR picture and the filling in
 * of the code, to the shares of recharges paid to the inviters. The tests go through the endpoints
 * and turn to the database for what these do not show, such as a closed account or a changed
 * share. A code is taken only from a member who joined earlier, so the order in which a test makes
 * its members decides who may invite whom. The loop and reward cases build on a chain of three
 * such members.
 */
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_ALPHABET } from '../src/domain/members/invite-codes'
import { FILL_REFUSALS } from '../src/domain/members/invitations'
import { memberFor } from '../src/domain/signin/signin'
import { post, signedIn, testServer } from './support/server'
import { balanceOf, bills, call, type Member, notify, paidNotice, PROVIDER_SECRET } from './support/wallet'

let app: FastifyInstance
const db = () => app.services.db

beforeAll(async () => {
  // Raised so that the many codes filled in here stay below the hourly limits; the test of the
  // limits builds a server of its own.
  app = await testServer({ payProviderSecret: PROVIDER_SECRET, limits: { inviteCodesPerHour: 1000, inviteCodesPerAddressPerHour: 1000 } })
})
afterAll(() => app.close())

const DAY = 86_400_000
/**
 * Starts 400 days back and moves on one day per member, so some 400 members can be made before the
 * join times reach the present.
 */
let clock = Date.now() - 400 * DAY
/** A member who joined a day after the one made before. */
const joined = (fields: Record<string, string | number | null> = {}): Member => signedIn(app, { createdAt: clock += DAY, ...fields })

const mine = (m: Member) => post(app, 'meinvite', { userId: m.id }, { token: m.token }).then(r => r.body)
const codeOf = async (m: Member): Promise<string> => (await mine(m)).data.inviteCode
const fill = (m: Member, invitecode: string, opts: { remoteAddress?: string } = {}) =>
  post(app, 'fillincode', { userId: m.id, invitecode }, { token: m.token, ...opts }).then(r => r.body)
/**
 * Undefined when no row exists, so the refusal test can compare it before and after for members
 * with and without an inviter.
 */
const inviterOf = (m: Member) => db().prepare('SELECT inviterId FROM invitations WHERE memberId = ?').pluck().get(m.id) as number | undefined

/** A invited B, B invited C, through the endpoint. */
async function chain(): Promise<{ a: Member, b: Member, c: Member }> {
  // Made in this order so that each inviter is a day older than the member invited. The other way
  // round the codes would be refused.
  const a = joined()
  const b = joined()
  const c = joined()
  expect(await fill(b, await codeOf(a))).toEqual({ code: 0, msg: '填写成功' })
  expect(await fill(c, await codeOf(b))).toMatchObject({ code: 0 })
  return { a, b, c }
}

/** A recharge of `coins` paid at the provider, its notice sent `times` times. */
async function rechargePaid(m: Member, coins: number, times = 1): Promise<void> {
  const order = await call(app, m, 'rechargeGold', { monery: coins, payType: 3 })
  // One notice is built and sent again as it is, the way a provider repeats itself. Each repeat
  // must also be answered with success, while the coins may count only once.
  const notice = paidNotice(order.orderString)
  for (let i = 0; i < times; i++)
    expect((await notify(app, 'alipay', notice)).body).toBe('success')
}

/**
 * Draws codes until one is not in the table. The pattern the tests check allows 8 digits and 21
 * letters, 29 characters in all, so taking the sum modulo 29 keeps the index between 0 and 28.
 */
function unusedCode(): string {
  for (;;) {
    const code = Array.from({ length: 8 }, (_, i) => CODE_ALPHABET[(i * 7 + Math.floor(Math.random() * 29)) % 29]).join('')
    if (!db().prepare('SELECT 1 FROM invite_codes WHERE code = ?').get(code))
      return code
  }
}

describe('invitation codes', () => {
  it('are made at sign-up, eight characters of the unambiguous alphabet, all different', async () => {
    // The index is padded to eight digits, so made[0] is 13700000000, the user name that signs in
    // a second time below.
    const made = Array.from({ length: 300 }, (_, i) => memberFor(db(), { by: 'userName', value: `137${String(i).padStart(8, '0')}` }))
    const codes = made.map(m => db().prepare('SELECT code FROM invite_codes WHERE memberId = ?').pluck().get(m.id) as string)
    for (const code of codes)
      expect(code).toMatch(/^[2-9A-HJKMNP-TW-Z]{8}$/)
    expect(new Set(codes).size).toBe(codes.length)
    // a second sign-in keeps the code
    memberFor(db(), { by: 'userName', value: '13700000000' })
    expect(db().prepare('SELECT code FROM invite_codes WHERE memberId = ?').pluck().get(made[0].id)).toBe(codes[0])
  })

  it('meinvite answers the member\'s own code, the same every time, to that member only', async () => {
    const a = joined()
    const b = joined()
    const first = await mine(a)
    expect(first.data).toMatchObject({ inviteCode: expect.stringMatching(/^[2-9A-HJKMNP-TW-Z]{8}$/), inviteNum: 0, totalProfit: 0, oneUserNum: 0, twoUserNum: 0 })
    expect((await mine(a)).data.inviteCode).toBe(first.data.inviteCode)
    // Another member's token and no token at all are both refused, with 401 in the answer's body.
    expect((await post(app, 'meinvite', { userId: a.id }, { token: b.token })).body.code).toBe(401)
    expect((await post(app, 'meinvite', { userId: a.id })).body.code).toBe(401)
    expect((await post(app, 'fillincode', { userId: a.id, invitecode: await codeOf(b) }, { token: b.token })).body.code).toBe(401)
  })

  it('the QR picture decodes to the sign-up address with the member\'s code', async () => {
    const a = joined()
    const { inviteCode, dowQrCode } = (await mine(a)).data
    const url = new URL(dowQrCode)
    // The host header is passed on because the address read from the picture is compared with the
    // origin of this URL.
    const res = await app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    // jsQR wants four bytes per pixel in a clamped array, and pngjs delivers the same layout in a
    // Buffer, so only the wrapper changes.
    const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(read?.data).toBe(`${url.origin}/#/pages/login/login?inviteCode=${inviteCode}`)
    // the code is printed in the band under the symbol
    const band = png.data.subarray(png.width * 4 * (png.width - 16))
    // i % 4 === 1 picks the green byte of each pixel, and a value below 120 there means a dark
    // pixel, hence print.
    expect(band.some((v, i) => i % 4 === 1 && v < 120)).toBe(true)
  })

  it('draws any well-formed code, so the picture tells nobody which codes exist; anything else is not found', async () => {
    expect((await app.inject({ method: 'GET', url: `/jy/invite/qrcode/${unusedCode()}.png` })).statusCode).toBe(200)
    // In turn: too short, a 1 that the alphabet lacks, a good code without the extension, and a
    // path with an encoded slash.
    for (const name of ['ABC.png', 'ABCDEFG1.png', 'ABCDEFGH', '..%2Fsecret.png'])
      expect((await app.inject({ method: 'GET', url: `/jy/invite/qrcode/${name}` })).statusCode).toBe(404)
  })
})

describe('fillincode', () => {
  it('takes the inviter\'s code whatever its case and the spaces around it', async () => {
    const a = joined()
    const b = joined()
    expect(await fill(b, `  ${(await codeOf(a)).toLowerCase()} `)).toEqual({ code: 0, msg: '填写成功' })
    expect(inviterOf(b)).toBe(a.id)
  })

  // The cases are functions called inside the test, because the table is built while the file
  // loads and the server exists only after beforeAll.
  it.each([
    ['an empty code', FILL_REFUSALS.empty, async () => ({ member: joined(), code: '   ' })],
    ['the member\'s own code', FILL_REFUSALS.own, async () => {
      const member = joined()
      return { member, code: await codeOf(member) }
    }],
    ['an unknown code', FILL_REFUSALS.unknown, async () => ({ member: joined(), code: unusedCode() })],
    ['a second code', FILL_REFUSALS.already, async () => {
      const { c } = await chain()
      // This member joined before c, so its code would be good for a first try, and only the
      // inviter c already has can refuse it.
      const older = joined({ createdAt: 1 })
      return { member: c, code: await codeOf(older) }
    }],
    ['the code of a member one invited', FILL_REFUSALS.loop, async () => {
      // b is also younger than a, so two reasons apply here; the loop is the one that must be
      // answered.
      const { a, b } = await chain()
      return { member: a, code: await codeOf(b) }
    }],
    ['the code of a member two levels down', FILL_REFUSALS.loop, async () => {
      const { a, c } = await chain()
      return { member: a, code: await codeOf(c) }
    }],
    ['the code of a member who joined later', FILL_REFUSALS.younger, async () => {
      const member = joined()
      const later = joined()
      return { member, code: await codeOf(later) }
    }],
    ['the code of a closed account', FILL_REFUSALS.unknown, async () => {
      const closed = joined()
      // Fetched while the account is still open. Once it is closed, its code gets the same answer
      // as one that does not exist.
      const code = await codeOf(closed)
      db().prepare('UPDATE members SET accountStatus = 2 WHERE id = ?').run(closed.id)
      return { member: joined(), code }
    }],
  ])('refuses %s with a clear msg and records nothing', async (_case, msg, setUp) => {
    const { member, code } = await setUp()
    // In the case of a second code this is already the first inviter's id, which must stay as it
    // was.
    const before = inviterOf(member)
    const count = db().prepare('SELECT COUNT(*) FROM invitations').pluck().get()
    expect(await fill(member, code)).toEqual({ code: 500, msg })
    expect(inviterOf(member)).toBe(before)
    expect(db().prepare('SELECT COUNT(*) FROM invitations').pluck().get()).toBe(count)
  })

  it('lets a member try only so many codes an hour, and one address only so many for all its members', async () => {
    const limited = await testServer({ limits: { inviteCodesPerHour: 3, inviteCodesPerAddressPerHour: 4 } })
    try {
      const at = (m: Member, invitecode: string, remoteAddress: string) =>
        post(limited, 'fillincode', { userId: m.id, invitecode }, { token: m.token, remoteAddress }).then(r => r.body)
      // With a join time of 1 the inviter is older than the members made below, so age is never
      // the reason for a refusal.
      const inviter = signedIn(limited, { createdAt: 1 })
      const code = (await post(limited, 'meinvite', { userId: inviter.id }, { token: inviter.token })).body.data.inviteCode
      const guesser = signedIn(limited)
      // Unknown codes count as tries too: these three use up the member's allowance of 3 and three
      // of the 4 tries of 10.0.0.1.
      for (let i = 0; i < 3; i++)
        expect((await at(guesser, `WRONG${i}22`, '10.0.0.1')).msg).toBe(FILL_REFUSALS.unknown)
      // the right code, but too late for this member, from any address
      expect(await at(guesser, code, '10.0.0.2')).toEqual({ code: 500, msg: FILL_REFUSALS.busy })
      const other = signedIn(limited)
      expect((await at(other, 'WRONGAA2', '10.0.0.1')).msg).toBe(FILL_REFUSALS.unknown)
      expect((await at(other, code, '10.0.0.1')).msg).toBe(FILL_REFUSALS.busy)
      expect(limited.services.db.prepare('SELECT COUNT(*) FROM invitations').pluck().get()).toBe(0)
      // A new member at a new address gets through with the same code, so it was the limits that
      // stopped the others.
      expect((await at(signedIn(limited), code, '10.0.0.3')).code).toBe(0)
    }
    finally {
      await limited.close()
    }
  })
})

describe('invitation rewards', () => {
  it('pay a share of each recharge one level up and a smaller share two levels up, once per order', async () => {
    const { a, b, c } = await chain()
    // The notice arrives three times, but the 20% share of 30 is paid once, as 6.
    await rechargePaid(b, 30, 3)
    expect(balanceOf(app, a)).toBe(6)
    expect((await bills(app, a)).map(x => [x.recordType, x.money, x.balance])).toEqual([['一级邀请奖励', 6, 6]])

    await rechargePaid(c, 30)
    // b holds its own 30 coins plus 20% of c's 30, which is 6. a is two levels above c and adds
    // 10%, which is 3, to the 6 from before.
    expect(balanceOf(app, b)).toBe(30 + 6)
    expect(balanceOf(app, a)).toBe(6 + 3)
    expect((await bills(app, a))[0]).toMatchObject({ recordType: '二级邀请奖励', money: 3, balance: 9 })

    // inviteNum counts both levels, so a has b and c, while b has only c.
    expect((await mine(a)).data).toMatchObject({ inviteNum: 2, oneUserNum: 1, oneUserProfit: 6, twoUserNum: 1, twoUserProfit: 3, totalProfit: 9 })
    expect((await mine(b)).data).toMatchObject({ inviteNum: 1, oneUserNum: 1, oneUserProfit: 6, twoUserNum: 0, twoUserProfit: 0, totalProfit: 6 })
  })

  it('follow the shares as set, down to the cent', async () => {
    const { a, b } = await chain()
    db().prepare('UPDATE params SET value = ? WHERE key = \'inviteReward\'').run('12.5')
    try {
      await rechargePaid(b, 7)
      // 12.5% of 7 is 0.875. What is below a cent is dropped, not rounded up, which leaves 0.87.
      expect((await mine(a)).data.oneUserProfit).toBe(0.87)
      expect(balanceOf(app, a)).toBe(0.87)
    }
    finally {
      // The later tests use the same stored share, so it is put back even when a check above
      // fails.
      db().prepare('UPDATE params SET value = ? WHERE key = \'inviteReward\'').run('20')
    }
  })

  it('leave a closed inviter out while the level above still earns', async () => {
    const { a, b, c } = await chain()
    // Closed only after the chain stands, because the code of a closed account would not have been
    // accepted.
    db().prepare('UPDATE members SET accountStatus = 2 WHERE id = ?').run(b.id)
    await rechargePaid(c, 50)
    expect(balanceOf(app, b)).toBe(0)
    expect(await bills(app, b)).toEqual([])
    // 10% of 50 is 5: a keeps its second-level share and does not move up to the 20% that b no
    // longer gets.
    expect(balanceOf(app, a)).toBe(5)
  })

  it('come of nothing bought with coins from the wallet, nor of membership', async () => {
    const { a, b } = await chain()
    // The coins are written straight to the balance, since a recharge would itself earn a a reward
    // and spoil the zero expected below.
    db().prepare('UPDATE members SET balance = 500 WHERE id = ?').run(b.id)
    expect((await call(app, b, 'openVIP', { payType: 1, memberFlag: 1, memberType: 1 })).code).toBe(0)
    // This membership is paid through the provider and not from the wallet, so being paid from
    // outside is not enough to earn a share.
    const vip = await call(app, b, 'openVIP', { payType: 2, memberFlag: 2, memberType: 1 })
    expect((await notify(app, 'wxpay', paidNotice(vip.orderString))).body).toBe('success')
    expect(balanceOf(app, a)).toBe(0)
    expect((await mine(a)).data.totalProfit).toBe(0)
  })

  it('invite answers the stored rules with the shares as set', async () => {
    const a = joined()
    const { data } = (await post(app, 'invite', { userId: a.id }, { token: a.token })).body
    expect(data.inviteRule).toContain('<p>')
    expect(data.inviteRule).toContain('20%')
    expect(data.inviteRule).toContain('10%')
    // The stored text has placeholders beginning like this, and none may be left once the shares
    // are filled in.
    expect(data.inviteRule).not.toContain('{inviteReward')
  })
})
