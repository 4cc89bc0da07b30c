/*
 * Checks which city a member may list: their own freely, another one just with a membership or a
 * paid roaming use. Each test gets a new server holding one member in Shanghai and one in Beijing,
 * so the ids in a reply tell which city was listed. The viewer stands in Shanghai unless a test
 * says otherwise, and requests go through the list, the hint and the purchase. The next day is
 * tested by calling the domain functions with a later time.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getMember } from '../src/domain/members/members'
import { askAction } from '../src/domain/coins/rations'
import { listCity } from '../src/domain/discovery/roaming'
import { dayKey } from '../src/domain/time'
import { addMember, type FieldValues, post, signedIn, testServer } from './support/server'

const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }
const DAY = 86_400_000
type Member = { id: number, token: string }

let app: FastifyInstance
let shanghaiIds: number[]
let beijingIds: number[]

beforeEach(async () => {
  app = await testServer()
  // Moved 0.01 degrees north, about 1.1 km, so the listed member is near the viewer's point but
  // not on it.
  shanghaiIds = [addMember(app, { currentCity: '上海市', latitude: SHANGHAI.latitude + 0.01, longitude: SHANGHAI.longitude })]
  beijingIds = [addMember(app, { currentCity: '北京市', latitude: BEIJING.latitude + 0.01, longitude: BEIJING.longitude })]
})
afterEach(() => app.close())

const viewer = (fields: Record<string, string | number | null> = {}) => signedIn(app, { sex: '男', currentCity: '上海市', ...SHANGHAI, ...fields })
/**
 * Sends Shanghai's coordinates unless the fields replace them, and no address unless one is given.
 */
const list = (m: Member, fields: FieldValues) => post(app, 'userList', {
  userId: m.id, sex: '', minAge: 17, maxAge: 50, onlineFlag: 0, ...SHANGHAI, type: 1, onlineFirstFlag: 1, pageIndex: 1, pageSize: 15, ...fields,
}, { token: m.token }).then(r => r.body)
/**
 * Asks whether the use is open and what it costs; buy sends the same fields to the action that
 * pays.
 */
const hint = (m: Member) => post(app, 'hintgold', { userId: m.id, costId: 12, targetUserId: '' }, { token: m.token }).then(r => r.body)
const buy = (m: Member) => post(app, 'goldPay', { userId: m.id, costId: 12, targetUserId: '' }, { token: m.token }).then(r => r.body)
const balanceOf = (id: number) => app.services.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(id)
/**
 * A refusal may carry no data, so it counts as an empty list and the checks on ids work for both
 * kinds of reply.
 */
const listedIds = (reply: { data?: { rows: { id: number }[] } }) => reply.data?.rows.map(r => r.id) ?? []

// ways a probe tried to list Beijing from Shanghai without paying
const bypasses: [string, Record<string, string | number | null>, ((m: Member) => Promise<unknown>) | null, FieldValues][] = [
  ['an empty city with another city\'s coordinates', {}, null, { address: '', ...BEIJING }],
  ['a current city changed through the position upload', {}, m => post(app, 'upUserLonAndlat', { userId: m.id, ...SHANGHAI, currentCity: '北京市' }, { token: m.token }), { address: '北京市' }],
  ['a new member without a city', { currentCity: '' }, null, { address: '北京市' }],
  ['a new member without a position', { currentCity: '', latitude: null, longitude: null }, null, { address: '北京市', latitude: '', longitude: '' }],
]

