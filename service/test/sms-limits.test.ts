/*
 * Checks how many SMS codes may be sent and how many wrong ones may be tried, counted by address,
 * by number and for the whole service, and who may read a code back in demo mode. Most cases start
 * a demo server with chosen limits, send from made-up addresses, and count the lines that the
 * console spy caught. Time is never waited for: passTime and direct updates move the stored times
 * back. Servers from demoServer are closed after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_LIMITS, type Limits } from '../src/limits'
import { post, roomyLimits, testServer } from './support/server'

let printed: string[]
const opened: FastifyInstance[] = []

beforeEach(() => {
  printed = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => { printed.push(args.join(' ')) })
})
afterEach(async () => {
  vi.restoreAllMocks()
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(opened.splice(0).map(app => app.close()))
})

async function demoServer(limits: Partial<Limits> = {}): Promise<FastifyInstance> {
  const app = await testServer({ mode: 'demo', limits })
  // Registered before the test goes on, so afterEach closes the server even when an expectation
  // fails.
  opened.push(app)
  return app
}

let phones = 0
/**
 * A new number for each call keeps the limit of one code a minute per number out of the way,
 * leaving the shares under test to decide.
 */
const freshPhone = () => `1571234${String(++phones).padStart(4, '0')}`
const codesSent = () => printed.filter(l => l.startsWith('SMS ')).length

/**
 * Calls that name no address all come from the same one and so draw on the same share.
 */
const send = (app: FastifyInstance, phone: string, remoteAddress = '198.51.100.1') =>
  post(app, 'sendMessage', { phone }, { remoteAddress }).then(r => r.body)

/** Moves every counted hit, and every code's send time, back into the past. */
function passTime(app: FastifyInstance, ms: number): void {
  // Ages all hits alike, so their order and the gaps between them stay as they were.
  app.services.db.prepare('UPDATE rate_hits SET at = at - ?').run(ms)
  app.services.db.prepare('UPDATE sms_codes SET sentAt = sentAt - ?').run(ms)
}

describe('codes asked for in a burst', () => {
  it('one address gets its share of a minute, however many numbers it names', async () => {
    const app = await demoServer()
    const replies = []
    for (let i = 0; i < 60; i++)
      replies.push(await send(app, freshPhone()))
    expect(codesSent()).toBe(DEFAULT_LIMITS.smsPerAddressPerMinute)
    expect(replies.at(-1)).toEqual({ code: 500, msg: '发送过于频繁，请稍后再试' })
  })

  it('many addresses together get the service\'s share of a minute', async () => {
    const app = await demoServer()
    let last
    for (let i = 0; i < 60; i++)
      last = await send(app, freshPhone(), `203.0.113.${i + 1}`)
    expect(codesSent()).toBe(DEFAULT_LIMITS.smsPerMinute)
    expect(last).toEqual({ code: 500, msg: '短信发送繁忙，请稍后再试' })
  })
})

describe('each share has its window', () => {
  const MINUTE = 60_000
  const HOUR = 60 * MINUTE
  // each case allows two codes, then refuses the next until its window has passed
  it.each([
    ['an address, a minute', { smsPerAddressPerMinute: 2 }, MINUTE, 'address'],
    ['an address, an hour', { smsPerAddressPerHour: 2 }, HOUR, 'address'],
    ['the service, a minute', { smsPerMinute: 2 }, MINUTE, 'service'],
    ['the service, an hour', { smsPerHour: 2 }, HOUR, 'service'],
  ] as const)('%s', async (_name, limits, window, share) => {
    // The row's limit is laid over the roomy ones, which leaves a single tight share. Spread the
    // other way round, the row's setting would be lost.
    const app = await demoServer({ ...roomyLimits, ...limits })
    // per address: both from one address; for the service: from two
    const [first, second, third] = share === 'address' ? ['198.51.100.1', '198.51.100.1', '198.51.100.1'] : ['198.51.100.1', '198.51.100.2', '198.51.100.3']
    expect((await send(app, freshPhone(), first)).code).toBe(0)
    expect((await send(app, freshPhone(), second)).code).toBe(0)
    expect((await send(app, freshPhone(), third)).code).toBe(500)
    // Another address is still served, so the refusal belonged to the first address and not to the
    // service.
    if (share === 'address')
      expect((await send(app, freshPhone(), '198.51.100.9')).code).toBe(0)
    if (window === HOUR) {
      // A minute and a second is enough to free a share counted by the minute. A refusal that
      // outlasts it must come from the hour's count.
      passTime(app, MINUTE + 1000)
      expect((await send(app, freshPhone(), third)).code).toBe(500)
    }
    // In the minute rows this is exactly one window, so a hit must stop counting once it is that
    // old.
    passTime(app, window)
    expect((await send(app, freshPhone(), third)).code).toBe(0)
  })

  it('a refused request uses up no share', async () => {
    // Two codes per address and three for the service leave no slack. Five requests are made, two
    // are refused, and three codes go out. If a refusal counted, the address would be used up
    // after the repeated number, and the third send would fail.
    const app = await demoServer({ ...roomyLimits, smsPerAddressPerMinute: 2, smsPerMinute: 3 })
    const phone = freshPhone()
    expect((await send(app, phone)).code).toBe(0)
    // refused for the number: the address keeps its second code
    expect((await send(app, phone)).code).toBe(500)
    expect((await send(app, freshPhone())).code).toBe(0)
    // refused for the address: the service keeps its third code
    expect((await send(app, freshPhone())).code).toBe(500)
    expect((await send(app, freshPhone(), '198.51.100.7')).code).toBe(0)
    expect(codesSent()).toBe(3)
  })

  it('takes the address from the connection, not from a forwarded-for header', async () => {
    const app = await demoServer({ ...roomyLimits, smsPerAddressPerMinute: 1 })
    // Both requests come over the same connection address and differ in the header alone. The
    // second refusal shows that a new header value buys no new share.
    const from = (forwarded: string) => post(app, 'sendMessage', { phone: freshPhone() }, { remoteAddress: '198.51.100.1', headers: { 'x-forwarded-for': forwarded } })
    expect((await from('203.0.113.1')).body.code).toBe(0)
    expect((await from('203.0.113.2')).body.code).toBe(500)
  })
})

