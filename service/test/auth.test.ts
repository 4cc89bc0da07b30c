/*
 * Checks that a request acts only for the member whose token it carries, and how long that token
 * lives. The first groups pair ids and tokens that do or do not belong together, then confirm in
 * the database that a refused request changed nothing. The later groups move lastUsedAt and
 * lastOnlineAt back in the tables instead of waiting, then send a myuserInfo request and look at
 * what it answers and what it marks. The members me and other are shared by the early cases, while
 * the session cases sign in their own so that ageing one session cannot end another.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../src/routes/paths'
import { type FieldValues, post, signedIn, testServer } from './support/server'

let app: FastifyInstance
let me: { id: number, token: string }
let other: { id: number, token: string }

beforeAll(async () => {
  app = await testServer()
  // Both start with coins, so a payment that wrongly went through would show in a balance.
  me = signedIn(app, { balance: 100 })
  other = signedIn(app, { balance: 100 })
})
afterAll(() => app.close())

// one endpoint for each way a request names its acting member
const acting: [string, ApiKey, (id: number) => FieldValues][] = [
  ['userId', 'myuserInfo', id => ({ userId: id })],
  ['id', 'editUser', id => ({ id, nickName: '新名字' })],
  ['giveUserId', 'sendGifts', id => ({ giveUserId: id, userId: 1, giftId: 1, giftNum: 1 })],
  ['token only', 'dynamicdel', () => ({ dynamicId: 1 })],
]

describe('the acting member must own the token', () => {
  const tokens: [string, () => string | undefined][] = [
    ['no token', () => undefined],
    ['a garbage token', () => 'not-a-token'],
    ['an overlong token', () => 'x'.repeat(500)],
  ]
  // These loops run while tests are being collected, before beforeAll has set me and other. That
  // is why the table holds functions of an id, called only inside the test bodies.
  for (const [kind, key, fields] of acting) {
    for (const [name, token] of tokens) {
      it(`${kind} (${key}) with ${name} is refused`, async () => {
        const res = await post(app, key, fields(me.id), { token: token() })
        // The refusal travels in the body: the HTTP status stays 200 while code is 401.
        expect(res.status).toBe(200)
        expect(res.body).toEqual({ code: 401, msg: '请先登录' })
      })
    }
    // A request that names no member has no id that could disagree with the token.
    if (kind !== 'token only') {
      it(`${kind} (${key}) naming another member with my token is refused`, async () => {
        const res = await post(app, key, fields(other.id), { token: me.token })
        expect(res.body).toEqual({ code: 401, msg: '请先登录' })
      })
    }
    it(`${kind} (${key}) naming myself with my token goes through`, async () => {
      const res = await post(app, key, fields(me.id), { token: me.token })
      // Only the token check is under test, so another refusal, such as for a moment that does not
      // exist, still passes.
      expect(res.body.code).not.toBe(401)
    })
  }

  it('a member named with spaces or leading zeros is not the same member', async () => {
    // With ids 12 and 13 these are "012", "12.0" and "12,13". Number() would turn the first two
    // into 12, so the id has to be matched in its exact written form.
    for (const userId of [`0${me.id}`, `${me.id}.0`, `${me.id},${other.id}`]) {
      const res = await post(app, 'myuserInfo', { userId }, { token: me.token })
      expect(res.body.code).toBe(401)
    }
  })

  it('albumList names the album owner, and any signed-in member may read it', async () => {
    // Here userId says whose album to read, not who is acting, so another member's id beside my
    // token is no mismatch.
    const res = await post(app, 'albumList', { userId: other.id }, { token: me.token })
    expect(res.body.code).toBe(0)
    expect(res.body.data).toEqual({ rows: [], total: 0 })
  })

  it('requests that name no member need no token', async () => {
    // as const keeps the endpoint names as literals, which post() needs for its key type. The key
    // passed to expect names the failing endpoint.
    for (const [key, fields] of [['labelList', { labelType: 1 }], ['paramInfo', {}], ['questionList', {}], ['carouselList', {}], ['protocolInfo', { protocolId: 1 }]] as const) {
      const res = await post(app, key, fields)
      expect(res.body.code, key).toBe(0)
    }
  })
})

describe('another member\'s objects are left alone', () => {
  it('paying in another member\'s name charges nobody', async () => {
    const res = await post(app, 'goldPay', { userId: other.id, costId: 1, targetUserId: me.id }, { token: me.token })
    expect(res.body.code).toBe(401)
    const balances = app.services.db.prepare('SELECT balance FROM members WHERE id IN (?, ?)').pluck().all(me.id, other.id)
    expect(balances).toEqual([100, 100])
    // Counts the whole table, so it holds only while no earlier case on this server has filed a
    // bill.
    expect(app.services.db.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBe(0)
  })

  it('following in another member\'s name adds no follow', async () => {
    const res = await post(app, 'focusUser', { userId: other.id, focusUserId: me.id }, { token: me.token })
    expect(res.body.code).toBe(401)
    expect(app.services.db.prepare('SELECT COUNT(*) FROM follows').pluck().get()).toBe(0)
  })

  it('moving another member\'s position is refused and the position stays', async () => {
    const res = await post(app, 'upUserLonAndlat', { userId: other.id, latitude: 1, longitude: 1, currentCity: '北京市' }, { token: me.token })
    expect(res.body.code).toBe(401)
    const row = app.services.db.prepare('SELECT latitude, currentCity FROM members WHERE id = ?').get(other.id)
    // These are the values the member had from sign-in; the request tried to set latitude 1 and
    // 北京市.
    expect(row).toEqual({ latitude: null, currentCity: '上海市' })
  })

  it('a token stops working once the member\'s sessions are revoked', async () => {
    const gone = signedIn(app)
    const { revokeTokens } = await import('../src/auth')
    revokeTokens(app.services.db, gone.id)
    const res = await post(app, 'myuserInfo', { userId: gone.id }, { token: gone.token })
    expect(res.body.code).toBe(401)
  })
})

describe('a session lapses after going unused', () => {
  const DAY = 24 * 3600_000
  // Ages the member's sessions relative to their current mark, so repeated calls without a use in
  // between would add up.
  const idle = (server: FastifyInstance, m: { id: number }, days: number) =>
    server.services.db.prepare('UPDATE sessions SET lastUsedAt = lastUsedAt - ? WHERE memberId = ?').run(days * DAY, m.id)
  // Returns the whole body on refusal, so a failing assertion shows the reason and not just false.
  const works = async (server: FastifyInstance, m: { id: number, token: string }) => {
    const res = await post(server, 'myuserInfo', { userId: m.id }, { token: m.token })
    return res.body.code === 0 ? 'works' : res.body
  }

  it('each use extends it: used every 20 days it lives on; 30 days unused ends it', async () => {
    const m = signedIn(app)
    // Three rounds make 60 idle days in total. Without renewal the second round would already
    // stand at 40 days and be refused; it passes because the use before it reset the mark.
    for (let i = 0; i < 3; i++) {
      idle(app, m, 20)
      expect(await works(app, m)).toBe('works')
    }
    // Thirty full days already count as lapsed. The second request below also shows that a refused
    // use does not renew the session.
    idle(app, m, 30)
    expect(await works(app, m)).toEqual({ code: 401, msg: '请先登录' })
    // and it stays ended
    expect(await works(app, m)).toEqual({ code: 401, msg: '请先登录' })
  })

  it('notes a use at most once a minute, so that a request that only reads writes nothing', async () => {
    const m = signedIn(app)
    const db = app.services.db
    // total_changes() counts rows changed over this connection since it was opened, so an
    // unchanged value rules out a write to any table through it.
    const writes = () => db.prepare('SELECT total_changes()').pluck().get() as number
    // Takes care of any mark still due, so that the next request falls within the minute.
    expect(await works(app, m)).toBe('works')
    const before = writes()
    expect(await works(app, m)).toBe('works')
    expect(writes()).toBe(before)
    // a minute on, the next use is noted: the lifetime moves, and the member was seen
    db.prepare('UPDATE sessions SET lastUsedAt = lastUsedAt - 61000 WHERE memberId = ?').run(m.id)
    db.prepare('UPDATE members SET lastOnlineAt = lastOnlineAt - 61000 WHERE id = ?').run(m.id)
    // Taken before the request, so a mark at or after it can only come from that request.
    const asked = Date.now()
    expect(await works(app, m)).toBe('works')
    const noted = db.prepare('SELECT s.lastUsedAt AS used, m.lastOnlineAt AS seen FROM sessions s JOIN members m ON m.id = s.memberId WHERE s.memberId = ?').get(m.id) as { used: number, seen: number }
    expect(noted.used).toBeGreaterThanOrEqual(asked)
    expect(noted.seen).toBeGreaterThanOrEqual(asked)
  })

  it.each([
    [{}, 29, 'works'],
    [{}, 31, 'ends'],
    [{ sessionDays: 2 }, 1, 'works'],
    [{ sessionDays: 2 }, 3, 'ends'],
  ] as const)('with limits %o, %i idle days: the token %s', async (limits, days, outcome) => {
    // Limits are given when a server is built, so each row needs its own. The rows fall on both
    // sides of the lifetime: 29 and 31 days by default, 1 and 3 days with sessionDays 2. finally
    // closes the server even when the assertion fails.
    const server = await testServer({ limits })
    try {
      const m = signedIn(server)
      idle(server, m, days)
      expect(await works(server, m)).toEqual(outcome === 'works' ? 'works' : { code: 401, msg: '请先登录' })
    }
    finally {
      await server.close()
    }
  })

  it('an ended token no longer reaches endpoints that ask only for a token', async () => {
    const m = signedIn(app)
    idle(app, m, 31)
    // No file is attached, and the answer is still the token refusal rather than a complaint about
    // the upload.
    const upload = await app.inject({ method: 'POST', url: '/jy/common/upload', headers: { authorization: `Bearer ${m.token}` } })
    expect(upload.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('a request marks its session used and its member seen, a write a step rather than one each', () => {
  const marks = (m: { id: number }) => app.services.db.prepare(`SELECT s.lastUsedAt AS used, m.lastOnlineAt AS seen
    FROM sessions s JOIN members m ON m.id = s.memberId WHERE s.memberId = ?`).get(m.id) as { used: number, seen: number }
  const setMarks = (m: { id: number }, used: number, seen: number | null) => {
    app.services.db.prepare('UPDATE sessions SET lastUsedAt = ? WHERE memberId = ?').run(used, m.id)
    app.services.db.prepare('UPDATE members SET lastOnlineAt = ? WHERE id = ?').run(seen, m.id)
  }

  // The two marks have different steps. At 40 s seen moves but used does not, and the case above
  // shows used moving at 61 s; so the step for seen lies between 5 and 40 s, that for used between
  // 40 and 61 s.
  it.each([
    ['a moment ago: both stay', 5_000, 5_000, { used: 'kept', seen: 'kept' }],
    ['40 s ago: the member is seen again, the session stays', 40_000, 40_000, { used: 'kept', seen: 'moved' }],
    ['two minutes ago: both move', 120_000, 120_000, { used: 'moved', seen: 'moved' }],
    ['never seen, used a moment ago', 5_000, null, { used: 'kept', seen: 'moved' }],
    ['seen in the future (a clock put back): seen moves back to now', 5_000, -3_600_000, { used: 'kept', seen: 'moved' }],
  ] as const)('last marked %s', async (_, usedAgo, seenAgo, outcome) => {
    const m = signedIn(app)
    const now = Date.now()
    // A negative age lands in the future: now - (-3,600,000) is one hour ahead.
    const [used, seen] = [now - usedAgo, seenAgo === null ? null : now - seenAgo]
    setMarks(m, used, seen)
    expect((await post(app, 'myuserInfo', { userId: m.id }, { token: m.token })).body.code).toBe(0)
    const after = marks(m)
    // A mark is kept only if it is exactly the value set, and moved only if it is no older than
    // now. Seen must also not exceed the present, or a leftover future time would pass as moved.
    // Anything else appears as the raw number in the failure.
    expect({
      used: after.used === used ? 'kept' : after.used >= now ? 'moved' : after.used,
      seen: after.seen === seen ? 'kept' : after.seen >= now && after.seen <= Date.now() ? 'moved' : after.seen,
    }).toEqual(outcome)
  })

  it('an invisible member, or one hiding the online time, is not marked seen', async () => {
    for (const fields of [{ state: 0 }, { onlineFlag: 0 }] as Record<string, number>[]) {
      // 1000 ms after the epoch is far older than any step, so a visible member would be marked
      // here.
      const m = signedIn(app, { ...fields, lastOnlineAt: 1000 })
      expect((await post(app, 'myuserInfo', { userId: m.id }, { token: m.token })).body.code).toBe(0)
      expect(marks(m).seen).toBe(1000)
    }
  })
})