describe('roaming', () => {
  // Two outcomes are accepted: a list of the member's own city or a refusal with a message to
  // show. The final check applies to both and rules Beijing out.
  it.each(bypasses)('%s lists no other city without the roaming use', async (_name, fields, before, request) => {
    const m = viewer(fields)
    await before?.(m)
    const reply = await list(m, request)
    if (reply.code === 0)
      expect(listedIds(reply)).toEqual(shanghaiIds)
    else
      expect(reply.msg).toBeTruthy()
    expect(listedIds(reply)).not.toContain(beijingIds[0])
  })

  it.each(bypasses)('%s: asking for the other city is roaming, open to members and to a bought use', async (_name, fields, before, request) => {
    const vip = viewer({ ...fields, memberFlag: 1, validityTime: dayKey(Date.now() + 30 * DAY) })
    // The balance of 30 is exactly the price of one roaming use, so the purchase just succeeds.
    const buyer = viewer({ ...fields, balance: 30 })
    for (const m of [vip, buyer])
      await before?.(m)
    expect(await buy(buyer)).toMatchObject({ code: 0 })
    for (const m of [vip, buyer]) {
      // The address comes last and replaces the row's own, so the request openly names Beijing
      // while its other odd fields stay. The reply must then hold Beijing alone, not both cities
      // mixed.
      const listed = listedIds(await list(m, { ...request, address: '北京市' }))
      expect(listed).toContain(beijingIds[0])
      expect(listed).not.toContain(shanghaiIds[0])
    }
  })

  it('the member\'s own city comes from the position the service holds, never from the current city text', async () => {
    // the service still holds Shanghai as the city text, but the member is in Beijing
    const m = viewer({ ...BEIJING })
    // The city is accepted with its suffix, without it, or left empty, and all three mean the
    // member's own.
    for (const address of ['北京市', '北京', ''])
      expect(listedIds(await list(m, { address, ...BEIJING })), address).toEqual(beijingIds)
    // Shanghai's coordinates go along with this request by default, yet it still counts as
    // roaming, since the held position is in Beijing.
    expect(await list(m, { address: '上海市' })).toMatchObject({ code: 500, msg: expect.stringContaining('漫游') })
  })

  it('after one paid use the gate and the list both let the member roam the rest of the day, and ask again the next day', async () => {
    const m = viewer({ balance: 100 })
    expect(await list(m, { address: '北京市' })).toMatchObject({ code: 500, msg: expect.stringContaining('漫游') })
    expect(await hint(m)).toMatchObject({ code: 500, monery: 30 })
    expect(await buy(m)).toMatchObject({ code: 0 })
    // Further taps on the same day must neither ask for payment nor charge: 100 less one use of 30
    // leaves the 70 checked below.
    for (let tap = 0; tap < 3; tap++) {
      expect(await hint(m)).toMatchObject({ code: 0 })
      expect(listedIds(await list(m, { address: '北京市' }))).toEqual(beijingIds)
    }
    expect(balanceOf(m.id)).toBe(70)

    const tomorrow = Date.now() + DAY
    const member = getMember(app.services.db, m.id)!
    // The time is passed in as an argument, so the next day needs no waiting or faked clock. Both
    // the list and the gate must have closed again, or the two would disagree on whether the
    // member may roam.
    expect(listCity(app.services.db, member, '北京市', tomorrow)).toMatchObject({ ok: false })
    expect(askAction(app.services.db, member, 12, 0, tomorrow)).toMatchObject({ code: 500, monery: 30 })
  })

  it('a member the service holds no position for is taken to be where the first list says, and stays there', async () => {
    const m = viewer({ currentCity: '', latitude: null, longitude: null })
    // This first list sets the position the service holds from then on. That is why the later
    // requests from Shanghai still give Beijing, and naming Shanghai is refused even with matching
    // coordinates.
    expect(listedIds(await list(m, { address: '', ...BEIJING }))).toEqual(beijingIds)
    // a later list from elsewhere moves nothing
    expect(listedIds(await list(m, { address: '', ...SHANGHAI }))).toEqual(beijingIds)
    expect(await list(m, { address: '上海市', ...SHANGHAI })).toMatchObject({ code: 500 })
  })

  it('a member with no position at all, sent or held, is told so rather than shown everyone', async () => {
    const m = viewer({ currentCity: '', latitude: null, longitude: null })
    // Empty strings replace the default coordinates, so there is no position in the request and
    // none held. Without a refusal, the list would have no city to keep to.
    const reply = await list(m, { address: '', latitude: '', longitude: '' })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toMatch(/定位/)
  })
})