describe('wrong codes for one number', () => {
  async function login(app: FastifyInstance, phone: string, smsCode: string) {
    return (await post(app, 'user_login', { userName: phone, smsCode })).body.code
  }
  // Takes the last matching line, because a resend prints another line for the same number and the
  // newest code is the one wanted.
  const codeOf = (phone: string) => printed.filter(l => l.startsWith(`SMS ${phone} `)).at(-1)!.split(' ')[2]
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

  it.each([
    ['the default', {}, DEFAULT_LIMITS.smsGuessesPerHour],
    ['a lower setting', { smsGuessesPerHour: 3 }, 3],
  ])('are capped for an hour whatever the resends, by %s', async (_name, limits, cap) => {
    const app = await demoServer({ ...roomyLimits, ...limits })
    const phone = freshPhone()
    let wrongTaken = 0
    // each fresh code brings at most 5 tries; keep asking for new ones as an attacker would
    for (let round = 0; round < 6; round++) {
      expect((await send(app, phone)).code).toBe(0)
      const wrong = wrongFor(codeOf(phone))
      // Stops at five tries per code or at the cap, whichever comes first. With a cap of 3 the
      // first round makes all three tries and the other five rounds just resend. Six rounds allow
      // 30 tries, so a cap above 30 would fail the check after the loop.
      for (let i = 0; i < 5 && wrongTaken < cap; i++, wrongTaken++)
        expect(await login(app, phone, wrong)).toBe(500)
      // Ages the send alone, so a new code may be requested while the counted hits keep their age.
      // passTime would move both.
      app.services.db.prepare('UPDATE sms_codes SET sentAt = sentAt - 61000').run()
    }
    expect(wrongTaken).toBe(cap)
    // the cap is reached: even the right code of a fresh send is refused
    expect((await send(app, phone)).code).toBe(0)
    // This code is new and correct, so the refusal can only come from the number's count of wrong
    // tries.
    expect(await login(app, phone, codeOf(phone))).toBe(500)
    // an hour on, a fresh code works again
    passTime(app, 60 * 60_000)
    expect((await send(app, phone)).code).toBe(0)
    expect(await login(app, phone, codeOf(phone))).toBe(0)
  })

  it('leave other numbers alone', async () => {
    // With a cap of 1 a single wrong code shuts out the first number, and the second must still
    // get in.
    const app = await demoServer({ ...roomyLimits, smsGuessesPerHour: 1 })
    const [victim, other] = [freshPhone(), freshPhone()]
    await send(app, victim)
    await send(app, other)
    expect(await login(app, victim, wrongFor(codeOf(victim)))).toBe(500)
    expect(await login(app, other, codeOf(other))).toBe(0)
  })
})

describe('the demo read-back', () => {
  let app: FastifyInstance
  let phone: string
  beforeAll(async () => {
    // Not made with demoServer, because afterEach would close it after the first row while the
    // later rows still need it.
    app = await testServer({ mode: 'demo' })
    phone = freshPhone()
    // beforeAll runs ahead of the file's beforeEach, so the console spy is not in place yet and
    // this step needs its own. Restoring it lets beforeEach wrap the real console.log.
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {})
    await send(app, phone)
    quiet.mockRestore()
  })
  afterAll(() => app.close())

  it.each([
    ['127.0.0.1', 200],
    ['127.0.0.53', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['198.51.100.1', 403],
    ['::ffff:198.51.100.1', 403],
    ['192.168.1.20', 403],
    ['fe80::1', 403],
  ])('from %s answers %i', async (remoteAddress, status) => {
    // a forwarded-for header claiming loopback changes nothing
    const res = await app.inject({ method: 'GET', url: `/jy/dev/sms/${phone}`, remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(res.statusCode).toBe(status)
    // A refusal has the same shape with an empty code, and toEqual would fail on any further
    // field.
    expect(res.json()).toEqual({ code: status === 200 ? expect.stringMatching(/^\d{6}$/) : '' })
  })
})
